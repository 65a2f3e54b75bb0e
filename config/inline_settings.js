// @ts-check
// A Babel plugin that makes the settings the app reads constants of the bundle: the site
// owner's switches and the settings of config/build_settings.js APP_READS (the site's
// address, the click-to-chat host, the title, the scheme, the extra hand-off prefixes).
// The app's code reads each as `process.env.LUMENFOLD_<NAME>` where it acts on it; this
// plugin puts the checked value of the build there, so `process.env.LUMENFOLD_X ===
// 'true'` folds to `false` in a build without it, and Metro drops the branch and every
// module required only inside it. Any other `process.env.LUMENFOLD_` read in the app's
// code stops the build: a misspelt name would otherwise be empty in silence, and the
// upload key's variables must never reach the bundle.
const path = require('path');

const {
  APP_READS,
  SETTING_SOURCES,
  SITE_OWNER_SWITCHES_ON,
  settingsFromEnv,
  withDotenv,
} = require('./build_settings');

const PREFIX = 'LUMENFOLD_';

/**
 * The values the bundle carries in this build, by variable, as checked by the build
 * settings' rules. `.env` is read under `env`, as the config reads it: Gradle's bundling
 * step runs with an environment of its own.
 * @param {Readonly<Record<string, string | undefined>>} env
 * @param {string} projectRoot
 * @returns {Record<string, string>}
 */
function bundledValues(env, projectRoot) {
  const result = settingsFromEnv(withDotenv(env, projectRoot), { projectRoot });
  if (!result.ok) {
    throw new Error(
      `Invalid Lumenfold build settings (see .env):\n  ${result.errors.join('\n  ')}`,
    );
  }
  /** @type {Record<string, string>} */
  const values = {};
  for (const [name, source] of Object.entries(SETTING_SOURCES)) {
    const appReads = /** @type {readonly string[]} */ (APP_READS).includes(name);
    if (source.env in SITE_OWNER_SWITCHES_ON || appReads) {
      values[source.env] = /** @type {Record<string, string>} */ (result.settings)[name] ?? '';
    }
  }
  return values;
}

/**
 * @param {{ types: typeof import('@babel/core').types }} api
 * @param {{ values?: Record<string, string> }} options `values` replaces the environment's
 *   (for tests).
 * @returns {import('@babel/core').PluginObj}
 */
function inlineSettings({ types: t }, options) {
  /** @type {Record<string, string> | undefined} */
  let values = options.values;
  return {
    name: 'lumenfold-inline-settings',
    visitor: {
      MemberExpression(member, state) {
        const object = member.node.object;
        const property = member.node.property;
        const name =
          t.isIdentifier(property) && !member.node.computed
            ? property.name
            : t.isStringLiteral(property)
              ? property.value
              : null;
        if (name === null || !name.startsWith(PREFIX)) return;
        if (
          !t.isMemberExpression(object) ||
          !t.isIdentifier(object.object, { name: 'process' }) ||
          !t.isIdentifier(object.property, { name: 'env' })
        ) {
          return;
        }
        const filename = state.filename ?? '';
        if (filename.includes(`${path.sep}node_modules${path.sep}`)) return;
        values ??= bundledValues(process.env, state.cwd ?? process.cwd());
        if (!(name in values)) {
          throw member.buildCodeFrameError(
            `${name} is not a setting the app reads (config/build_settings.js: SITE_OWNER_SWITCHES_ON, APP_READS).`,
          );
        }
        if (t.isAssignmentExpression(member.parent) && member.parent.left === member.node) {
          throw member.buildCodeFrameError(`${name} is a constant of the build.`);
        }
        member.replaceWith(t.stringLiteral(values[name] ?? ''));
      },
    },
  };
}

/**
 * A text that changes whenever a bundled value does: Metro's cache version, so that a
 * file transformed under other settings is never taken from its cache.
 * @param {Readonly<Record<string, string | undefined>>} env
 * @param {string} projectRoot
 */
function bundledCacheVersion(env, projectRoot) {
  return JSON.stringify(bundledValues(env, projectRoot));
}

module.exports = inlineSettings;
module.exports.bundledCacheVersion = bundledCacheVersion;
module.exports.bundledValues = bundledValues;
