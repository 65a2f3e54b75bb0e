// @ts-check
// `npm run setup -- <site address>`: reads the site, proposes every setting, asks for each
// on a terminal (or takes them all with --yes), then writes .env and the logo together.
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');

const Jimp = require('jimp-compact');

const { SETTING_SOURCES, expoEnv, parseBuildSettings } = require('../build_settings');
const { MAX_BYTES, imageFactsProblem, pngFacts } = require('../png_facts');
const { envValue, updateEnv } = require('./env_file');
const { fetchFromSite, loopbackOrigin } = require('./fetch_site');
const { iconCandidates, proposeSettings, readManifest, readPage } = require('./site');

const USAGE = `Usage: npm run setup -- <https://your.site> [options]

Reads the site's home page and web app manifest, proposes every setting, asks you to
confirm or change each one, and writes .env and the logo under assets/.

Options:
  --yes                  take every proposal without asking
  --title <name>         the app's name on the launcher
  --package <id>         the Android application id, such as org.example.shop
  --scheme <scheme>      the deep-link scheme
  --version-name <v>     the version users see, such as 1.0.0
  --version-code <n>     Android's version code
  --background <#RRGGBB> the adaptive icon's and the splash screen's background
  --logo <file.png>      a square PNG of at least 512 x 512 instead of the site's icon
  --from <address>       read the site from http://localhost:<port> or
                         http://127.0.0.1:<port> (for tests); .env still gets the https one`;

/** Flags that set one setting, by the variable they set. */
const FLAGS = /** @type {Record<string, string[]>} */ ({
  '--title': ['LUMENFOLD_TITLE'],
  '--package': ['LUMENFOLD_ANDROID_PACKAGE'],
  '--scheme': ['LUMENFOLD_SCHEME'],
  '--version-name': ['LUMENFOLD_VERSION_NAME'],
  '--version-code': ['LUMENFOLD_VERSION_CODE'],
  '--background': ['LUMENFOLD_ADAPTIVE_ICON_BACKGROUND', 'LUMENFOLD_SPLASH_BACKGROUND'],
});

/** What each asked setting is called in the questions, in the order asked. */
const QUESTIONS = /** @type {ReadonlyArray<[string, string]>} */ ([
  ['LUMENFOLD_TITLE', 'App name'],
  ['LUMENFOLD_ANDROID_PACKAGE', 'Application id (never changes once on Google Play)'],
  ['LUMENFOLD_SCHEME', 'Deep-link scheme'],
  ['LUMENFOLD_VERSION_NAME', 'Version name'],
  ['LUMENFOLD_VERSION_CODE', 'Version code'],
  ['LUMENFOLD_ADAPTIVE_ICON_BACKGROUND', 'Icon background colour'],
  ['LUMENFOLD_SPLASH_BACKGROUND', 'Splash screen background colour'],
]);

/**
 * @typedef {object} Options
 * @property {string} site
 * @property {boolean} yes
 * @property {string | null} from
 * @property {string | null} logo
 * @property {Record<string, string>} values settings given by flags, by variable
 */

/**
 * The command line read, or why it cannot be.
 * @param {string[]} argv
 * @returns {{ ok: true, options: Options } | { ok: false, problem: string, usage?: boolean }}
 */
function parseArguments(argv) {
  /** @type {Options} */
  const options = { site: '', yes: false, from: null, logo: null, values: {} };
  const sites = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = /** @type {string} */ (argv[i]);
    if (arg === '--help' || arg === '-h') return { ok: false, problem: '', usage: true };
    if (arg === '--yes' || arg === '-y') {
      options.yes = true;
      continue;
    }
    if (!arg.startsWith('--')) {
      sites.push(arg);
      continue;
    }
    const [flag, inline] = arg.includes('=') ? arg.split(/=(.*)/s, 2) : [arg, undefined];
    const value = inline ?? argv[++i];
    const known = flag === '--from' || flag === '--logo' || (flag ?? '') in FLAGS;
    if (!known) return { ok: false, problem: `unknown option ${flag}`, usage: true };
    if (value === undefined) return { ok: false, problem: `${flag} needs a value` };
    if (flag === '--from') options.from = value;
    else if (flag === '--logo') options.logo = value;
    else for (const name of FLAGS[flag ?? ''] ?? []) options.values[name] = value;
  }
  if (sites.length !== 1) {
    return {
      ok: false,
      problem: sites.length === 0 ? "give your site's address" : 'give one site address',
      usage: true,
    };
  }
  options.site = /** @type {string} */ (sites[0]);
  return { ok: true, options };
}

