/**
 * What Gradle would build, checked without Gradle: which native modules autolinking links,
 * which patched packages are compiled from source, and how the generated project signs.
 */
import { execFileSync } from 'child_process';
import fs from 'fs';
import path from 'path';

import { mainSourceSet, prebuildCopy, removeCopy } from './helpers/prebuild';

/**
 * Two levels up from `test/node`, so the paths below do not depend on the directory the tests are
 * started from.
 */
const projectRoot = path.resolve(__dirname, '../..');
const bin = (name: string) => path.join(projectRoot, 'node_modules/.bin', name);

/**
 * The few fields of the autolinking output that the tests read. A project with no `publication`
 * has no prebuilt artifact to link, which the patch test depends on.
 */
interface AutolinkedProject {
  name: string;
  sourceDir: string;
  modules: { classifier: string }[];
  publication?: unknown;
}

interface Resolved {
  configuration?: { buildFromSource?: string[] };
  modules: { packageName: string; projects: AutolinkedProject[] }[];
}

/**
 * Runs the locally installed tool and parses its JSON. A non-zero exit makes `execFileSync` throw,
 * so a broken resolution fails the tests that need it instead of giving an empty list.
 */
function resolveAutolinking(): Resolved {
  const out = execFileSync(
    bin('expo-modules-autolinking'),
    ['resolve', '--platform', 'android', '--json'],
    {
      cwd: projectRoot,
      encoding: 'utf8',
    },
  );
  return JSON.parse(out) as Resolved;
}

/**
 * Returns full paths, depth first. A missing directory counts as empty, and a symbolic link is
 * listed as a file and not followed.
 */
function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/** Whether a Kotlin or Java file under `dir` declares the class `qualified`. */
function declaresClass(dir: string, qualified: string): boolean {
  // Splits at the last dot: `expo.modules.lumenfoldwebview.LumenfoldWebViewModule` gives the
  // package `expo.modules.lumenfoldwebview` and the class `LumenfoldWebViewModule`.
  const dot = qualified.lastIndexOf('.');
  const pkg = qualified.slice(0, dot);
  const name = qualified.slice(dot + 1);
  // Dots are escaped so they match only dots, and the optional semicolon accepts Java as well as
  // Kotlin. The `m` flag ties `^` and `$` to single lines, since the package line is rarely the
  // whole file.
  const pkgLine = new RegExp(`^package\\s+${pkg.replace(/\./g, '\\.')}\\s*;?\\s*$`, 'm');
  // The declaration must start at the beginning of a line, so an indented nested class does not
  // count. `\b` keeps `Foo` from being found in `FooBar`. Only the four listed modifiers are
  // recognised.
  const classLine = new RegExp(
    `^(?:public\\s+|internal\\s+|open\\s+|final\\s+)*class\\s+${name}\\b`,
    'm',
  );
  return filesUnder(dir)
    .filter((file) => /\.(kt|java)$/.test(file))
    .some((file) => {
      const text = fs.readFileSync(file, 'utf8');
      return pkgLine.test(text) && classLine.test(text);
    });
}

/**
 * Read while the file loads, not in `beforeAll`, because `it.each` needs its table before any hook
 * has run.
 */
