// RFC 3986 pchar: unreserved, sub-delims, ":" and "@" stand as they are in a path segment.
const KEEP = /[A-Za-z0-9\-._~!$&'()*+,;=:@]/;

function utf8(codePoint: number): number[] {
  if (codePoint < 0x80) return [codePoint];
  if (codePoint < 0x800) return [0xc0 | (codePoint >> 6), 0x80 | (codePoint & 0x3f)];
  if (codePoint < 0x10000) {
    return [0xe0 | (codePoint >> 12), 0x80 | ((codePoint >> 6) & 0x3f), 0x80 | (codePoint & 0x3f)];
  }
  return [
    0xf0 | (codePoint >> 18),
    0x80 | ((codePoint >> 12) & 0x3f),
    0x80 | ((codePoint >> 6) & 0x3f),
    0x80 | (codePoint & 0x3f),
  ];
}

const SURROGATE_MIN = 0xd800;
const SURROGATE_MAX = 0xdfff;
const REPLACEMENT = 0xfffd;

/** Percent-encodes one path segment; `keepColon` false escapes ":" too. */
function encodeSegment(segment: string, keepColon: boolean): string {
  let out = '';
  for (const char of segment) {
    if (KEEP.test(char) && (keepColon || char !== ':')) {
      out += char;
      continue;
    }
    let codePoint = char.codePointAt(0)!;
    // A lone surrogate has no UTF-8 form; it is written as U+FFFD, as UTF-8 encoders do.
    if (codePoint >= SURROGATE_MIN && codePoint <= SURROGATE_MAX) codePoint = REPLACEMENT;
    for (const byte of utf8(codePoint))
      out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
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

/** The path of a "file:" URI with an empty or "localhost" host; null for anything else. */
export function pathOfFileUri(uri: string): string | null {
  const match = /^file:\/\/(?:localhost)?(\/[^?#]*)$/i.exec(uri);
  if (match === null) return null;
  try {
    const path = decodeURIComponent(match[1]!);
    return path.includes('\u0000') ? null : path;
  } catch {
    return null;
  }
}
