import { SETTINGS_FILE, mapKeyOf, mapKeyReader } from './map-key';

const KEY = 'AIzaSyE2E-stand-in-key-0000000000000000';

describe("the deployment's map key", () => {
  it.each<[string, unknown, string | undefined]>([
    ['a key', { mapKey: KEY }, KEY],
    ['a key with spaces around it', { mapKey: ` ${KEY}\n` }, KEY],
    ['no key', {}, undefined],
    ['an empty key', { mapKey: '' }, undefined],
    ['a key that is no one word', { mapKey: 'AIza key with spaces in it 0000' }, undefined],
    ['a key that could break out of the address', { mapKey: `${KEY}&callback=alert` }, undefined],
    ['too short to be a key', { mapKey: 'AIza123' }, undefined],
    ['a number', { mapKey: 12345678901234567890 }, undefined],
    ['a list', [KEY], undefined],
    ['null', null, undefined],
  ])('%s', (_case, settings, expected) => {
    expect(mapKeyOf(settings)).toBe(expected);
  });
});

describe('reading the settings file', () => {
  function server(...answers: Array<() => Response>) {
    const asked: string[] = [];
    const load = async (url: string) => {
      asked.push(url);
      const next = answers.shift();
      if (!next) throw new Error('asked once too often');
      return next();
    };
    return { asked, read: mapKeyReader(load) };
  }
  const json = (body: unknown, status = 200) => () => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

  it('is read at the site root once, then known', async () => {
    const { asked, read } = server(json({ mapKey: KEY }));
    expect(await read()).toBe(KEY);
    expect(await read()).toBe(KEY);
    expect(asked).toEqual([SETTINGS_FILE]);
    expect(SETTINGS_FILE).toBe('/settings.json');
  });

  it.each<[string, () => Response]>([
    ['no file', () => new Response('Not found', { status: 404 })],
    ['a page where the file would be', () => new Response('<!doctype html><title>Velmo</title>', { status: 200, headers: { 'content-type': 'text/html' } })],
    ['a file without a key', json({ other: 1 })],
  ])('%s: no map, and no second read', async (_case, answer) => {
    const { asked, read } = server(answer);
    expect(await read()).toBeUndefined();
    expect(await read()).toBeUndefined();
    expect(asked).toHaveLength(1);
  });

  it.each<[string, () => Response]>([
    ['offline', () => { throw new TypeError('Failed to fetch'); }],
    ['a server error', () => new Response('', { status: 503 })],
  ])('%s: no map this time, asked again the next time', async (_case, failure) => {
    const { asked, read } = server(failure, json({ mapKey: KEY }));
    expect(await read()).toBeUndefined();
    expect(await read()).toBe(KEY);
    expect(asked).toHaveLength(2);
  });
});
