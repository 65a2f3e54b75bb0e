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
