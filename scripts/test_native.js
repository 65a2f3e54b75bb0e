#!/usr/bin/env node
// `npm run test:native`: the Android half, compiled here without Gradle or an Android SDK.
//
// 1. Fetches, from Maven Central only, the Kotlin compiler, the Android framework's own
//    jars (Robolectric's android-all, standing in for android.jar), react-android and the
//    rest of what the code below needs (native/pom.xml), into .native/ (git ignores it).
// 2. Compiles react-native-webview as patched: its Kotlin with kotlinc, then its Java with
//    javac, against the real react-android and android-all.
// 3. Compiles the app's module (modules/lumenfold-webview/android) with kotlinc, together
//    with the real sources of expo-modules-core.
// 4. Runs the module's JVM tests (modules/lumenfold-webview/jvm-test) with JUnit 5.
//
// AndroidX lives on Google's Maven, which no machine here reaches. What react-native-webview
// needs of it is stubbed in native/androidx-stubs/ (see its README); expo-modules-core uses
// far more of AndroidX, so errors that only a missing AndroidX declaration explains are
// filtered there by the rule in `isExplainedByMissingAndroidX`. No error in the app's own
// files, and none on a line that a patch adds, is ever filtered.
const { execFileSync, spawnSync } = require('child_process');
const fs = require('fs');
const path = require('path');

const root = path.resolve(__dirname, '..');
const work = path.join(root, '.native');
const lib = path.join(work, 'lib');
const gen = path.join(work, 'gen');
const out = path.join(work, 'out');
const nm = (...parts) => path.join(root, 'node_modules', ...parts);

const ANDROID_ALL = '16-robolectric-13921718'; // compileSdk 36
const KOTLIN = '2.1.20'; // node_modules/react-native/gradle/libs.versions.toml
const RNW = nm('react-native-webview/android/src');
const EXPO_CORE = nm('expo-modules-core/android/src');
const OUR_MODULE = path.join(root, 'modules/lumenfold-webview');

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

