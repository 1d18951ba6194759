import { HELP_STATUSES, OPERATOR_ROLES } from '@velmo/wire';
import { AUDIT_ENTITIES } from '../views/audit/changes';
import ar from './ar.json';
import en from './en.json';

function keys(table: object, prefix = ''): string[] {
  return Object.entries(table).flatMap(([k, v]) => (typeof v === 'object' && v ? keys(v, `${prefix}${k}.`) : [`${prefix}${k}`]));
}
function lookup(table: object, key: string): unknown {
  return key.split('.').reduce<unknown>((t, k) => (t && typeof t === 'object' ? (t as Record<string, unknown>)[k] : undefined), table);
}

describe("the console's translation tables", () => {
  it('have the same keys, each with a text, and the same placeholders', () => {
    expect(keys(ar).sort()).toEqual(keys(en).sort());
    for (const key of keys(en)) {
      const e = String(lookup(en, key));
      const a = String(lookup(ar, key));
      expect(e, key).not.toBe('');
      expect(a, key).not.toBe('');
      const holes = (s: string) => (s.match(/{{\s*\w+\s*}}/g) ?? []).sort();
      expect(holes(a), key).toEqual(holes(e));
    }
  });

  it('name every role, help status and audited kind the server sends', () => {
    const needed = [
      ...OPERATOR_ROLES.map((r) => `role.${r}`),
      ...HELP_STATUSES.map((s) => `help.status.${s}`),
      ...AUDIT_ENTITIES.map((e) => `audit.kind.${e}`),
      ...['all', 'favourites', 'customer'].map((k) => `notify.kind.${k}`),
    ];
    for (const key of needed) expect(typeof lookup(en, key), key).toBe('string');
  });
});
