// Release signing without editing generated files: the upload key comes from the
// environment, or from Gradle properties (~/.gradle/gradle.properties), when Gradle
// builds. No secret is written into build.gradle. The key password may be left out: it
// is then the store password, as in the PKCS12 store keytool makes. With none of the
// values a release build keeps the debug signing, which Google Play refuses, and Gradle
// says so (EAS signs with its own credentials); with some but not all, it stops and
// names the missing ones.
const { withAppBuildGradle } = require('expo/config-plugins');

const { SIGNING_VARIABLES } = require('../config/build_settings');

const MARK = '// lumenfold-release-signing';

const [KEYSTORE, ALIAS, STORE_PASSWORD, KEY_PASSWORD] = SIGNING_VARIABLES;
const REQUIRED = [KEYSTORE, ALIAS, STORE_PASSWORD];

const READ = `${MARK}: the upload key, read when Gradle builds; never stored here.
def lumenfoldValue = { String name -> System.getenv(name) ?: findProperty(name) }
def lumenfoldSigning = [${REQUIRED.map((v) => `'${v}'`).join(', ')}].collectEntries {
    [(it): lumenfoldValue(it)]
}
// A PKCS12 store, as keytool makes it, has one password: the key's is the store's.
def lumenfoldKeyPassword = lumenfoldValue('${KEY_PASSWORD}') ?: lumenfoldSigning.${STORE_PASSWORD}
def lumenfoldMissing = lumenfoldSigning.findAll { !it.value }.keySet()
def lumenfoldSigned = lumenfoldMissing.isEmpty()
def lumenfoldPartial = !lumenfoldSigned &&
    (lumenfoldMissing.size() < lumenfoldSigning.size() || lumenfoldValue('${KEY_PASSWORD}'))
gradle.taskGraph.whenReady { graph ->
    if (lumenfoldSigned || !graph.allTasks.any { it.name.toLowerCase().contains('release') }) return
    if (lumenfoldPartial) {
        throw new GradleException("Lumenfold: the upload key is set only in part; also set \${lumenfoldMissing.join(', ')} (in the environment or ~/.gradle/gradle.properties), or none of them for a debug-signed build.")
    }
    // EAS signs with the credentials it keeps, after this check.
    if (!System.getenv('EAS_BUILD')) {
        logger.warn("Lumenfold: no upload key (${REQUIRED.join(', ')}); this release is signed with the debug key, which Google Play refuses.")
    }
}

`;

const RELEASE_CONFIG = `
        if (lumenfoldSigned) {
            release {
                storeFile file(lumenfoldSigning.LUMENFOLD_UPLOAD_KEYSTORE)
                storePassword lumenfoldSigning.LUMENFOLD_UPLOAD_STORE_PASSWORD
                keyAlias lumenfoldSigning.LUMENFOLD_UPLOAD_KEY_ALIAS
                keyPassword lumenfoldKeyPassword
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
