/*
 * Checks the helpers behind a JVM compile of the Android code: reading errors from compiler
 * output, finding the lines a patch adds, deciding which errors are not counted, and turning React
 * Native's version catalogue into Maven properties. The error and patch cases work on literal
 * strings with made-up paths. The catalogue cases use a literal table and then the installed React
 * Native package. The last test ties the two ends together by comparing the placeholders in the
 * pom with the property names `mavenProperties` gives.
 */
import fs from 'fs';
import path from 'path';

import { errorRules, errorsIn, patchedLines } from '../../scripts/jvm_check/compiler_errors';
import { mavenProperties, parseVersions } from '../../scripts/jvm_check/version_catalog';
import { projectRoot } from './helpers/project_copy';

/**
 * Relative paths in compiler output and in patches are resolved against this root, so results can
 * be compared as absolute paths.
 */
const ROOT = '/p';
const NM = '/p/node_modules';
const EXPO = `${NM}/expo-modules-core/android/src/main/java/expo/modules/kotlin`;
const CHROME = `${NM}/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java`;
const APP = '/p/modules/lumenfold-webview/android/src/main/java/expo/modules/lumenfoldwebview';

describe('compiler output', () => {
  it.each([
    [
      'kotlinc, relative path',
      "node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/AppContext.kt:41:8: error: unresolved reference 'appcompat'.",
      { file: `${EXPO}/AppContext.kt`, line: 41, message: "unresolved reference 'appcompat'." },
    ],
    [
      'kotlinc, absolute path',
      `${APP}/FullScreenViews.kt:7:3: error: type mismatch: inferred type is String but Int was expected`,
      {
        file: `${APP}/FullScreenViews.kt`,
        line: 7,
        message: 'type mismatch: inferred type is String but Int was expected',
      },
    ],
    [
      'javac, no column',
      `${CHROME}:371: error: openFileChooser(ValueCallback<Uri>,String,String) in RNCWebChromeClient cannot override openFileChooser(ValueCallback<Uri>,String,String) in WebChromeClient`,
      { file: CHROME, line: 371 },
    ],
  ])('reads an error line of %s', (_what, text, expected) => {
    // The array holds one element, so a line read twice fails too. `text` must come back as the
    // whole line without its line break.
    expect(errorsIn(`${text}\n`, ROOT)).toEqual([expect.objectContaining({ ...expected, text })]);
  });

  // An error needs a file, a line number and the word `error` together. The warning has the first
  // two and the log line has just the last.
  it.each([
    ['a warning', `${APP}/A.kt:3:1: warning: parameter 'x' is never used`],
    ['a quoted source line', '    val x: Int = "a"'],
    ['a caret', '                 ^'],
    ['a summary', '1 error'],
    ['a log line with a colon', 'error: no source files'],
    ['an info line', 'info: kotlinc-jvm 2.1.20 (JRE 25)'],
  ])('reads no error in %s', (_what, text) => {
    expect(errorsIn(text, ROOT)).toEqual([]);
  });

  it('takes every error of a longer output, in order', () => {
    const output = [
      `${APP}/A.kt:1:1: error: one`,
      '    code',
      '    ^',
      `${APP}/B.kt:2:4: error: two`,
      '2 errors',
    ].join('\n');
    expect(errorsIn(output, ROOT).map((e: { message: string }) => e.message)).toEqual([
      'one',
      'two',
    ]);
  });
});

/**
 * Traced by the new-file start of each hunk: the first starts at 10, so two context lines take 10
 * and 11 and the added ones are 12 and 13. The second starts at 42 with `void b()`; the removed
 * line takes no number, so the added ones are 43 and 44.
 */
const PATCH = `diff --git a/node_modules/lib/A.java b/node_modules/lib/A.java
index 1..2 100644
--- a/node_modules/lib/A.java
+++ b/node_modules/lib/A.java
@@ -10,6 +10,8 @@ class A {
 
     void a() {
+        one();
+        two();
     }
 
@@ -40,3 +42,4 @@ class A {
     void b() {
-        old();
+        three();
+        four();
     }
`;