/**
 * The site's home address as .env holds it, from what the owner typed: "https://" and the
 * host; a bare host gets "https://".
 * @param {string} typed
 * @returns {{ ok: true, address: string, host: string } | { ok: false, problem: string }}
 */
function siteAddress(typed) {
  const text = typed.trim();
  if (/^http:\/\//i.test(text)) {
    return {
      ok: false,
      problem: `${text} is plain http: the app loads only https:// sites (give https://${text.slice(7).replace(/\/.*$/, '')} if the site answers there)`,
    };
  }
  const withScheme = /^[a-z][a-z0-9+.-]*:/i.test(text) ? text : `https://${text}`;
  const address = withScheme.replace(/\/$/, '');
  const checked = parseBuildSettings(
    { ...defaults(), siteHomeAddress: address },
    { projectRoot: path.resolve(__dirname, '../..') },
  );
  if (!checked.ok) {
    const error = checked.errors.find((e) => e.startsWith('siteHomeAddress')) ?? '';
    return {
      ok: false,
      problem: error.replace(/^siteHomeAddress \(LUMENFOLD_SITE_HOME_ADDRESS\) is /, ''),
    };
  }
  return { ok: true, address, host: address.slice('https://'.length).toLowerCase() };
}

/** Every setting's default, by setting name. */
function defaults() {
  return Object.fromEntries(
    Object.entries(SETTING_SOURCES).map(([name, source]) => [name, source.fallback]),
  );
}

/**
 * The problem of each variable among `values`, checked with every other setting as in
 * `current`; the build's own rules. Image settings are checked apart.
 * @param {Record<string, string>} current the .env values, by variable
 * @param {Record<string, string>} values by variable
 * @param {string} projectRoot
 * @returns {Record<string, string>} the problem, by variable
 */
function settingProblems(current, values, projectRoot) {
  const byVariable = { ...current, ...values };
  /** @type {Record<string, string>} */
  const raw = {};
  for (const [name, source] of Object.entries(SETTING_SOURCES)) {
    raw[name] = byVariable[source.env] ?? source.fallback;
  }
  const result = parseBuildSettings(raw, { projectRoot });
  /** @type {Record<string, string>} */
  const problems = {};
  if (result.ok) return problems;
  for (const error of result.errors) {
    const variable = /^\w+ \((LUMENFOLD_\w+)\)/.exec(error)?.[1];
    if (variable !== undefined && variable in values) problems[variable] = error;
  }
  for (const [variable, value] of Object.entries(values)) {
    const written = envValue(value);
    if (!written.ok)
      problems[variable] = `${variable} cannot be written to .env: ${written.problem}`;
  }
  return problems;
}

/**
 * Asks for each proposed setting in turn; an empty answer takes the proposal, a wrong one
 * is explained and asked again.
 * @param {Record<string, string>} proposals by variable
 * @param {(question: string) => Promise<string | null>} ask null: input ended
 * @param {(values: Record<string, string>) => Record<string, string>} problems
 * @param {(line: string) => void} say
 * @returns {Promise<Record<string, string> | null>} null when input ends first
 */
function askAll(proposals, ask, problems, say) {
  const chosen = { ...proposals };
  const asked = QUESTIONS.filter(([variable]) => variable in proposals);
  /** @param {number} index @returns {Promise<Record<string, string> | null>} */
  const next = (index) => {
    const entry = asked[index];
    if (entry === undefined) return Promise.resolve(chosen);
    const [variable, label] = entry;
    return ask(`${label} [${chosen[variable]}]: `).then((answer) => {
      if (answer === null) return null;
      const value = answer.trim() === '' ? (chosen[variable] ?? '') : answer.trim();
      const problem = problems({ ...chosen, [variable]: value })[variable];
      if (problem !== undefined) {
        say(`  ${problem}`);
        return next(index);
      }
      chosen[variable] = value;
      return next(index + 1);
    });
  };
  return next(0);
}

/**
 * @typedef {{ ok: true, bytes: Buffer, from: string } | { ok: false, problem: string }} LogoPick
 */

