// English is the app's only language. Android gets that in two places: the APK keeps
// only English resources (so system and library strings never show in another language),
// and the per-app language settings of Android 13+ offer English alone.
const {
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
} = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');

const LOCALE_CONFIG_XML = `<?xml version="1.0" encoding="utf-8"?>
<locale-config xmlns:android="http://schemas.android.com/apk/res/android">
  <locale android:name="en" />
</locale-config>
`;

const FILTER_LINE = '        resourceConfigurations += ["en"]';

/**
 * Adds the English-only resource filter to the defaultConfig block of app/build.gradle.
 * Idempotent; throws when the block is missing, so a changed template fails loudly.
 * @param {string} gradle
 * @returns {string}
 */
function addEnglishResourceFilter(gradle) {
  if (gradle.includes(FILTER_LINE)) return gradle;
  const marker = /defaultConfig\s*\{\n/;
  if (!marker.test(gradle)) {
    throw new Error('with_english_only: no defaultConfig block in android/app/build.gradle');
  }
  return gradle.replace(marker, (found) => `${found}${FILTER_LINE}\n`);
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withEnglishOnly = (config) => {
  config = withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (!application) throw new Error('with_english_only: the manifest has no <application>');
    application.$['android:localeConfig'] = '@xml/locales_config';
    return mod;
  });
  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.writeFile(path.join(dir, 'locales_config.xml'), LOCALE_CONFIG_XML);
      return mod;
    },
  ]);
  return withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = addEnglishResourceFilter(mod.modResults.contents);
    return mod;
  });
};

module.exports = withEnglishOnly;
module.exports.addEnglishResourceFilter = addEnglishResourceFilter;
