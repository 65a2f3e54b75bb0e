// @ts-check
// A digest of everything `expo prebuild` writes into android/ from the site's settings:
// every setting and the bytes of every image it names. Prebuild writes the digest into
// android/app/build.gradle (plugins/with_settings_stamp.js); each Gradle build runs this
// file to compute today's, and stops when they differ, so an android/ generated from
// other settings never builds silently with the old version code, name or icons.
// Run directly (as Gradle does): prints today's digest, or the settings' errors and exit 1.
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');

const { settingsFromEnv, withDotenv } = require('./build_settings');

const IMAGE_SETTINGS = [
  'logo',
  'icon',
  'adaptiveIconForeground',
  'adaptiveIconMonochrome',
  'splashImage',
];

/**
 * Today's digest, from an environment (the .env values already merged in).
 * @param {Readonly<Record<string, string | undefined>>} env
 * @param {string} projectRoot
 * @returns {{ ok: true, stamp: string } | { ok: false, errors: string[] }}
 */
function settingsStamp(env, projectRoot) {
  const result = settingsFromEnv(env, { projectRoot });
  if (!result.ok) return result;
  const hash = crypto.createHash('sha256');
  const settings = /** @type {Record<string, string>} */ (result.settings);
  for (const name of Object.keys(settings).sort()) hash.update(`${name}=${settings[name]}\n`);
  for (const name of IMAGE_SETTINGS) {
    const file = settings[name] ?? '';
    if (file !== '') hash.update(fs.readFileSync(path.resolve(projectRoot, file)));
  }
  return { ok: true, stamp: hash.digest('hex').slice(0, 32) };
}

module.exports = { settingsStamp };

if (require.main === module) {
  const root = path.resolve(__dirname, '..');
  const result = settingsStamp(withDotenv(process.env, root), root);
  if (result.ok) {
    process.stdout.write(`${result.stamp}\n`);
  } else {
    process.stderr.write(
      `Invalid Lumenfold build settings (see .env):\n  ${result.errors.join('\n  ')}\n`,
    );
    process.exit(1);
  }
}
