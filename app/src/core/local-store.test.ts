/*
 * Runs LocalStore over a storage handed to its constructor, which lets a test read the raw text
 * that was stored or put in a storage that throws. The cases cover absent keys, writes of no
 * value, unreadable JSON and refused access.
 */
import { MemoryStorage } from '../testing/memory-store';
import { LocalStore } from './local-store';

describe('local store', () => {
  it('gives no value for a key never written, unlike any text', () => {
    const store = new LocalStore(new MemoryStorage());
    expect(store.get('token')).toBeUndefined();
    store.set('token', '');
    expect(store.get('token')).toBe('');
  });

  // Reads the raw storage, not `get`, because `get` would return the text "null" without showing
  // where it was made.
  it.each([
    [null, 'null'],
    [undefined, 'null'],
    ['abc', 'abc'],
  ])('writing %j stores %j', (value, stored) => {
    const storage = new MemoryStorage();
    new LocalStore(storage).set('token', value);
    expect(storage.getItem('token')).toBe(stored);
  });

  it('reads JSON and treats text that is not JSON as absent', () => {
    const store = new LocalStore(new MemoryStorage());
    store.set('userData', '{"name":"Mona","extra":1}');
    expect(store.getJson('userData')).toEqual({ name: 'Mona', extra: 1 });
    store.set('userData', '{broken');
    expect(store.getJson('userData')).toBeUndefined();
  });

  it('survives a storage that refuses access', () => {
    // Both calls throw, so `get` must answer as for a missing key and `set` must return quietly.
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    } as unknown as Storage;
    const store = new LocalStore(broken);
    expect(store.get('lang')).toBeUndefined();
    expect(() => store.set('lang', 'ar')).not.toThrow();
  });
});