describe('lines a patch adds', () => {
  it('numbers them as they stand after patching, hunk by hunk', () => {
    const lines = patchedLines([PATCH], ROOT);
    expect([...lines.keys()]).toEqual(['/p/node_modules/lib/A.java']);
    expect([...lines.get('/p/node_modules/lib/A.java')!]).toEqual([12, 13, 43, 44]);
  });

  it('adds nothing for a patch without hunks', () => {
    // A file header alone gives no entry at all, not an entry with an empty set.
    expect(patchedLines(['diff --git a/x b/x\n'], ROOT).size).toBe(0);
  });
});

describe('which errors are not counted', () => {
  const withAndroidX = new Set([`${EXPO}/Imports.kt`]);
  // The rules take their facts as arguments: the patched line numbers by file, and a function that
  // says whether a file imports androidx. Here that function is a set lookup, with `Imports.kt` as
  // the sole member.
  const rules = errorRules({
    nodeModules: NM,
    patched: new Map([
      [`${EXPO}/Patched.kt`, new Set([5])],
      [CHROME, new Set([20])],
    ]),
    importsAndroidX: (file: string) => withAndroidX.has(file),
    chromeClient: CHROME,
  });
  const HIDDEN =
    'openFileChooser(ValueCallback<Uri>,String,String) in RNCWebChromeClient cannot override openFileChooser(ValueCallback<Uri>,String,String) in WebChromeClient';

  it.each([
    // [case, file, line, message, explained by AndroidX, hidden-API override]
    [
      'a missing declaration in a library',
      `${EXPO}/Plain.kt`,
      5,
      "unresolved reference 'ktx'",
      true,
      false,
    ],
    [
      'a use that follows from one',
      `${EXPO}/Plain.kt`,
      6,
      "cannot access class 'androidx.core.Foo'",
      true,
      false,
    ],
    [
      'an inference that follows from one',
      `${EXPO}/Plain.kt`,
      7,
      'cannot infer type for this parameter',
      true,
      false,
    ],
    [
      'a mismatch in a library file importing androidx',
      `${EXPO}/Imports.kt`,
      3,
      'argument type mismatch',
      true,
      false,
    ],
    [
      'a mismatch in a library file without androidx',
      `${EXPO}/Plain.kt`,
      3,
      'argument type mismatch',
      false,
      false,
    ],
    [
      'a missing declaration on a patched line',
      `${EXPO}/Patched.kt`,
      5,
      "unresolved reference 'x'",
      false,
      false,
    ],
    [
      'the next line after the patched one',
      `${EXPO}/Patched.kt`,
      6,
      "unresolved reference 'x'",
      true,
      false,
    ],
    [
      'a missing declaration in the app',
      `${APP}/FullScreenViews.kt`,
      4,
      "unresolved reference 'x'",
      false,
      false,
    ],
    [
      'a folder that only begins like node_modules',
      '/p/node_modules_old/A.kt',
      1,
      "unresolved reference 'x'",
      false,
      false,
    ],
    ['the hidden openFileChooser override', CHROME, 371, HIDDEN, false, true],
    ['that override on a patched line', CHROME, 20, HIDDEN, false, false],
    ['another error in the chrome client', CHROME, 371, 'cannot find symbol', false, false],
    ['the same text in another library file', `${EXPO}/Plain.kt`, 1, HIDDEN, false, false],
  ])('%s', (_what, file, line, message, androidX, hidden) => {
    const error = { file, line, message, text: '' };
    // Both answers are compared for each case, so a rule that starts to excuse the other rule's
    // errors fails here.
    expect([rules.isExplainedByMissingAndroidX(error), rules.isHiddenApiOverride(error)]).toEqual([
      androidX,
      hidden,
    ]);
  });
});

