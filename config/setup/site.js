// @ts-check
// What `npm run setup` reads from a site: the links of its home page, its web app manifest,
// and the settings it proposes from them. Pure functions over text; the network is
// config/setup/fetch_site.js.
const { KEYWORDS } = require('../build_settings');

/**
 * @typedef {{ href: string, sizes: string, type: string, purpose: string }} IconRef
 * @typedef {object} PageFacts
 * @property {string | null} title The page's <title>, entities decoded, blanks folded.
 * @property {string | null} manifest The href of <link rel="manifest">.
 * @property {IconRef[]} icons The page's icon links, apple-touch-icon first.
 */

const ENTITIES = /** @type {Record<string, string>} */ ({
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
});

/**
 * Text with HTML character references decoded: the named few a title holds, and numbers.
 * @param {string} text
 */
function decodeEntities(text) {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, ref) => {
    const lower = String(ref).toLowerCase();
    if (lower.startsWith('#')) {
      const code = lower.startsWith('#x') ? parseInt(lower.slice(2), 16) : Number(lower.slice(1));
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[lower] ?? whole;
  });
}

/**
 * The attributes of one start tag, names lower-cased.
 * @param {string} tag
 * @returns {Record<string, string>}
 */
function attributes(tag) {
  /** @type {Record<string, string>} */
  const found = {};
  const pattern = /([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;
  for (const match of tag.replace(/^<\w+/, '').matchAll(pattern)) {
    const name = (match[1] ?? '').toLowerCase();
    if (!(name in found)) found[name] = decodeEntities(match[2] ?? match[3] ?? match[4] ?? '');
  }
  return found;
}

/**
 * The title, manifest link and icon links of a page's HTML.
 * @param {string} html
 * @returns {PageFacts}
 */
function readPage(html) {
  // Comments and scripts hold text that looks like tags.
  const text = html.replace(/<!--[\s\S]*?-->/g, '').replace(/<script\b[\s\S]*?<\/script>/gi, '');
  const titleMatch = /<title\b[^>]*>([\s\S]*?)<\/title>/i.exec(text);
  const title = titleMatch
    ? decodeEntities(titleMatch[1] ?? '')
        .replace(/\s+/g, ' ')
        .trim() || null
    : null;
  let manifest = null;
  /** @type {IconRef[]} */
  const touch = [];
  /** @type {IconRef[]} */
  const icons = [];
  for (const tag of text.match(/<link\b[^>]*>/gi) ?? []) {
    const attrs = attributes(tag);
    const rel = (attrs.rel ?? '').toLowerCase().split(/\s+/);
    const href = (attrs.href ?? '').trim();
    if (href === '') continue;
    if (rel.includes('manifest') && manifest === null) manifest = href;
    const ref = { href, sizes: attrs.sizes ?? '', type: attrs.type ?? '', purpose: '' };
    if (rel.includes('apple-touch-icon') || rel.includes('apple-touch-icon-precomposed')) {
      touch.push(ref);
    } else if (rel.includes('icon')) {
      icons.push(ref);
    }
  }
  return { title, manifest, icons: [...touch, ...icons] };
}

/**
 * @typedef {object} ManifestFacts
 * @property {string | null} name short_name, or else name.
 * @property {string | null} themeColor
 * @property {string | null} backgroundColor
 * @property {IconRef[]} icons
 */

/**
 * The parts of a web app manifest the setup uses, from its text.
 * @param {string} text
 * @returns {{ ok: true, manifest: ManifestFacts } | { ok: false, problem: string }}
 */
function readManifest(text) {
  /** @type {unknown} */
  let json;
  try {
    json = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    return { ok: false, problem: `it is not JSON (${/** @type {Error} */ (error).message})` };
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    return { ok: false, problem: 'it is not a JSON object' };
  }
  const record = /** @type {Record<string, unknown>} */ (json);
  /** @param {unknown} value */
  const text_ = (value) =>
    typeof value === 'string' && value.trim() !== '' ? value.replace(/\s+/g, ' ').trim() : null;
  const icons = Array.isArray(record.icons) ? record.icons : [];
  return {
    ok: true,
    manifest: {
      name: text_(record.short_name) ?? text_(record.name),
      themeColor: text_(record.theme_color),
      backgroundColor: text_(record.background_color),
      icons: icons
        .filter((icon) => icon !== null && typeof icon === 'object' && typeof icon.src === 'string')
        .map((icon) => ({
          href: String(icon.src).trim(),
          sizes: typeof icon.sizes === 'string' ? icon.sizes : '',
          type: typeof icon.type === 'string' ? icon.type : '',
          purpose: typeof icon.purpose === 'string' ? icon.purpose : '',
        }))
        .filter((icon) => icon.href !== ''),
    },
  };
}

/**
 * The largest square size an icon reference declares, 0 for none; "any" counts as large,
 * for a vector image that the PNG check then refuses or a PNG that states no size.
 * @param {IconRef} icon
 */
function declaredSide(icon) {
  let best = 0;
  for (const size of icon.sizes.toLowerCase().split(/\s+/)) {
    if (size === 'any') best = Math.max(best, 1);
    const match = /^(\d+)x(\d+)$/.exec(size);
    if (match && match[1] === match[2]) best = Math.max(best, Number(match[1]));
  }
  return best;
}

/**
 * The icons worth fetching, best first: PNG or of unstated type, square by their sizes (or
 * no sizes), not only "maskable" or "monochrome" (those are drawn for other uses).
 * @param {IconRef[]} icons
 * @returns {IconRef[]}
 */
function iconCandidates(icons) {
  return icons
    .filter((icon) => icon.type === '' || icon.type.toLowerCase() === 'image/png')
    .filter((icon) => !/\.(svg|ico|jpe?g|gif|webp)(\?|#|$)/i.test(icon.href))
    .filter((icon) => {
      const purposes = icon.purpose.toLowerCase().split(/\s+/).filter(Boolean);
      return purposes.length === 0 || purposes.includes('any');
    })
    .filter((icon) => icon.sizes.trim() === '' || declaredSide(icon) > 0)
    .map((icon, index) => ({ icon, index, side: declaredSide(icon) }))
    .sort((a, b) => b.side - a.side || a.index - b.index)
    .map((entry) => entry.icon);
}

const NAMED_COLOURS = /** @type {Record<string, string>} */ ({
  white: '#FFFFFF',
  black: '#000000',
});

/**
 * A CSS colour as "#RRGGBB" when it is one of the plain forms (#rgb, #rgba, #rrggbb,
 * #rrggbbaa, white, black), its alpha dropped; null otherwise.
 * @param {string | null} colour
 * @returns {string | null}
 */
function hexColour(colour) {
  if (colour === null) return null;
  const value = colour.trim().toLowerCase();
  if (value in NAMED_COLOURS) return NAMED_COLOURS[value] ?? null;
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])[0-9a-f]?$/.exec(value);
  if (short)
    return `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}`.toUpperCase();
  const long = /^#([0-9a-f]{6})(?:[0-9a-f]{2})?$/.exec(value);
  return long ? `#${long[1]}`.toUpperCase() : null;
}

/** Labels a host starts with that name no part of the business. */
const PLAIN_LABELS = new Set(['www', 'm', 'app', 'shop']);

/**
 * An application id from a host: its labels reversed, "www." dropped, each made a Java
 * identifier (org.example.shop for shop.example.org).
 * @param {string} host
 */
function packageFromHost(host) {
  const labels = host.toLowerCase().split('.').filter(Boolean);
  if (labels[0] === 'www' && labels.length > 2) labels.shift();
  const segments = labels.reverse().map((label) => {
    let segment = label.replace(/[^a-z0-9_]/g, '_');
    if (!/^[a-z]/.test(segment)) segment = `a${segment}`;
    return KEYWORDS.has(segment) ? `${segment}_` : segment;
  });
  if (segments.length < 2) segments.push('app');
  return segments.join('.');
}

/**
 * A deep-link scheme from a host: its name without the top-level label and "www.", in
 * letters and digits, a leading www., m., app. or shop. dropped (example for
 * shop.example.org, mybakery for www.mybakery.co).
 * @param {string} host
 */
function schemeFromHost(host) {
  const labels = host.toLowerCase().split('.').filter(Boolean);
  const named = labels.length > 1 ? labels.slice(0, -1) : labels;
  const kept = named.filter((label, i) => i === named.length - 1 || !PLAIN_LABELS.has(label));
  const scheme = kept.join('').replace(/[^a-z0-9]/g, '');
  return /^[a-z]/.test(scheme) ? scheme : `app${scheme}`;
}

/**
 * A title cut to at most `max` characters, at a blank where there is one.
 * @param {string} title
 * @param {number} [max]
 */
function shortTitle(title, max = 50) {
  const chars = Array.from(title);
  if (chars.length <= max) return title;
  const cut = chars.slice(0, max).join('');
  const blank = cut.lastIndexOf(' ');
  return (blank > max / 2 ? cut.slice(0, blank) : cut).trim();
}

/**
 * The settings the setup proposes for a site, by variable.
 * @param {{ host: string, page: PageFacts, manifest: ManifestFacts | null }} site
 * @returns {Record<string, string>}
 */
function proposeSettings({ host, page, manifest }) {
  const title = manifest?.name ?? page.title ?? host;
  const background =
    hexColour(manifest?.backgroundColor ?? null) ??
    hexColour(manifest?.themeColor ?? null) ??
    '#FFFFFF';
  return {
    LUMENFOLD_SITE_HOME_ADDRESS: `https://${host}`,
    LUMENFOLD_TITLE: shortTitle(title),
    LUMENFOLD_ANDROID_PACKAGE: packageFromHost(host),
    LUMENFOLD_SCHEME: schemeFromHost(host),
    LUMENFOLD_VERSION_NAME: '1.0.0',
    LUMENFOLD_VERSION_CODE: '1',
    LUMENFOLD_ADAPTIVE_ICON_BACKGROUND: background,
    LUMENFOLD_SPLASH_BACKGROUND: background,
  };
}

module.exports = {
  decodeEntities,
  hexColour,
  iconCandidates,
  packageFromHost,
  proposeSettings,
  readManifest,
  readPage,
  schemeFromHost,
  shortTitle,
};
