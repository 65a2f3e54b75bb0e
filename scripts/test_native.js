#!/usr/bin/env node
// `npm run test:native`: the Android half, compiled here without Gradle or an Android SDK.
//
// 1. Fetches, from Maven Central only, the Kotlin compiler, the Android framework's own
//    jars (Robolectric's android-all, standing in for android.jar), react-android and the
//    rest of what the code below needs (jvm-check/pom.xml), into .jvm-check/ (git ignores
//    it). The versions are React Native's own, read from its Gradle version catalogue
//    (scripts/jvm_check/version_catalog.js) and handed to Maven as properties.
// 2. Compiles react-native-webview as patched: its Kotlin with kotlinc, then its Java with
//    javac, against the real react-android and android-all.
// 3. Compiles the app's module (modules/lumenfold-webview/android) with kotlinc, together
//    with the real sources of expo-modules-core.
// 4. Runs the module's JVM tests (modules/lumenfold-webview/jvm-test) with JUnit 5, over
//    every plain Kotlin class of the module (all but LumenfoldWebViewModule.kt).
// 5. Runs the release signing block that plugins/with_release_signing.js writes into
//    build.gradle with the real Groovy, Gradle's API stood in for (test/gradle/).
//
// AndroidX lives on Google's Maven, which no machine here reaches. What react-native-webview
// needs of it is stubbed in jvm-check/androidx-stubs/ (see its README); expo-modules-core
// uses far more of AndroidX, so errors that only a missing AndroidX declaration explains are
// filtered there by the rule in scripts/jvm_check/compiler_errors.js. No error in the app's
// own files, and none on a line that a patch adds, is ever filtered.
const { execFileSync, spawnSync } = require('child_process');
const fs = require('fs');
const path = require('path');

const { errorRules, errorsIn, patchedLines } = require('./jvm_check/compiler_errors');
const { mavenProperties } = require('./jvm_check/version_catalog');

const root = path.resolve(__dirname, '..');
const work = path.join(root, '.jvm-check');
const lib = path.join(work, 'lib');
const gen = path.join(work, 'gen');
const out = path.join(work, 'out');
const nm = (...parts) => path.join(root, 'node_modules', ...parts);

const RNW = nm('react-native-webview/android/src');
const EXPO_CORE = nm('expo-modules-core/android/src');
const OUR_MODULE = path.join(root, 'modules/lumenfold-webview');
const POM = path.join(root, 'jvm-check/pom.xml');
// The module's Expo class; every other Kotlin file of its package is a plain class.
const MODULE_CLASS = 'LumenfoldWebViewModule.kt';

function fail(message) {
  console.error(`test:native: ${message}`);
  process.exit(1);
}

function step(title) {
  console.log(`\n== ${title}`);
}

/** A JDK that reads android-all's class files (Java 21): JAVA_HOME, or the newest in /usr/lib/jvm. */
function findJdk() {
  const version = (home) => {
    const javac = path.join(home, 'bin/javac');
    if (!fs.existsSync(javac)) return 0;
    const text = spawnSync(javac, ['-version'], { encoding: 'utf8' });
    const match = /javac (\d+)/.exec(`${text.stdout}${text.stderr}`);
    return match ? Number(match[1]) : 0;
  };
  const candidates = [process.env.JAVA_HOME].filter(Boolean);
  if (fs.existsSync('/usr/lib/jvm')) {
    for (const name of fs.readdirSync('/usr/lib/jvm'))
      candidates.push(path.join('/usr/lib/jvm', name));
  }
  const usable = candidates
    .map((home) => ({ home: fs.realpathSync(home), version: version(home) }))
    .filter((jdk) => jdk.version >= 21)
    .sort((a, b) => b.version - a.version);
  if (usable.length === 0) {
    fail(
      'needs a JDK 21 or newer (android-all for API 36 is built for Java 21); set JAVA_HOME to one.',
    );
  }
  return usable[0].home;
}

