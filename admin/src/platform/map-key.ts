import { usableMapKey } from '@velmo/wire';

/**
 * The Google Maps key of the deployment: the same `settings.json` the customer app reads,
 * `{"mapKey": "…"}` beside the built app at the site's root. One file holds the key for
 * both, and the server needs no setting of its own for it.
 */
export const SETTINGS_FILE = '/settings.json';

/** The key in a settings file's parsed text; undefined for anything else. */
export function mapKeyOf(settings: unknown): string | undefined {
  if (settings === null || typeof settings !== 'object' || Array.isArray(settings)) return undefined;
  return usableMapKey((settings as { mapKey?: unknown }).mapKey);
}

/**
 * Reads the key once per page, on first need (the merchant form), never at start. A file
 * that is missing or holds no key means no map; a read that failed (offline, a server
 * error) is forgotten, so the next form asks again.
 */
export function mapKeyReader(load: (url: string) => Promise<Response> = (url) => fetch(url, { cache: 'no-cache' })): () => Promise<string | undefined> {
  let known: Promise<string | undefined> | undefined;
  return () => {
    known ??= load(SETTINGS_FILE).then(
      async (response) => {
        if (response.status >= 500) throw new Error(`settings answered ${response.status}`);
        if (!response.ok) return undefined;
        return mapKeyOf(parsed(await response.text()));
      },
    ).catch(() => {
      known = undefined;
      return undefined;
    });
    return known;
  };
}

/** The file's text as JSON; where no file is, a server may answer a page instead, which holds no key either. */
function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
