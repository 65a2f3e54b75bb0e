// Reading kotlinc's and javac's errors, and the two stated rules under which an error of a
// library (never of the app, never on a line a patch adds) is not counted by the JVM check.
const path = require('path');

/**
 * Errors of kotlinc ("file:line:col: error: text") or javac ("file:line: error: text") in
 * a compiler's output, with the file resolved against `root`. Warnings, notes and the
 * lines that quote source are not errors.
 */
function errorsIn(output, root) {
  /** @type {{ file: string, line: number, message: string, text: string }[]} */
  const errors = [];
  for (const text of output.split('\n')) {
    const m = /^([^:\s][^:]*):(\d+):(?:\d+:)? error: (.*)$/.exec(text);
    if (m)
      errors.push({
        file: path.resolve(root, m[1]),
        line: Number(m[2]),
        message: m[3] ?? '',
        text,
      });
  }
  return errors;
}

/**
 * For each file the patches change (`texts`: each patch file's text, paths relative to
 * `root`): the line numbers, after patching, of the lines the patches add.
 */
function patchedLines(texts, root) {
  const lines = new Map();
  for (const patch of texts) {
    let target = null;
    let line = 0;
    for (const text of patch.split('\n')) {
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

// What kotlinc says where a declaration is missing, and at the uses that follow from it.
const MISSING_DECLARATION =
  /unresolved reference|cannot access|ERROR CLASS|cannot infer|not enough information to infer|overrides nothing|property delegate must have/;

const HIDDEN_OPEN_FILE_CHOOSER =
  /openFileChooser\(.*\) in RNCWebChromeClient cannot override openFileChooser\(.*\) in WebChromeClient/;

/**
 * The filter rules over one build's context: `nodeModules` (the libraries' folder),
 * `patched` (from {@link patchedLines}), `importsAndroidX(file)` (whether a source file
 * imports from androidx) and `chromeClient` (react-native-webview's RNCWebChromeClient.java).
 */
function errorRules({ nodeModules, patched, importsAndroidX, chromeClient }) {
  const inLibrary = (error) =>
    error.file.startsWith(nodeModules + path.sep) && !patched.get(error.file)?.has(error.line);
  return {
    /**
     * An error is explained by the missing AndroidX only when it is in a library file under
     * node_modules, not on a line a patch adds, and either its text is what a missing
     * declaration gives, or the file imports from androidx (where a missing extension can
     * make kotlinc pick another overload and report any mismatch). Errors in the app's own
     * files (modules/), on patched lines, and every other library error count.
     */
    isExplainedByMissingAndroidX(error) {
      if (!inLibrary(error)) return false;
      return MISSING_DECLARATION.test(error.message) || importsAndroidX(error.file);
    },
    /**
     * android-all holds the framework with its hidden API, which the SDK's android.jar
     * leaves out: WebChromeClient's hidden public openFileChooser makes react-native-webview's
     * own protected openFileChooser look like a weaker override. Against android.jar it
     * compiles.
     */
    isHiddenApiOverride(error) {
      return (
        error.file === chromeClient &&
        inLibrary(error) &&
        HIDDEN_OPEN_FILE_CHOOSER.test(error.message)
      );
    },
  };
}

module.exports = { MISSING_DECLARATION, errorRules, errorsIn, patchedLines };