/** The Maven properties of the pom, from React Native's catalogue; fails on a bad one. */
function versions() {
  try {
    return mavenProperties(
      fs.readFileSync(nm('react-native/gradle/libs.versions.toml'), 'utf8'),
      JSON.parse(fs.readFileSync(nm('react-native/package.json'), 'utf8')).version,
    );
  } catch (error) {
    return fail(error.message);
  }
}

function fetchArtifacts(properties) {
  const stamp = path.join(lib, '.pom');
  const defines = Object.entries(properties).map(([name, value]) => `-D${name}=${value}`);
  const pom = `${fs.readFileSync(POM, 'utf8')}${defines.join('\n')}`;
  if (fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === pom) return;
  fs.rmSync(lib, { recursive: true, force: true });
  execFileSync(
    'mvn',
    [
      '-B',
      '-q',
      '-f',
      POM,
      ...defines,
      `-Dmaven.repo.local=${path.join(work, 'm2')}`,
      'dependency:copy-dependencies',
      `-DoutputDirectory=${lib}`,
      // Named by artifact (and classifier) alone, so each jar is found by its exact name.
      '-Dmdep.stripVersion=true',
    ],
    { stdio: 'inherit' },
  );
  // An AAR holds its classes in classes.jar.
  for (const aar of fs.readdirSync(lib).filter((f) => f.endsWith('.aar'))) {
    const jar = execFileSync('unzip', ['-p', path.join(lib, aar), 'classes.jar'], {
      maxBuffer: 512 * 1024 * 1024,
    });
    fs.writeFileSync(path.join(lib, aar.replace(/\.aar$/, '.jar')), jar);
  }
  fs.writeFileSync(stamp, pom);
}

/** The jar of one artifact of the pom: `artifactId[-classifier]`, as Maven copied it. */
function jar(name) {
  const file = path.join(lib, `${name}.jar`);
  if (!fs.existsSync(file)) fail(`no ${name}.jar in ${lib}: is it in jvm-check/pom.xml?`);
  return file;
}

function filesUnder(dir, ext) {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(full, ext);
    return full.endsWith(ext) ? [full] : [];
  });
}

/** A BuildConfig written the way the Android Gradle plugin writes one for a library. */
function buildConfig(pkg, fields) {
  const lines = fields.map(
    ([type, name, value]) =>
      `  // Field from default config.\n  public static final ${type} ${name} = ${value};`,
  );
  const text = `/**
 * Automatically generated file. DO NOT MODIFY
 */
package ${pkg};

public final class BuildConfig {
  public static final boolean DEBUG = false;
  public static final String LIBRARY_PACKAGE_NAME = "${pkg}";
  public static final String BUILD_TYPE = "release";
${lines.join('\n')}
}
`;
  const file = path.join(gen, 'buildconfig', ...pkg.split('.'), 'BuildConfig.java');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  return file;
}

/** What Gradle generates for the two libraries: BuildConfig, and react-native-webview's codegen specs. */
function generateSources() {
  fs.rmSync(gen, { recursive: true, force: true });
  fs.mkdirSync(gen, { recursive: true });
  const schema = path.join(gen, 'schema.json');
  execFileSync(process.execPath, [
    nm('@react-native/codegen/lib/cli/combine/combine-js-to-schema-cli.js'),
    schema,
    nm('react-native-webview/src'),
  ]);
  const codegen = JSON.parse(
    fs.readFileSync(nm('react-native-webview/package.json'), 'utf8'),
  ).codegenConfig;
  execFileSync(process.execPath, [
    nm('react-native/scripts/generate-specs-cli.js'),
    '--platform',
    'android',
    '--schemaPath',
    schema,
    '--outputDir',
    path.join(gen, 'codegen'),
    '--libraryName',
    codegen.name,
    '--javaPackageName',
    codegen.android.javaPackageName,
  ]);
  const expoVersion = JSON.parse(
    fs.readFileSync(nm('expo-modules-core/package.json'), 'utf8'),
  ).version;
  return {
    codegen: filesUnder(path.join(gen, 'codegen'), '.java'),
    webviewConfig: buildConfig('com.reactnativecommunity.webview', [
      ['boolean', 'IS_NEW_ARCHITECTURE_ENABLED', 'true'],
    ]),
    expoConfig: buildConfig('expo.modules', [
      ['String', 'EXPO_MODULES_CORE_VERSION', JSON.stringify(expoVersion)],
      ['boolean', 'IS_NEW_ARCHITECTURE_ENABLED', 'true'],
    ]),
  };
}