/**
 * The logo: the given file, or the site's best square PNG icon of at least 512 px.
 * `kept` (with a reason) when the site has none that fits and nothing is wrong with any.
 * @param {{ site: { host: string, from: string | null }, pageUrl: string, manifestUrl: string | null,
 *   pageIcons: import('./site').IconRef[], manifestIcons: import('./site').IconRef[] }} where
 * @returns {Promise<LogoPick | { ok: 'kept', reason: string }>}
 */
function siteLogo(where) {
  const candidates = [
    ...iconCandidates(where.manifestIcons).map((icon) => ({
      icon,
      base: where.manifestUrl ?? where.pageUrl,
    })),
    ...iconCandidates(where.pageIcons).map((icon) => ({ icon, base: where.pageUrl })),
  ].slice(0, 8);
  /** @type {string[]} */
  const unfit = [];
  /** @type {string[]} */
  const broken = [];
  /** @param {number} index @returns {Promise<LogoPick | { ok: 'kept', reason: string }>} */
  const tryNext = (index) => {
    const candidate = candidates[index];
    if (candidate === undefined) {
      if (broken.length > 0) return Promise.resolve({ ok: false, problem: broken[0] ?? '' });
      return Promise.resolve({
        ok: /** @type {const} */ ('kept'),
        reason:
          unfit.length > 0
            ? `no icon of the site fits (${unfit.join('; ')})`
            : 'the site names no PNG icon',
      });
    }
    let address;
    try {
      address = new URL(candidate.icon.href, candidate.base).href;
    } catch {
      broken.push(`the icon address ${JSON.stringify(candidate.icon.href)} is no address`);
      return tryNext(index + 1);
    }
    return fetchFromSite(address, { siteHost: where.site.host, from: where.site.from }).then(
      (answer) => {
        if (!answer.ok) {
          broken.push(`the icon ${address} cannot be read: ${answer.problem}`);
          return tryNext(index + 1);
        }
        const problem = logoProblem(answer.bytes);
        if (problem === null)
          return { ok: /** @type {const} */ (true), bytes: answer.bytes, from: address };
        if (/not a|whole|larger than/.test(problem)) broken.push(`the icon ${address}: ${problem}`);
        else unfit.push(`${address}: ${problem}`);
        return tryNext(index + 1);
      },
    );
  };
  return tryNext(0);
}

/**
 * Why bytes cannot be the logo, or null.
 * @param {Buffer} bytes
 */
function logoProblem(bytes) {
  const problem = imageFactsProblem(pngFacts(bytes), 'logo');
  return problem === 'the file is not a PNG image' ? 'it is not a PNG image' : problem;
}

/**
 * Writes .env and the new logo together: every new file is written beside its place
 * first, then renamed in, the logo before .env, which names it. The logo's name holds
 * its hash, so an earlier logo that .env still names is never overwritten; if the
 * process stops between the renames, .env is the old one and names the old logo.
 * @param {{ root: string, envText: string, logo: Buffer | null, logoPath: string | null, oldLogo: string }} plan
 */
function writeTogether({ root, envText, logo, logoPath, oldLogo }) {
  const envFile = path.join(root, '.env');
  const staged = [];
  /** @type {string | null} */
  let placed = null;
  try {
    const envTemp = `${envFile}.setup-${process.pid}`;
    fs.writeFileSync(envTemp, envText);
    staged.push(envTemp);
    if (logo !== null && logoPath !== null) {
      const target = path.join(root, logoPath);
      fs.mkdirSync(path.dirname(target), { recursive: true });
      const logoTemp = `${target}.setup-${process.pid}`;
      fs.writeFileSync(logoTemp, logo);
      staged.push(logoTemp);
      const existed = fs.existsSync(target);
      fs.renameSync(logoTemp, target);
      if (!existed) placed = target;
    }
    fs.renameSync(envTemp, envFile);
  } catch (error) {
    for (const file of staged) fs.rmSync(file, { force: true });
    if (placed !== null) fs.rmSync(placed, { force: true });
    throw error;
  }
  // An earlier setup's logo that nothing names any more.
  if (
    logoPath !== null &&
    oldLogo !== logoPath &&
    /^assets\/logo-[0-9a-f]{12}\.png$/.test(oldLogo)
  ) {
    fs.rmSync(path.join(root, oldLogo), { force: true });
  }
}

