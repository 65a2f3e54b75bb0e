// The versions the JVM check builds with, read from React Native's own Gradle version
// catalogue (node_modules/react-native/gradle/libs.versions.toml): the file the app's real
// Gradle build takes them from, so an upgrade of React Native moves both at once.

/** Robolectric's android-all build that stands in for android.jar, by compileSdk. */
const ANDROID_ALL_BY_SDK = {
  36: '16-robolectric-13921718',
};

/**
 * The `[versions]` table of a Gradle version catalogue: `name = "value"` lines, comments
 * and blank lines skipped, other tables ignored. A malformed line or a name given twice
 * throws, naming the line, so a changed catalogue fails loudly instead of silently.
 */
function parseVersions(text) {
  const versions = new Map();
  let table = null;
  text.split(/\r?\n/).forEach((raw, index) => {
    const line = raw.replace(/#.*$/, '').trim();
    if (line === '') return;
    const header = /^\[([A-Za-z0-9_.-]+)\]$/.exec(line);
    if (header) {
      table = header[1];
      return;
    }
    if (table !== 'versions') return;
    const entry = /^([A-Za-z0-9_-]+)\s*=\s*"([^"]+)"$/.exec(line);
    if (!entry) throw new Error(`version catalogue line ${index + 1}: cannot read "${raw}"`);
    if (versions.has(entry[1])) {
      throw new Error(`version catalogue line ${index + 1}: "${entry[1]}" given twice`);
    }
    versions.set(entry[1], entry[2]);
  });
  return versions;
}

/** Catalogue names of the versions the check needs, by the Maven property they fill. */
const PROPERTIES = {
  'kotlin.version': 'kotlin',
  'fbjni.version': 'fbjni',
  'fresco.version': 'fresco',
  'soloader.version': 'soloader',
  'okhttp.version': 'okhttp',
  'okio.version': 'okio',
  'infer.annotation.version': 'infer-annotation',
  'jsr305.version': 'jsr305',
  'yoga.proguard.annotations.version': 'yoga-proguard-annotations',
};

/**
 * The Maven properties `jvm-check/pom.xml` takes (`-Dname=value`), from the catalogue's
 * text and React Native's own version (react-android is published under it). Throws,
 * listing every missing name, when the catalogue lacks one, and when no android-all is
 * known for its compileSdk.
 */
/**
 * @param {string} catalogueText
 * @param {string} reactNativeVersion
 * @returns {Record<string, string>}
 */
function mavenProperties(catalogueText, reactNativeVersion) {
  const versions = parseVersions(catalogueText);
  const missing = [...Object.values(PROPERTIES), 'compileSdk'].filter(
    (name) => !versions.has(name),
  );
  if (missing.length > 0) {
    throw new Error(`React Native's version catalogue has no ${missing.join(', ')}`);
  }
  const sdk = versions.get('compileSdk');
  const androidAll = ANDROID_ALL_BY_SDK[sdk];
  if (androidAll === undefined) {
    throw new Error(
      `no android-all is known for compileSdk ${sdk}: add its Robolectric build to ANDROID_ALL_BY_SDK`,
    );
  }
  /** @type {Record<string, string>} */
  const properties = {
    'react.native.version': reactNativeVersion,
    'android.all.version': androidAll,
  };
  for (const [property, name] of Object.entries(PROPERTIES))
    properties[property] = versions.get(name);
  return properties;
}

module.exports = { ANDROID_ALL_BY_SDK, mavenProperties, parseVersions };
