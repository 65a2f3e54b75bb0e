/*
 * Checks `matchPath` on a table of patterns and paths: a match yields the decoded parameters,
 * anything else null.
 */
import { matchPath } from '../src/services/router/location';

describe('matchPath', () => {
  // Case counts, a parameter cannot be empty, and a broken escape such as `%E2%82` gives null
  // instead of throwing.
  it.each([
    ['/', '/', {}],
    ['/', '//', null],
    ['/homePage', '/homePage', {}],
    ['/homePage', '/homePage/', {}],
    ['/homePage', '/homepage', null],
    ['/homePage', '/homePage/x', null],
    ['/homePage', '/', null],
    ['/', '/homePage', null],
    ['/item/:id', '/item/7', { id: '7' }],
    ['/item/:id', '/item/a%20b', { id: 'a b' }],
    ['/item/:id', '/item/%E2%82%AC', { id: '€' }],
    ['/item/:id', '/item/', null],
    ['/item/:id', '/item', null],
    ['/item/:id', '/item/%E2%82', null],
    ['/item/:id/:tab', '/item/7/info', { id: '7', tab: 'info' }],
    ['/item/:id', '/item/7/info', null],
  ])('%s against %s', (pattern, path, expected) => {
    expect(matchPath(pattern, path)).toEqual(expected);
  });
});
