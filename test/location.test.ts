import * as fc from 'fast-check';

import { locationFromLink } from '../src/services/router/location';

const MAX_LINK_LENGTH = 4096;

describe('locationFromLink', () => {
  it.each([
    ['lumenfold://', '/', []],
    ['lumenfold:///', '/', []],
    ['lumenfold://?ref=mail', '/', [['ref', 'mail']]],
    ['lumenfold://homePage', '/homePage', []],
    [
      'lumenfold:///homePage?id=7&id=8',
      '/homePage',
      [
        ['id', '7'],
        ['id', '8'],
      ],
    ],
    ['LUMENFOLD://homePage#top', '/homePage', []],
    ['lumenfold://shop/caf%C3%A9?q=a+b%20c', '/shop/caf%C3%A9', [['q', 'a b c']]],
    ['lumenfold:homePage', '/homePage', []],
  ])('%s leads to %s', (url, path, query) => {
    const result = locationFromLink(url, 'lumenfold');
    expect(result).toEqual({
      kind: 'location',
      location: expect.objectContaining({ path, query }),
    });
  });

  it.each([
    ['lumenfold://homePage?a=%ZZ&b=2', '/homePage', [['b', '2']], '/homePage?b=2'],
    ['lumenfold://homePage?a=%FF', '/homePage', [], '/homePage'],
    [
      'lumenfold://?ok=1&%E0%A4%A=x&also=%C3%A9',
      '/',
      [
        ['ok', '1'],
        ['also', 'é'],
      ],
      '/?ok=1&also=%C3%A9',
    ],
  ])(
    'keeps the valid path of %s and drops the query pairs that do not decode',
    (url, path, query, text) => {
      expect(locationFromLink(url, 'lumenfold')).toEqual({
        kind: 'location',
        location: { path, query, text },
      });
    },
  );

  it('keeps the query in the location text', () => {
    const result = locationFromLink('lumenfold://?a=1&b', 'lumenfold');
    expect(result.kind === 'location' && result.location.text).toBe('/?a=1&b');
  });

  it.each([
    ['a broken escape', 'lumenfold://home%E0%A4%A'],
    ['an escape that is not UTF-8', 'lumenfold://home%FF'],
    ['a lone percent sign', 'lumenfold://100%'],
    ['a space', 'lumenfold://home page'],
    ['angle brackets', 'lumenfold://<script>'],
    ['a control character', 'lumenfold://home\u0000'],
    ['letters outside ASCII', 'lumenfold://café'],
    ['a very long link', `lumenfold://${'a'.repeat(MAX_LINK_LENGTH)}`],
  ])('refuses %s as malformed', (_, url) => {
    expect(locationFromLink(url, 'lumenfold').kind).toBe('malformed');
  });

  it.each([
    'https://example.com/',
    'exp+lumenfold://expo-development-client/?url=x',
    'lumenfoldx://',
    'nocolon',
  ])('leaves %s alone: it is not a link of the app', (url) => {
    expect(locationFromLink(url, 'lumenfold').kind).toBe('foreign');
  });

  it('never throws, and every location starts with "/"', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.string().map((s) => `lumenfold://${s}`),
          fc.webUrl(),
        ),
        (url) => {
          const result = locationFromLink(url, 'lumenfold');
          if (result.kind === 'location') expect(result.location.path.startsWith('/')).toBe(true);
        },
      ),
      { numRuns: 2000 },
    );
  });
});