/**
 * The .env values, as Expo's loader reads them, by variable.
 * @param {string} file
 * @returns {Record<string, string>}
 */
function readEnvFile(file) {
  return /** @type {Record<string, string>} */ (
    expoEnv().parseEnvFiles([file], { systemEnv: {} }).env
  );
}

/**
 * @typedef {object} Io
 * @property {string} root the project
 * @property {(line: string) => void} out
 * @property {(line: string) => void} err
 * @property {((question: string) => Promise<string | null>) | null} ask null: no terminal
 */

/**
 * Runs the setup; resolves to the process's exit code, never rejects.
 * @param {string[]} argv
 * @param {Io} io
 * @returns {Promise<number>}
 */
function runSetup(argv, io) {
  /** @param {string} problem */
  const fail = (problem) => {
    io.err(`Setup stopped: ${problem}`);
    io.err('Nothing was written.');
    return 1;
  };
  const args = parseArguments(argv);
  if (!args.ok) {
    if (args.problem !== '') io.err(`Setup: ${args.problem}.`);
    io.err(USAGE);
    return Promise.resolve(args.problem === '' ? 0 : 2);
  }
  const { options } = args;
  const site = siteAddress(options.site);
  if (!site.ok) return Promise.resolve(fail(`the site address ${site.problem}`));
  const from = options.from === null ? null : loopbackOrigin(options.from);
  if (options.from !== null && from === null) {
    return Promise.resolve(
      fail(
        `--from takes only http://localhost:<port> or http://127.0.0.1:<port>, not ${options.from}`,
      ),
    );
  }
  if (!options.yes && io.ask === null) {
    return Promise.resolve(
      fail(
        'there is no terminal to ask on: add --yes to take every proposal (and flags to change any)',
      ),
    );
  }
  const envFile = path.join(io.root, '.env');
  if (!fs.existsSync(envFile)) return Promise.resolve(fail(`there is no .env in ${io.root}`));
  const current = readEnvFile(envFile);
  const where = { host: site.host, from };
  io.out(`Reading ${site.address}${from === null ? '' : ` (from ${from})`} ...`);

  return fetchFromSite(`${site.address}/`, { siteHost: site.host, from })
    .then((home) => {
      if (!home.ok) throw new SetupError(home.problem);
      const page = readPage(home.bytes.toString('utf8'));
      if (page.manifest === null) return { home, page, manifest: null, manifestUrl: null };
      let manifestUrl;
      try {
        manifestUrl = new URL(page.manifest, home.url).href;
      } catch {
        throw new SetupError(`the manifest link ${JSON.stringify(page.manifest)} is no address`);
      }
      return fetchFromSite(manifestUrl, { siteHost: site.host, from }).then((answer) => {
        if (!answer.ok)
          throw new SetupError(`the web app manifest cannot be read: ${answer.problem}`);
        const manifest = readManifest(answer.bytes.toString('utf8'));
        if (!manifest.ok)
          throw new SetupError(`the web app manifest ${manifestUrl}: ${manifest.problem}`);
        return { home, page, manifest: manifest.manifest, manifestUrl };
      });
    })
    .then(({ home, page, manifest, manifestUrl }) => {
      io.out(
        manifest === null
          ? '  no web app manifest: the page title and its icons are used'
          : `  web app manifest: ${manifestUrl}`,
      );
      /** @type {Promise<LogoPick | { ok: 'kept', reason: string }>} */
      const logo =
        options.logo === null
          ? siteLogo({
              site: where,
              pageUrl: home.url,
              manifestUrl,
              pageIcons: page.icons,
              manifestIcons: manifest?.icons ?? [],
            })
          : readLocalLogo(path.resolve(io.root, options.logo));
      return logo.then((picked) => {
        if (picked.ok === false)
          throw new SetupError(`${picked.problem} (give one with --logo <file.png>)`);
        return decodable(picked).then(() => ({
          proposals: { ...proposeSettings({ host: site.host, page, manifest }), ...options.values },
          picked,
        }));
      });
    })
    .then(({ proposals, picked }) => {
      const problems = (/** @type {Record<string, string>} */ values) =>
        settingProblems(current, values, io.root);
      const chosen =
        options.yes || io.ask === null
          ? Promise.resolve(proposals)
          : askAll(proposals, io.ask, problems, io.out);
      return chosen.then((values) => {
        if (values === null) throw new SetupError('the input ended before every setting was given');
        const wrong = Object.values(problems(values));
        if (wrong.length > 0) throw new SetupError(`\n  ${wrong.join('\n  ')}`);
        return { values, picked };
      });
    })
    .then(({ values, picked }) => {
      const oldLogo = current.LUMENFOLD_LOGO ?? '';
      let logoPath = null;
      /** @type {Record<string, string>} */
      const written = { ...values };
      if (picked.ok === true) {
        const hash = crypto.createHash('sha256').update(picked.bytes).digest('hex').slice(0, 12);
        logoPath = `assets/logo-${hash}.png`;
        written.LUMENFOLD_LOGO = logoPath;
      }
      const envText = updateEnv(fs.readFileSync(envFile, 'utf8'), written);
      try {
        writeTogether({
          root: io.root,
          envText,
          logo: picked.ok === true ? picked.bytes : null,
          logoPath,
          oldLogo,
        });
      } catch (error) {
        throw new SetupError(`.env and the logo cannot be written (${String(error)})`);
      }
      report(io, written, picked, current);
      return 0;
    })
    .catch((error) => {
      if (error instanceof SetupError) return fail(error.message);
      return fail(`unexpected: ${error instanceof Error ? error.stack : String(error)}`);
    });
}