const CATALOGUE = `[versions]
# Android versions
compileSdk = "36"
kotlin = "2.1.20" # the compiler
fbjni = "0.7.0"
fresco = "3.6.0"
soloader = "0.12.1"
okhttp = "4.9.2"
okio = "2.9.0"
infer-annotation = "0.18.0"
jsr305 = "3.0.2"
yoga-proguard-annotations = "1.19.0"

[libraries]
kotlin = { module = "org.jetbrains.kotlin:kotlin-stdlib", version.ref = "kotlin" }
`;

describe("React Native's version catalogue", () => {
  it('gives the pom every version it takes', () => {
    // Dashes in a catalogue name become dots, so `infer-annotation` gives
    // `infer.annotation.version`. The React Native version comes from the second argument, and the
    // android-all version follows from compileSdk 36.
    expect(mavenProperties(CATALOGUE, '0.86.3')).toEqual({
      'kotlin.version': '2.1.20',
      'react.native.version': '0.86.3',
      'android.all.version': '16-robolectric-13921718',
      'fbjni.version': '0.7.0',
      'fresco.version': '3.6.0',
      'soloader.version': '0.12.1',
      'okhttp.version': '4.9.2',
      'okio.version': '2.9.0',
      'infer.annotation.version': '0.18.0',
      'jsr305.version': '3.0.2',
      'yoga.proguard.annotations.version': '1.19.0',
    });
  });

  // For the duplicate, the text is cut at the first blank line, so the added `kotlin` lands in
  // `[versions]`. Added to the whole text it would fall under `[libraries]`.
  it.each([
    ['a missing version, by name', CATALOGUE.replace('okio = "2.9.0"\n', ''), /has no okio$/],
    ['a compileSdk with no android-all', CATALOGUE.replace('"36"', '"37"'), /compileSdk 37/],
    ['a line it cannot read', CATALOGUE.replace('jsr305 = "3.0.2"', 'jsr305 = 3.0.2'), /line 11/],
    [
      'a name given twice',
      `${CATALOGUE.split('\n\n')[0]}\nkotlin = "2.2.0"\n`,
      /"kotlin" given twice/,
    ],
  ])('refuses %s', (_what, text, message) => {
    expect(() => mavenProperties(text, '0.86.3')).toThrow(message);
  });

  // `kotlin` is a name in both tables, so its `[libraries]` entry must neither replace the version
  // nor count as given twice.
  it('reads only the versions table', () => {
    expect([...parseVersions(CATALOGUE).keys()]).not.toContain('module');
    expect(parseVersions(CATALOGUE).get('kotlin')).toBe('2.1.20');
  });

  it('reads the installed React Native catalogue, with the Kotlin its Gradle build uses', () => {
    const nm = path.join(projectRoot, 'node_modules/react-native');
    const properties = mavenProperties(
      fs.readFileSync(path.join(nm, 'gradle/libs.versions.toml'), 'utf8'),
      JSON.parse(fs.readFileSync(path.join(nm, 'package.json'), 'utf8')).version,
    );
    const toml = fs.readFileSync(path.join(nm, 'gradle/libs.versions.toml'), 'utf8');
    // The file is searched as plain text here, so the check does not lean on the parser it is
    // testing.
    expect(toml).toContain(`kotlin = "${properties['kotlin.version']}"`);
    // A React Native version of 1.0 or later, or one with a prerelease suffix, fails this pattern.
    expect(properties['react.native.version']).toMatch(/^0\.\d+\.\d+$/);
  });
});

describe('the pom', () => {
  it('writes no version that the catalogue gives, and names every property it takes', () => {
    const pom = fs.readFileSync(path.join(projectRoot, 'jvm-check/pom.xml'), 'utf8');
    // The pattern takes lower-case letters, digits and dots. A built-in Maven placeholder of that
    // shape would count as used and fail the comparison below.
    const used = new Set([...pom.matchAll(/\$\{([a-z0-9.]+)\}/g)].map((m) => m[1]));
    // Equality works both ways: a placeholder without a property fails, and so does a property the
    // pom does not use.
    expect([...used].sort()).toEqual(Object.keys(mavenProperties(CATALOGUE, '0.86.3')).sort());
    expect(pom).not.toMatch(/<properties>/);
  });
});
