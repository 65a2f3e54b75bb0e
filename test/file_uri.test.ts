/*
 * Checks the conversion of file paths to URIs, first with fixed examples and then by decoding
 * generated paths back with Node's `fileURLToPath`.
 */
import * as fc from 'fast-check';
import { fileURLToPath } from 'url';

import { fileUriOfPath } from '../src/orvandi/orvandi_web_view';

describe('fileUriOfPath', () => {
  // A percent sign must become %25, or a decoder would read it as an escape. Relative paths get no
  // scheme, and a colon in their first segment is encoded, as in `a%3Ab/c:d`, so that `a` is not
  // taken for a scheme.
  it.each([
    ['/data/files/a b.pdf', 'file:///data/files/a%20b.pdf'],
    ['/data/100%.txt', 'file:///data/100%25.txt'],
    ['/data/#1.txt', 'file:///data/%231.txt'],
    ['/data/why?.txt', 'file:///data/why%3F.txt'],
    ['/data/café.pdf', 'file:///data/caf%C3%A9.pdf'],
    ['/data/日本.txt', 'file:///data/%E6%97%A5%E6%9C%AC.txt'],
    ['/data/😀.png', 'file:///data/%F0%9F%98%80.png'],
    ["/data/!$&'()*+,;=.txt", "file:///data/!$&'()*+,;=.txt"],
    ['/data/a:b@c.txt', 'file:///data/a:b@c.txt'],
    ['/data/-._~', 'file:///data/-._~'],
    ['/data/dir/', 'file:///data/dir/'],
    ['/', 'file:///'],
    ['/data/a\\b"<>^`{|}', 'file:///data/a%5Cb%22%3C%3E%5E%60%7B%7C%7D'],
    ['docs/a b.txt', 'docs/a%20b.txt'],
    ['a:b/c:d', 'a%3Ab/c:d'],
  ])('%s gives %s', (path, uri) => {
    expect(fileUriOfPath(path)).toBe(uri);
  });

  // encodeURIComponent throws on a lone surrogate, so these need replacing first. In the last row
  // the valid pair stays one four-byte character and just the trailing half becomes %EF%BF%BD.
  it.each([
    ['a high one', '/x\ud800y', 'file:///x%EF%BF%BDy'],
    ['two low ones in a row', '/\udc00\udc00', 'file:///%EF%BF%BD%EF%BF%BD'],
    ['a high one at the end, after a pair', '/\ud83d\ude00\ud83d', 'file:///%F0%9F%98%80%EF%BF%BD'],
  ])('writes a lone surrogate (%s) as the UTF-8 of U+FFFD', (_, path, uri) => {
    expect(fileUriOfPath(path)).toBe(uri);
  });

  // Segments of `.` and `..` are left out because URL parsing resolves them away: `/a/../b` would
  // come back as `/b`.
  const segment = fc
    .string({ unit: 'grapheme', minLength: 1 })
    .filter((s) => !s.includes('/') && !s.includes('\u0000') && s !== '.' && s !== '..');
  // An empty list of segments gives `/`, so the root is covered too.
  const absolutePath = fc
    .array(segment, { maxLength: 6 })
    .map((segments) => `/${segments.join('/')}`);

  it('gives back the path through a standard decoder, for any absolute path', () => {
    fc.assert(
      fc.property(absolutePath, (path) => {
        const uri = fileUriOfPath(path);
        expect(uri.startsWith('file:///')).toBe(true);
        expect(fileURLToPath(uri)).toBe(path);
      }),
      { numRuns: 1000 },
    );
  });
});
