// A stale android/ cannot build: prebuild writes into android/app/build.gradle the digest
// of the settings and images it generated from (config/settings_stamp.js), and each Gradle
// build computes today's digest with the same script and stops when the two differ. An
// android/ kept from before a change of .env (version code, name, id, icons) would
// otherwise build the old values without a word.
const { withAppBuildGradle } = require('expo/config-plugins');

const { withDotenv } = require('../config/build_settings');
const { settingsStamp } = require('../config/settings_stamp');

const MARK = '// lumenfold-settings-stamp';

/**
 * Adds the check to the text of android/app/build.gradle. Idempotent.
 * @param {string} gradle
 * @param {string} stamp
 * @returns {string}
 */
function addSettingsStamp(gradle, stamp) {
  if (gradle.includes(MARK)) return gradle;
  const android = /^android \{$/m;
  if (!android.test(gradle)) {
    throw new Error('with_settings_stamp: android/app/build.gradle is not laid out as expected');
  }
  const check = `${MARK}: the settings this android/ was generated from.
def lumenfoldGeneratedFrom = '${stamp}'
def lumenfoldToday = providers.exec {
    workingDir new File(rootDir, '..')
    commandLine 'node', 'config/settings_stamp.js'
    ignoreExitValue true
}
if (lumenfoldToday.result.get().exitValue != 0) {
    throw new GradleException("Lumenfold: " + lumenfoldToday.standardError.asText.get().trim())
}
if (lumenfoldToday.standardOutput.asText.get().trim() != lumenfoldGeneratedFrom) {
    throw new GradleException("Lumenfold: android/ was generated from other settings than today's (.env, the environment or an image changed); run npx expo prebuild --clean")
}

`;
  return gradle.replace(android, (found) => `${check}${found}`);
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withSettingsStamp = (config) =>
  withAppBuildGradle(config, (mod) => {
    const root = mod.modRequest.projectRoot;
    const today = settingsStamp(withDotenv(process.env, root), root);
    if (!today.ok)
      throw new Error(`Invalid Lumenfold build settings:\n  ${today.errors.join('\n  ')}`);
    mod.modResults.contents = addSettingsStamp(mod.modResults.contents, today.stamp);
    return mod;
  });

module.exports = withSettingsStamp;
module.exports.addSettingsStamp = addSettingsStamp;
