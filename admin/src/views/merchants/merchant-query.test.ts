/*
 * Checks how the merchants table's state becomes a server query and an address, and how an address
 * becomes a state again. The state counts pages from 0, the other two from 1.
 */
import { DEFAULT_STATE, fromParams, toParams, toQuery } from './merchant-query';

describe('merchants table state', () => {
  it('asks the server with pages from 1 and only the filters that are set', () => {
    expect(toQuery(DEFAULT_STATE)).toEqual({ state: 'active', sort: 'id', dir: 'asc', page: 1, per_page: 25 });
    expect(toQuery({ ...DEFAULT_STATE, q: '  olive ', category: 2, hot: '1', state: 'all', sort: 'name_ar', dir: 'desc', page: 3, perPage: 50 }))
      .toEqual({ q: 'olive', category: 2, hot: '1', state: 'all', sort: 'name_ar', dir: 'desc', page: 4, per_page: 50 });
  });

  it('keeps a state in the address and reads the same state back', () => {
    const state = { ...DEFAULT_STATE, q: 'زيت', category: 6, hot: '0' as const, state: 'archived' as const, sort: 'cashback' as const, dir: 'desc' as const, page: 2, perPage: 10 };
    // The round trip uses a non-default value in each field, because defaults are left out of the
    // address and would prove nothing about it.
    expect(fromParams(toParams(state))).toEqual(state);
    expect(toParams(DEFAULT_STATE)).toEqual({});
  });

  it.each([
    [{ category: '7' }, { category: null }], [{ category: '2.5' }, { category: null }], [{ hot: 'yes' }, { hot: '' }],
    [{ state: 'deleted' }, { state: 'active' }], [{ sort: 'password' }, { sort: 'id' }], [{ page: '0' }, { page: 0 }],
    [{ page: '-3' }, { page: 0 }], [{ per_page: '1000' }, { perPage: 25 }], [{ dir: 'sideways' }, { dir: 'asc' }],
  ])('an odd address %j falls back to %j', (params, expected) => {
    // Each bad value falls back alone. Page `0` is odd too, since addresses start at 1, and it
    // lands on the first page.
    expect(fromParams(params)).toMatchObject(expected);
  });
});