const PATCHED = patchedLines(
  fs
    .readdirSync(path.join(root, 'patches'))
    .filter((f) => f.endsWith('.patch'))
    .map((f) => fs.readFileSync(path.join(root, 'patches', f), 'utf8')),
  root,
);

const imports = new Map();
const { isExplainedByMissingAndroidX, isHiddenApiOverride } = errorRules({
  nodeModules: nm(),
  patched: PATCHED,
  importsAndroidX(file) {
    if (!imports.has(file)) {
      imports.set(file, /^import androidx\./m.test(fs.readFileSync(file, 'utf8')));
    }
    return imports.get(file);
  },
  chromeClient: path.join(
    RNW,
    'main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java',
  ),
});

function run(java, args, label, allowed) {
  const result = spawnSync(java, args, {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  const output = `${result.stdout}${result.stderr}`;
  const errors = errorsIn(output, root);
  const counted = errors.filter((e) => !allowed(e));
  const filtered = errors.length - counted.length;
  for (const error of counted) console.error(error.text);
  if (result.status !== 0 && errors.length === 0) {
    console.error(output);
    fail(`${label} failed (exit ${result.status}) without a compiler error`);
  }
  console.log(
    `${label}: ${counted.length} error(s)` +
      (filtered > 0
        ? `, ${filtered} filtered (library errors a missing AndroidX or android-all's hidden API explains)`
        : ''),
  );
  return counted.length;
}

function main() {
  const jdk = findJdk();
  const java = path.join(jdk, 'bin/java');
  const javac = path.join(jdk, 'bin/javac');
  console.log(`JDK: ${jdk}`);

  step('Fetching artifacts from Maven Central');
  fs.mkdirSync(work, { recursive: true });
  fetchArtifacts(versions());

  const kotlinc = [
    '--enable-native-access=ALL-UNNAMED',
    '-cp',
    [
      jar('kotlin-compiler-embeddable'),
      jar('kotlin-stdlib'),
      jar('kotlin-script-runtime'),
      jar('kotlin-reflect'),
      jar('kotlin-daemon-embeddable'),
      jar('trove4j'),
      jar('annotations'),
      jar('kotlinx-coroutines-core-jvm'),
    ].join(':'),
    'org.jetbrains.kotlin.cli.jvm.K2JVMCompiler',
    '-jdk-home',
    jdk,
    '-no-reflect',
    '-no-stdlib',
    '-jvm-target',
    '17',
    '-nowarn',
  ];
  const androidAll = jar('android-all');
  const android = [
    androidAll,
    jar('react-android-release'),
    jar('fbjni'),
    jar('soloader'),
    jar('fbcore'),
    jar('proguard-annotations'),
    jar('infer-annotation'),
    jar('jsr305'),
    jar('kotlin-stdlib'),
  ];

  step('Generating BuildConfig and codegen sources');
  const generated = generateSources();

  fs.rmSync(out, { recursive: true, force: true });
  const stubs = path.join(out, 'androidx-stubs');
  const webview = path.join(out, 'react-native-webview');
  const module = path.join(out, 'lumenfold-webview');
  const tests = path.join(out, 'jvm-test');
  for (const dir of [stubs, webview, module, tests]) fs.mkdirSync(dir, { recursive: true });

  step('AndroidX stubs (javac)');
  let errors = run(
    javac,
    [
      '--release',
      '17',
      '-nowarn',
      '-cp',
      android.join(':'),
      '-d',
      stubs,
      ...filesUnder(path.join(root, 'jvm-check/androidx-stubs'), '.java'),
    ],
    'androidx stubs',
    () => false,
  );
  if (errors > 0) fail('the AndroidX stubs do not compile');

  const webviewJava = [
    ...filesUnder(path.join(RNW, 'main/java'), '.java'),
    ...filesUnder(path.join(RNW, 'newarch'), '.java'),
    ...generated.codegen,
    generated.webviewConfig,
  ];

  step('react-native-webview, as patched: Kotlin (kotlinc)');
  errors += run(
    java,
    [
      ...kotlinc,
      '-cp',
      [...android, stubs].join(':'),
      '-d',
      webview,
      path.join(RNW, 'main/java'),
      path.join(RNW, 'newarch'),
      path.join(gen, 'codegen/java'),
      generated.webviewConfig,
    ],
    'react-native-webview Kotlin',
    isExplainedByMissingAndroidX,
  );

  step('react-native-webview, as patched: Java (javac)');
  errors += run(
    javac,
    [
      '--release',
      '17',
      '-nowarn',
      '-proc:none',
      '-cp',
      [...android, stubs, webview].join(':'),
      '-d',
      webview,
      ...webviewJava,
    ],
    'react-native-webview Java',
    isHiddenApiOverride,
  );

  step('modules/lumenfold-webview with expo-modules-core (kotlinc)');
  errors += run(
    java,
    [
      ...kotlinc,
      '-cp',
      [
        ...android,
        stubs,
        webview,
        jar('kotlinx-coroutines-core-jvm'),
        jar('kotlinx-coroutines-android'),
        jar('pika-api'),
        jar('kotlin-reflect'),
        jar('okhttp'),
        jar('okio'),
      ].join(':'),
      '-d',
      module,
      path.join(OUR_MODULE, 'android/src/main'),
      path.join(EXPO_CORE, 'main/java'),
      path.join(EXPO_CORE, 'withoutCompose'),
      generated.expoConfig,
      ...webviewJava,
    ],
    'lumenfold-webview module',
    isExplainedByMissingAndroidX,
  );
  if (errors > 0) fail(`${errors} compile error(s)`);

  step('JVM tests of the module (JUnit 5)');
  const junit = jar('junit-platform-console-standalone');
  // What the plain classes and their tests may use: the framework, Kotlin and coroutines.
  const plain = [androidAll, jar('kotlin-stdlib'), jar('kotlinx-coroutines-core-jvm')];
  const pkg = path.join(OUR_MODULE, 'android/src/main/java/expo/modules/lumenfoldwebview');
  const plainClasses = fs
    .readdirSync(pkg)
    .filter((file) => file.endsWith('.kt') && file !== MODULE_CLASS)
    .map((file) => path.join(pkg, file));
  const testErrors = run(
    java,
    [
      ...kotlinc,
      '-cp',
      // The capture provider extends AndroidX's FileProvider, stubbed like the rest.
      [...plain, stubs, junit].join(':'),
      '-d',
      tests,
      // The module's plain classes: no Expo or React Native types in them.
      ...plainClasses,
      path.join(OUR_MODULE, 'jvm-test'),
    ],
    'jvm tests',
    () => false,
  );
  if (testErrors > 0) fail('the JVM tests do not compile');
  const result = spawnSync(
    java,
    [
      '-jar',
      junit,
      'execute',
      '--disable-banner',
      '--details=tree',
      '--fail-if-no-tests',
      '--class-path',
      [tests, ...plain].join(':'),
      '--scan-class-path',
      tests,
    ],
    { stdio: 'inherit' },
  );
  if (result.status !== 0) fail('JVM tests failed');

  step('release signing block of build.gradle, run with Groovy (test/gradle)');
  const { addReleaseSigning } = require('../plugins/with_release_signing');
  const template = fs.readFileSync(path.join(root, 'test/gradle/app_build.gradle'), 'utf8');
  const block = path.join(gen, 'release_signing.gradle');
  fs.mkdirSync(gen, { recursive: true });
  fs.writeFileSync(block, addReleaseSigning(template));
  const signing = spawnSync(
    java,
    [
      '-cp',
      jar('groovy'),
      'groovy.ui.GroovyMain',
      path.join(root, 'test/gradle/release_signing.groovy'),
      block,
    ],
    { stdio: 'inherit' },
  );
  if (signing.status !== 0) fail('the release signing block does not behave as it should');
}

main();
