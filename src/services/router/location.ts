/** A location inside the app: a path and its query, as the router matches them. */
export interface AppLocation {
  /** The path as written, percent-escapes kept; always starts with "/". */
  readonly path: string;
  /** The query's pairs, decoded, in their order. */
  readonly query: readonly (readonly [string, string])[];
  /** The path and query as written ("/homePage?id=7"). */
  readonly text: string;
}

/** What a deep link leads to. */
export type LinkResult =
  | { kind: 'location'; location: AppLocation }
  | { kind: 'malformed'; reason: string }
  | { kind: 'foreign'; reason: string };

/** Longer links are refused whole: no real link of this app comes near it. */
const MAX_LINK_LENGTH = 4096;

// RFC 3986 pchar plus "/" and "?", percent-escapes checked apart.
const URI_TEXT = /^[A-Za-z0-9\-._~!$&'()*+,;=:@/?%]*$/;
const BAD_ESCAPE = /%(?![0-9A-Fa-f]{2})/;

function decode(text: string, plusIsSpace: boolean): string {
  return decodeURIComponent(plusIsSpace ? text.replace(/\+/g, ' ') : text);
}

/** One query pair, decoded; null when its escapes do not decode to UTF-8 text. */
function decodePair(pair: string): [string, string] | null {
  const eq = pair.indexOf('=');
  try {
    return eq < 0
      ? [decode(pair, true), '']
      : [decode(pair.slice(0, eq), true), decode(pair.slice(eq + 1), true)];
  } catch {
    return null;
  }
}

/**
 * Reads "/path?query" (a missing path is "/"). Throws a URIError on path escapes that do
 * not decode to UTF-8 text, and a TypeError on characters no URI holds. A query pair whose
 * escapes do not decode is dropped, and the rest of the location kept.
 */
export function parseLocation(text: string): AppLocation {
  if (!URI_TEXT.test(text)) throw new TypeError('characters no URI holds');
  const mark = text.indexOf('?');
  const rawPath = mark < 0 ? text : text.slice(0, mark);
  const pairs = mark < 0 ? [] : text.slice(mark + 1).split('&');
  if (BAD_ESCAPE.test(rawPath)) throw new URIError('a broken percent-escape');
  const path = rawPath === '' ? '/' : rawPath.startsWith('/') ? rawPath : `/${rawPath}`;
  path.split('/').forEach((segment) => decode(segment, false));
  const kept: string[] = [];
  const query: [string, string][] = [];
  for (const pair of pairs) {
    const decoded = pair === '' || BAD_ESCAPE.test(pair) ? null : decodePair(pair);
    if (decoded === null) continue;
    kept.push(pair);
    query.push(decoded);
  }
  return { path, query, text: kept.length === 0 ? path : `${path}?${kept.join('&')}` };
}

/**
 * The location a deep link of the app's own `scheme` leads to. Both "scheme://homePage"
 * and "scheme:///homePage" lead to "/homePage"; the fragment is dropped.
 */
export function locationFromLink(url: string, scheme: string): LinkResult {
  if (url.length > MAX_LINK_LENGTH) {
    return { kind: 'malformed', reason: `longer than ${MAX_LINK_LENGTH} characters` };
  }
  const colon = url.indexOf(':');
  if (colon < 0 || url.slice(0, colon).toLowerCase() !== scheme) {
    return { kind: 'foreign', reason: 'not the app scheme' };
  }
  let rest = url.slice(colon + 1);
  const hash = rest.indexOf('#');
  if (hash >= 0) rest = rest.slice(0, hash);
  if (rest.startsWith('//')) rest = rest.slice(2);
  try {
    return { kind: 'location', location: parseLocation(rest) };
  } catch (error) {
    return { kind: 'malformed', reason: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * Matches a location's path against a route pattern of literal segments and ":name"
 * parameters ("/", "/homePage", "/item/:id"). Literals compare exactly, letter case
 * included; one trailing slash is allowed; a parameter takes one non-empty segment,
 * percent-decoded. Null when the path does not match or a parameter does not decode.
 */
export function matchPath(pattern: string, path: string): Record<string, string> | null {
  const want = segmentsOf(pattern);
  const trailing = path !== '/' && path.endsWith('/') && !path.endsWith('//');
  const got = segmentsOf(trailing ? path.slice(0, -1) : path);
  if (want.length !== got.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const expected = want[i]!;
    const actual = got[i]!;
    if (expected.startsWith(':')) {
      if (actual === '') return null;
      try {
        params[expected.slice(1)] = decodeURIComponent(actual);
      } catch {
        return null;
      }
    } else if (expected !== actual) {
      return null;
    }
  }
  return params;
}

function segmentsOf(path: string): string[] {
  return path === '/' ? [] : path.replace(/^\//, '').split('/');
}