const localModules = fs
  .readdirSync(path.join(projectRoot, 'modules'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

/**
 * Filled in by `beforeAll`, so it may be read only inside test bodies and not while `describe`
 * blocks are being collected.
 */
let resolved: Resolved;
beforeAll(() => {
  resolved = resolveAutolinking();
}, 60_000);

describe('autolinking', () => {
  it('finds local modules', () => {
    expect(localModules.length).toBeGreaterThan(0);
  });

  it.each(localModules)('links modules/%s with every class its config names', (name) => {
    const moduleDir = path.join(projectRoot, 'modules', name);
    const config = JSON.parse(
      fs.readFileSync(path.join(moduleDir, 'expo-module.config.json'), 'utf8'),
    ) as { android?: { modules?: string[] } };
    // Matched by source directory and not by name, so a package of the same name elsewhere cannot
    // pass for the local module.
    const linked = resolved.modules
      .flatMap((m) => m.projects)
      .find((project) => project.sourceDir === path.join(moduleDir, 'android'));
    expect(linked).toBeDefined();
    const classes = config.android?.modules ?? [];
    expect(classes.length).toBeGreaterThan(0);
    // Order and number must agree too, so a class linked twice or left out fails here.
    expect(linked!.modules.map((m) => m.classifier)).toEqual(classes);
    for (const qualified of classes) {
      // Carries the class name in both objects so that a failure says which class has no
      // declaration.
      expect({
        qualified,
        declared: declaresClass(path.join(moduleDir, 'android/src'), qualified),
      }).toEqual({
        qualified,
        declared: true,
      });
    }
  });
});

describe('what git keeps', () => {
  it('ignores no file of the app, its modules, patches, plugins or config', () => {
    const dirs = ['modules', 'patches', 'plugins', 'src', 'config', 'assets', 'jvm-check'];
    const files = dirs.flatMap((dir) => filesUnder(path.join(projectRoot, dir)));
    // `check-ignore` judges paths, not existing files, so adding the build script by name tests
    // the ignore rules for it in any case.
    for (const name of localModules)
      files.push(path.join(projectRoot, 'modules', name, 'android/build.gradle'));
    const relative = files.map((file) => path.relative(projectRoot, file));
    let ignored = '';
    try {
      // `--no-index` makes git apply the ignore rules to tracked files too. Otherwise a tracked
      // file that matches a rule would be passed over in silence.
      ignored = execFileSync('git', ['check-ignore', '--no-index', '--stdin'], {
        cwd: projectRoot,
        input: relative.join('\n'),
        encoding: 'utf8',
      });
    } catch (error) {
      // Exit status 1: none of them is ignored.
      if ((error as { status?: number }).status !== 1) throw error;
    }
    // Dropping empty strings turns both no output and the newline at the end of the output into an
    // empty list.
    expect(ignored.split('\n').filter(Boolean)).toEqual([]);
  });
});

/** The package a patch-package file patches: "name+1.2.3.patch", "@scope+name+1.2.3.patch". */
function patchedPackage(fileName: string): string {
  const parts = fileName.replace(/\.patch$/, '').split('+');
  parts.pop();
  return parts.join('/');
}

describe('patches', () => {
  const patchDir = path.join(projectRoot, 'patches');
  const patches = fs.readdirSync(patchDir).filter((file) => file.endsWith('.patch'));

  it.each([
    ['react-native-webview+13.16.1.patch', 'react-native-webview'],
    ['@scope+name+1.0.0.patch', '@scope/name'],
  ])('reads the package of %s', (file, pkg) => {
    expect(patchedPackage(file)).toBe(pkg);
  });

  it.each(patches)('%s ships: its Android sources are compiled, not a prebuilt AAR', (file) => {
    const pkg = patchedPackage(file);
    const diff = fs.readFileSync(path.join(patchDir, file), 'utf8');
    const touchesAndroid = diff.includes(`a/node_modules/${pkg}/android/`);
    // A patch that changes only JavaScript is bundled from `node_modules` anyway, so it passes
    // without further checks.
    if (!touchesAndroid) return;
    const project = resolved.modules.find((m) => m.packageName === pkg)?.projects[0];
    if (project === undefined || project.publication === undefined) {
      // A community library or an Expo package without a publication: Gradle compiles it.
      const config = path.join(projectRoot, 'node_modules', pkg, 'expo-module.config.json');
      const publication = fs.existsSync(config)
        ? (JSON.parse(fs.readFileSync(config, 'utf8')) as { android?: { publication?: unknown } })
            .android?.publication
        : undefined;
      // Reached also when autolinking does not list the package. A publication in its own config
      // would then mean a prebuilt artifact exists, and the patched sources might not be what
      // ships.
      expect({ pkg, publication }).toEqual({ pkg, publication: undefined });
      return;
    }
    // Each entry is treated as a pattern for the whole project name. Without the anchors an entry
    // `expo` would also accept `expo-camera`.
    const regexes = (resolved.configuration?.buildFromSource ?? []).map(
      (r) => new RegExp(`^(?:${r})$`),
    );
    expect({ pkg, fromSource: regexes.some((r) => r.test(project.name)) }).toEqual({
      pkg,
      fromSource: true,
    });
  });
});

// Whether every resource the generated project names exists is the resource compiler's
// verdict: `npm run test:resources` (test/resources/).
describe('the generated Android project', () => {
  let copy: string;
  // Generating the project takes far longer than Jest's default timeout, so the copy is made once
  // for this group and its tests only read it.
  beforeAll(() => {
    copy = prebuildCopy();
  }, 180_000);
  afterAll(() => removeCopy(copy));

  it('signs releases with the upload key from the environment, and holds no secret of it', () => {
    const gradle = fs.readFileSync(path.join(copy, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toContain('lumenfold-release-signing');
    // Release builds fall back to the debug key when the signing flag is false, so a build without
    // the upload key still completes.
    expect(gradle).toContain(
      'signingConfig lumenfoldSigned ? signingConfigs.release : signingConfigs.debug',
    );
    // The only password literal is the template's well-known one of the debug key.
    expect([...gradle.matchAll(/(?:store|key)Password '([^']*)'/g)].map((m) => m[1])).toEqual([
      'android',
      'android',
    ]);
  });

  it("holds the digest of the settings it was generated from, which Gradle's check computes again", () => {
    const gradle = fs.readFileSync(path.join(copy, 'android/app/build.gradle'), 'utf8');
    const stamp = /def lumenfoldGeneratedFrom = '([0-9a-f]{32})'/.exec(gradle)?.[1];
    // Variables of the shell that start with `LUMENFOLD_` are left out, so the digest depends only
    // on what each call passes in.
    const kept = Object.entries(process.env).filter(([name]) => !name.startsWith('LUMENFOLD_'));
    // What the check runs, from android/'s parent, in Gradle's environment.
    const today = (env: Record<string, string> = {}) =>
      execFileSync('node', ['config/settings_stamp.js'], {
        cwd: copy,
        env: { ...Object.fromEntries(kept), ...env } as NodeJS.ProcessEnv,
        encoding: 'utf8',
      }).trim();
    // Must hold before the comparisons: with no match `stamp` is undefined, and the `not.toBe`
    // check below would pass for the wrong reason.
    expect(stamp).toBeDefined();
    expect(today()).toBe(stamp);
    // One changed setting has to give another digest, or a project generated from old settings
    // would go unnoticed.
    expect(today({ LUMENFOLD_VERSION_CODE: '2' })).not.toBe(stamp);
    expect(gradle).toContain('run npx expo prebuild --clean');
  });
});

describe('the web view module', () => {
  const moduleDir = path.join(projectRoot, 'modules/lumenfold-webview/android/src/main/java');
  const moduleFile = path.join(
    moduleDir,
    'expo/modules/lumenfoldwebview/LumenfoldWebViewModule.kt',
  );

  it("finds web views with a checked cast: Expo's findView<T> casts to an erased T", () => {
    // Reads the installed library's source, so an upgrade that changes how `findView` casts fails
    // here and prompts a fresh look at the module.
    const appContext = fs.readFileSync(
      path.join(
        projectRoot,
        'node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/AppContext.kt',
      ),
      'utf8',
    );
    // The cast to a type parameter that is not reified checks nothing: another kind of view
    // would fail later with a ClassCastException instead of "not found".
    expect(appContext).toMatch(/fun <T : View> findView\(viewTag: Int\): T\? \{[^}]*as\? T\s*\}/);
    const module = fs.readFileSync(moduleFile, 'utf8');
    // The negative lookahead rejects any type argument but `View`, so
    // `findView<RNCWebViewWrapper>` would fail while `findView<View>` passes. The next check then
    // requires the narrowing to be done with `as?`, which yields null for another kind of view.
    expect(module).not.toMatch(/findView<(?!View>)/);
    expect(module).toMatch(/findView<View>\(tag\) as\? RNCWebViewWrapper/);
  });
});

describe('the generated Android project with every device switch on', () => {
  let copy: string;
  beforeAll(() => {
    const { SITE_OWNER_SWITCHES_ON } = require('../../config/build_settings');
    // A separate copy, because the switches change the generated manifest and resources that the
    // tests above read in their default form.
    copy = prebuildCopy(SITE_OWNER_SWITCHES_ON);
  }, 180_000);
  afterAll(() => removeCopy(copy));

  it("holds the capture provider's paths, which share only the camera's cache folder", () => {
    const main = mainSourceSet(copy);
    const { CAPTURE_PATHS_XML } = require('../../plugins/with_device_features');
    expect(fs.readFileSync(path.join(main, 'res/xml/lumenfold_capture_paths.xml'), 'utf8')).toBe(
      CAPTURE_PATHS_XML,
    );
    const manifest = fs.readFileSync(path.join(main, 'AndroidManifest.xml'), 'utf8');
    expect(manifest).toContain('android:resource="@xml/lumenfold_capture_paths"');
    // The element must close right after the name, so an entry that also carried
    // `tools:node="remove"` would not match.
    expect(manifest).toMatch(/<uses-permission android:name="android.permission.CAMERA"\/>/);
    // Background location stays removed even when the location switch is on.
    expect(manifest).toMatch(
      /<uses-permission android:name="android.permission.ACCESS_BACKGROUND_LOCATION" tools:node="remove"\/>/,
    );
  });
});