function fetchArtifacts() {
  const stamp = path.join(lib, '.pom');
  const pom = fs.readFileSync(path.join(root, 'native/pom.xml'), 'utf8') + ANDROID_ALL;
  if (fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === pom) return;
  fs.rmSync(lib, { recursive: true, force: true });
  execFileSync(
    'mvn',
    [
      '-B',
      '-q',
      '-f',
      path.join(root, 'native/pom.xml'),
      `-Dandroid.all.version=${ANDROID_ALL}`,
      `-Dmaven.repo.local=${path.join(work, 'm2')}`,
      'dependency:copy-dependencies',
      `-DoutputDirectory=${lib}`,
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

function jar(prefix) {
  const found = fs.readdirSync(lib).find((f) => f.startsWith(prefix) && f.endsWith('.jar'));
  if (found === undefined) fail(`no ${prefix}*.jar in ${lib}`);
  return path.join(lib, found);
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

/** For each file a patch changes: the line numbers, after patching, of the lines it adds. */
function patchedLines() {
  const lines = new Map();
  const dir = path.join(root, 'patches');
  for (const file of fs.readdirSync(dir).filter((f) => f.endsWith('.patch'))) {
    let target = null;
    let line = 0;
    for (const text of fs.readFileSync(path.join(dir, file), 'utf8').split('\n')) {
      const header = /^\+\+\+ b\/(.+)$/.exec(text);
      if (header) {
        target = path.join(root, header[1]);
        lines.set(target, lines.get(target) ?? new Set());
        continue;
      }
      const hunk = /^@@ -\d+(?:,\d+)? \+(\d+)(?:,\d+)? @@/.exec(text);
      if (hunk) {
        line = Number(hunk[1]);
        continue;
      }
      if (target === null || text.startsWith('---') || text.startsWith('diff ')) continue;
      if (text.startsWith('+')) lines.get(target).add(line++);
      else if (text.startsWith(' ')) line++;
    }
  }
  return lines;
}

const PATCHED = patchedLines();

/** Errors of kotlinc ("file:line:col: error: text") or javac ("file:line: error: text"). */
function errorsIn(output) {
  const errors = [];
  for (const text of output.split('\n')) {
    const m = /^([^:\s][^:]*):(\d+):(?:\d+:)? error: (.*)$/.exec(text);
    if (m) errors.push({ file: path.resolve(root, m[1]), line: Number(m[2]), message: m[3], text });
  }
  return errors;
}

const imports = new Map();
function importsAndroidX(file) {
  if (!imports.has(file)) {
    imports.set(file, /^import androidx\./m.test(fs.readFileSync(file, 'utf8')));
  }
  return imports.get(file);
}

// What kotlinc says where a declaration is missing, and at the uses that follow from it.
const MISSING_DECLARATION =
  /unresolved reference|cannot access|ERROR CLASS|cannot infer|not enough information to infer|overrides nothing|property delegate must have/;

/**
 * The filter rule. An error is explained by the missing AndroidX only when it is in a
 * library file under node_modules, not on a line a patch adds, and either its text is what
 * a missing declaration gives (above), or the file imports from androidx (where a missing
 * extension can make kotlinc pick another overload and report any mismatch). Errors in the
 * app's own files (modules/), on patched lines, and every other library error count.
 */
function isExplainedByMissingAndroidX(error) {
  if (!error.file.startsWith(nm())) return false;
  if (PATCHED.get(error.file)?.has(error.line)) return false;
  return MISSING_DECLARATION.test(error.message) || importsAndroidX(error.file);
}

/**
 * android-all holds the framework with its hidden API, which the SDK's android.jar leaves
 * out: WebChromeClient's hidden public openFileChooser makes react-native-webview's own
 * protected openFileChooser look like a weaker override. Against android.jar it compiles.
 */
function isHiddenApiOverride(error) {
  return (
    error.file ===
      path.join(RNW, 'main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java') &&
    !PATCHED.get(error.file)?.has(error.line) &&
    /openFileChooser\(.*\) in RNCWebChromeClient cannot override openFileChooser\(.*\) in WebChromeClient/.test(
      error.message,
    )
  );
}

function run(java, args, label, allowed) {
  const result = spawnSync(java, args, {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  const output = `${result.stdout}${result.stderr}`;
  const errors = errorsIn(output);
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
  fetchArtifacts();

  const kotlinc = [
    '--enable-native-access=ALL-UNNAMED',
    '-cp',
    [
      jar(`kotlin-compiler-embeddable-${KOTLIN}`),
      jar(`kotlin-stdlib-${KOTLIN}`),
      jar(`kotlin-script-runtime-${KOTLIN}`),
      jar(`kotlin-reflect-${KOTLIN}`),
      jar(`kotlin-daemon-embeddable-${KOTLIN}`),
      jar('trove4j-'),
      jar('annotations-13.0'),
      jar('kotlinx-coroutines-core-jvm-'),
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
  const androidAll = jar(`android-all-${ANDROID_ALL}`);
  const android = [
    androidAll,
    jar('react-android-'),
    jar('fbjni-'),
    jar('soloader-'),
    jar('fbcore-'),
    jar('proguard-annotations-'),
    jar('infer-annotation-'),
    jar('jsr305-'),
    jar(`kotlin-stdlib-${KOTLIN}`),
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
      ...filesUnder(path.join(root, 'native/androidx-stubs'), '.java'),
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
        jar('kotlinx-coroutines-core-jvm-'),
        jar('kotlinx-coroutines-android-'),
        jar('pika-api-'),
        jar(`kotlin-reflect-${KOTLIN}`),
        jar('okhttp-'),
        jar('okio-'),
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
  const junit = jar('junit-platform-console-standalone-');
  const testErrors = run(
    java,
    [
      ...kotlinc,
      '-cp',
      [androidAll, junit, jar(`kotlin-stdlib-${KOTLIN}`), stubs].join(':'),
      '-d',
      tests,
      // The module's plain classes: every file beside the module, which alone wires Expo.
      ...filesUnder(
        path.join(OUR_MODULE, 'android/src/main/java/expo/modules/lumenfoldwebview'),
        '.kt',
      ).filter((file) => path.basename(file) !== 'LumenfoldWebViewModule.kt'),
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
      [tests, androidAll, jar(`kotlin-stdlib-${KOTLIN}`)].join(':'),
      '--scan-class-path',
      tests,
    ],
    { stdio: 'inherit' },
  );
  if (result.status !== 0) fail('JVM tests failed');
}

main();
