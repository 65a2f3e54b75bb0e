// @ts-check
// The setup's reads from the network: https only, redirects followed by hand and only on
// the same host, every answer capped in size and time. With `from` (a loopback address,
// for tests) the site's own addresses are read from there instead.

/** The most bytes one answer may have. */
const MAX_ANSWER = 5 * 1024 * 1024;
const MAX_REDIRECTS = 5;
const TIMEOUT_MS = 15_000;
const LOOPBACK = /^http:\/\/(localhost|127\.0\.0\.1):([0-9]{1,5})$/;

/**
 * @typedef {{ ok: true, url: string, bytes: Buffer, type: string }
 *   | { ok: false, problem: string }} Answer
 */

/**
 * The loopback origin `--from` names, or null when it is none.
 * @param {string} from
 */
function loopbackOrigin(from) {
  const trimmed = from.replace(/\/$/, '');
  const match = LOOPBACK.exec(trimmed);
  return match && Number(match[2]) > 0 && Number(match[2]) < 65536 ? trimmed : null;
}

/**
 * Where to read an address of the site from: itself, or with `from` the same path on the
 * loopback origin. Other hosts are read as they are, except under `from`, where they are
 * out of reach by design.
 * @param {URL} url
 * @param {string} siteHost
 * @param {string | null} from
 * @returns {URL | string} the address to read, or why it cannot be read
 */
function readAddress(url, siteHost, from) {
  if (from === null) {
    return url.protocol === 'https:' ? url : `${url.href} is not an https:// address`;
  }
  const fromUrl = new URL(from);
  if (url.origin === fromUrl.origin) return url;
  if (url.protocol === 'https:' && url.hostname === siteHost) {
    return new URL(`${url.pathname}${url.search}`, from);
  }
  return `${url.href} is not on ${siteHost}, and --from reads only the site's own host`;
}

/**
 * What a failed fetch means, in words for the site's owner.
 * @param {unknown} error
 * @param {URL} url
 */
function networkProblem(error, url) {
  const err = /** @type {{ name?: string, cause?: { code?: string } }} */ (error);
  const code = err.cause?.code ?? '';
  if (err.name === 'TimeoutError' || err.name === 'AbortError') {
    return `${url.href} did not answer within ${TIMEOUT_MS / 1000} s`;
  }
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') {
    return `the host ${url.hostname} cannot be found (no network, or a misspelt address)`;
  }
  if (code === 'ECONNREFUSED' || code === 'ECONNRESET' || code === 'EHOSTUNREACH') {
    return `nothing answers at ${url.href} (${code})`;
  }
  if (code.startsWith('ERR_TLS') || code.includes('CERT')) {
    return `${url.href} has no valid https certificate (${code})`;
  }
  return `${url.href} cannot be read (${code || String(error)})`;
}

/**
 * The body of an answer, or null when it grows past the cap.
 * @param {Response} response
 * @returns {Promise<Buffer | null>}
 */
function cappedBody(response) {
  const declared = Number(response.headers.get('content-length') ?? '0');
  if (declared > MAX_ANSWER || response.body === null) {
    return response.body === null ? Promise.resolve(Buffer.alloc(0)) : Promise.resolve(null);
  }
  const reader = response.body.getReader();
  /** @type {Buffer[]} */
  const parts = [];
  let total = 0;
  /** @returns {Promise<Buffer | null>} */
  const next = () =>
    reader.read().then(({ done, value }) => {
      if (done) return Buffer.concat(parts);
      total += value.byteLength;
      if (total > MAX_ANSWER) return reader.cancel().then(() => null);
      parts.push(Buffer.from(value));
      return next();
    });
  return next();
}

/**
 * Reads one address of the site (or an icon elsewhere), following same-host redirects.
 * @param {string} address absolute, as the site names it
 * @param {{ siteHost: string, from: string | null }} where
 * @returns {Promise<Answer>}
 */
function fetchFromSite(address, { siteHost, from }) {
  /**
   * @param {URL} url as the site names it
   * @param {number} hops
   * @returns {Promise<Answer>}
   */
  const hop = (url, hops) => {
    const target = readAddress(url, siteHost, from);
    if (typeof target === 'string') return Promise.resolve({ ok: false, problem: target });
    return fetch(target, { redirect: 'manual', signal: AbortSignal.timeout(TIMEOUT_MS) }).then(
      (response) => {
        if (response.status >= 300 && response.status < 400) {
          const location = response.headers.get('location');
          if (location === null) {
            return { ok: false, problem: `${url.href} redirects without saying where` };
          }
          // Relative to the address as the site names it, so a redirect under --from
          // reads the same as on the site.
          const next = new URL(location, url);
          if (from !== null && next.origin === new URL(from).origin) {
            next.protocol = 'https:';
            next.host = siteHost;
          }
          if (next.protocol !== 'https:') {
            return {
              ok: false,
              problem: `${url.href} redirects to ${next.href}, which is not https`,
            };
          }
          if (next.hostname !== url.hostname) {
            return {
              ok: false,
              problem: `${url.href} redirects to ${next.href}, on another host: give that address instead`,
            };
          }
          if (hops >= MAX_REDIRECTS) {
            return { ok: false, problem: `${address} redirects more than ${MAX_REDIRECTS} times` };
          }
          return response.body?.cancel().then(() => hop(next, hops + 1)) ?? hop(next, hops + 1);
        }
        if (!response.ok) {
          return response.body?.cancel().then(() => ({
            ok: /** @type {const} */ (false),
            problem: `${url.href} answered ${response.status} ${response.statusText}`.trim(),
          }));
        }
        return cappedBody(response).then((bytes) =>
          bytes === null
            ? {
                ok: /** @type {const} */ (false),
                problem: `the answer from ${url.href} is larger than ${MAX_ANSWER / 1024 / 1024} MB`,
              }
            : {
                ok: /** @type {const} */ (true),
                url: url.href,
                bytes,
                type: response.headers.get('content-type') ?? '',
              },
        );
      },
      (error) => ({ ok: /** @type {const} */ (false), problem: networkProblem(error, target) }),
    );
  };
  return hop(new URL(address), 0).then(
    (answer) => answer ?? { ok: false, problem: `${address} cannot be read` },
  );
}

module.exports = { MAX_ANSWER, fetchFromSite, loopbackOrigin, readAddress };
