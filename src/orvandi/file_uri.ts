// encodeURIComponent leaves only the unreserved set and !*'() as they are; a path segment
// also keeps the other sub-delimiters, ":" and "@" (RFC 3986 pchar).
const PCHAR_ESCAPE = /%(24|26|2B|2C|3B|3D|3A|40)/g;

/** Percent-encodes one path segment, upper-case hex; `keepColon` false escapes ":" too. */
function encodeSegment(segment: string, keepColon: boolean): string {
  // A lone surrogate has no UTF-8 form; it is written as U+FFFD, as UTF-8 encoders do.
  let wellFormed = '';
  for (const char of segment) wellFormed += /^[\uD800-\uDFFF]$/.test(char) ? '\uFFFD' : char;
  return encodeURIComponent(wellFormed).replace(PCHAR_ESCAPE, (escape, hex) =>
    hex === '3A' && !keepColon ? escape : decodeURIComponent(escape),
  );
}

/**
 * The text of the file URI of a path (RFC 8089, each segment percent-encoded as RFC 3986
 * asks): "/data/a b.pdf" gives "file:///data/a%20b.pdf". A relative path gives a relative
 * reference; there a ":" in the first segment is escaped, since it would read as a scheme.
 */
export function fileUriOfPath(path: string): string {
  const segments = path.split('/');
  if (path.startsWith('/'))
    return `file://${segments.map((s) => encodeSegment(s, true)).join('/')}`;
  return segments.map((s, i) => encodeSegment(s, i > 0)).join('/');
}
