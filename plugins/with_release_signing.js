// Release signing without editing generated files: the upload key comes from the
// environment, or from Gradle properties (~/.gradle/gradle.properties), when Gradle
// builds. No secret is written into build.gradle. Without all four values a release build
// keeps the debug signing, which Google Play refuses, and Gradle says so.
const { withAppBuildGradle } = require('expo/config-plugins');

const { SIGNING_VARIABLES } = require('../config/build_settings');

const MARK = '// lumenfold-release-signing';

const READ = `${MARK}: the upload key, read when Gradle builds; never stored here.
def lumenfoldSigning = [${SIGNING_VARIABLES.map((v) => `'${v}'`).join(', ')}].collectEntries {
    [(it): System.getenv(it) ?: findProperty(it)]
}
def lumenfoldSigned = lumenfoldSigning.values().every { it }
gradle.taskGraph.whenReady { graph ->
    if (!lumenfoldSigned && graph.allTasks.any { it.name.toLowerCase().contains('release') }) {
        logger.warn("Lumenfold: no upload key (${SIGNING_VARIABLES.join(', ')}); this release is signed with the debug key, which Google Play refuses.")
    }
}

`;

const RELEASE_CONFIG = `
        if (lumenfoldSigned) {
            release {
                storeFile file(lumenfoldSigning.LUMENFOLD_UPLOAD_KEYSTORE)
                storePassword lumenfoldSigning.LUMENFOLD_UPLOAD_STORE_PASSWORD
                keyAlias lumenfoldSigning.LUMENFOLD_UPLOAD_KEY_ALIAS
                keyPassword lumenfoldSigning.LUMENFOLD_UPLOAD_KEY_PASSWORD
            }
        }`;

/**
 * Adds the release signing to the text of android/app/build.gradle. Idempotent; throws
 * when the template's blocks are not where they were, so a changed template fails loudly.
 * @param {string} gradle
 * @returns {string}
 */
function addReleaseSigning(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const android = /^android \{$/m;
  const signingConfigs = /(\n {4}signingConfigs \{\n)/;
  const releaseSigning =
    /(\n {8}release \{\n(?:[^\n]*\n)*? {12})signingConfig signingConfigs\.debug/;
  if (!android.test(gradle) || !signingConfigs.test(gradle) || !releaseSigning.test(gradle)) {
    throw new Error('with_release_signing: android/app/build.gradle is not laid out as expected');
  }
  return gradle
    .replace(android, (found) => `${READ}${found}`)
    .replace(signingConfigs, (found) => `${found}${RELEASE_CONFIG.slice(1)}\n`)
    .replace(
      releaseSigning,
      (_, head) =>
        `${head}signingConfig lumenfoldSigned ? signingConfigs.release : signingConfigs.debug`,
    );
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = addReleaseSigning(mod.modResults.contents);
    return mod;
  });

module.exports = withReleaseSigning;
module.exports.addReleaseSigning = addReleaseSigning;
