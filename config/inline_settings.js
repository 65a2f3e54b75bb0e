// @ts-check
// A Babel plugin that makes the site owner's switches constants of the bundle. The app's
// code reads a switch as `process.env.LUMENFOLD_<NAME>` where it acts on it; this plugin
// puts the checked value of the build there, so `process.env.LUMENFOLD_X === 'true'` folds
// to `false` in a build without it, and Metro drops the branch and every module required
// only inside it. Any other `process.env.LUMENFOLD_` read in the app's code stops the
// build: a misspelt switch would otherwise be off in silence, and the upload key's
// variables must never reach the bundle.
const path = require('path');

const { SETTING_SOURCES, SITE_OWNER_SWITCHES_ON, settingsFromEnv } = require('./build_settings');

const PREFIX = 'LUMENFOLD_';

/**
 * The switches' values in this build, by variable, as checked by the build settings' rules.
 * @param {Readonly<Record<string, string | undefined>>} env
 * @param {string} projectRoot
 * @returns {Record<string, string>}
 */
function switchValues(env, projectRoot) {
  const result = settingsFromEnv(env, { projectRoot });
  if (!result.ok) {
    throw new Error(
      `Invalid Lumenfold build settings (see .env):\n  ${result.errors.join('\n  ')}`,
    );
  }
  /** @type {Record<string, string>} */
  const values = {};
  for (const [name, source] of Object.entries(SETTING_SOURCES)) {
    if (source.env in SITE_OWNER_SWITCHES_ON) {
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
        values ??= switchValues(process.env, state.cwd ?? process.cwd());
        if (!(name in values)) {
          throw member.buildCodeFrameError(
            `${name} is no site owner's switch (config/build_settings.js SITE_OWNER_SWITCHES_ON).`,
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
 * A text that changes whenever a switch's value does: Metro's cache version, so that a
 * file transformed under other switches is never taken from its cache.
 * @param {Readonly<Record<string, string | undefined>>} env
 * @param {string} projectRoot
 */
function switchesCacheVersion(env, projectRoot) {
  return JSON.stringify(switchValues(env, projectRoot));
}

module.exports = inlineSettings;
module.exports.switchesCacheVersion = switchesCacheVersion;
module.exports.switchValues = switchValues;
