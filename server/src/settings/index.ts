/** Settings read with the rest of src/config.ts, each group in a file of its own. */
export { adminSettings, type AdminSettings } from '../domain/admin-settings.ts';
export { pushSettings, type PushSettings } from './push.ts';