/** A failure with a message for the site's owner. */
class SetupError extends Error {}

/**
 * @param {string} file
 * @returns {Promise<LogoPick>}
 */
function readLocalLogo(file) {
  if (!fs.existsSync(file) || !fs.statSync(file).isFile()) {
    return Promise.resolve({ ok: false, problem: `the logo ${file} does not exist` });
  }
  if (fs.statSync(file).size > MAX_BYTES) {
    return Promise.resolve({ ok: false, problem: `the logo ${file} is larger than 5 MB` });
  }
  const bytes = fs.readFileSync(file);
  const problem = logoProblem(bytes);
  return Promise.resolve(
    problem === null
      ? { ok: true, bytes, from: file }
      : { ok: false, problem: `the logo ${file}: ${problem}` },
  );
}

/**
 * Resolves when the picked logo's pixels decode, as the build will need them to.
 * @param {LogoPick | { ok: 'kept', reason: string }} picked
 */
function decodable(picked) {
  if (picked.ok !== true) return Promise.resolve();
  return Jimp.read(picked.bytes).then(
    () => undefined,
    (/** @type {Error} */ error) => {
      throw new SetupError(`the logo from ${picked.from} does not decode: ${error.message}`);
    },
  );
}

/**
 * @param {Io} io
 * @param {Record<string, string>} written
 * @param {LogoPick | { ok: 'kept', reason: string }} picked
 * @param {Record<string, string>} current
 */
function report(io, written, picked, current) {
  io.out('Written to .env:');
  for (const [variable, value] of Object.entries(written)) io.out(`  ${variable}=${value}`);
  if (picked.ok === true) io.out(`The logo (from ${picked.from}) is ${written.LUMENFOLD_LOGO}.`);
  else if (picked.ok === 'kept') {
    io.out(`The logo stays ${current.LUMENFOLD_LOGO ?? ''}: ${picked.reason}.`);
    io.out('  Give yours with --logo <file.png> (square, at least 512 x 512).');
  }
  const own = [
    'LUMENFOLD_ICON',
    'LUMENFOLD_ADAPTIVE_ICON_FOREGROUND',
    'LUMENFOLD_ADAPTIVE_ICON_MONOCHROME',
    'LUMENFOLD_SPLASH_IMAGE',
  ].filter((variable) => (current[variable] ?? '') !== '');
  for (const variable of own)
    io.out(`Note: ${variable} names ${current[variable]}, used instead of the logo.`);
  io.out('');
  io.out('Next:');
  io.out('  npx expo config --type public   # the settings the build will use');
  io.out('  npm run android                 # try it on a device or an emulator');
  io.out('  then README, "Ship your site", for the upload key and the release build.');
}

module.exports = {
  USAGE,
  askAll,
  parseArguments,
  runSetup,
  settingProblems,
  siteAddress,
  writeTogether,
};
