/**
 * The app calls some libraries' native modules directly, without their JavaScript. Each
 * such call is checked here against the library's own Kotlin in node_modules: the module's
 * name, each function's name, whether it is synchronous, and how many arguments it takes.
 * An upgrade that renames or reshapes one fails here, not on a device.
 */
import fs from 'fs';
import path from 'path';

import { callSplashScreen } from '../src/services/splash_screen';

const keepSplashScreen = () => callSplashScreen('preventAutoHideAsync');
const hideSplashScreen = () => callSplashScreen('hide');

interface KotlinFunction {
  readonly sync: boolean;
  readonly parameters: number;
}

/** The module name and functions an Expo module's Kotlin definition declares. */
function readModule(kotlin: string): { name: string; functions: Map<string, KotlinFunction> } {
  // Expo hands a trailing `promise: Promise` to the Kotlin itself: JavaScript passes none.
  kotlin = kotlin.replace(/,\s*promise\s*:\s*Promise\s*->/g, ' ->');
  const name = /\bName\("([^"]+)"\)/.exec(kotlin)?.[1];
  if (name === undefined) throw new Error('no Name(...) in the module');
  const functions = new Map<string, KotlinFunction>();
  const declaration =
    /\b(AsyncFunction|Function)(?:<[^>]*>)?\("([^"]+)"\)\s*\{\s*((?:\w+\s*:\s*[\w<>?, .]+?\s*,?\s*)*)->/g;
  const bare = /\b(AsyncFunction|Function)(?:<[^>]*>)?\("([^"]+)"\)\s*\{/g;
  for (const match of kotlin.matchAll(bare)) {
    functions.set(match[2]!, { sync: match[1] === 'Function', parameters: 0 });
  }
  for (const match of kotlin.matchAll(declaration)) {
    const parameters = match[3]!.split(',').filter((part) => part.includes(':')).length;
    functions.set(match[2]!, { sync: match[1] === 'Function', parameters });
  }
  return { name, functions };
}

/**
 * A native module as the Kotlin declares it: each function answers as Expo's would
 * (a synchronous one returns, an asynchronous one resolves) and refuses a call with the
 * wrong number of arguments, as Expo's argument check does.
 */
function moduleFrom(functions: Map<string, KotlinFunction>): Record<string, jest.Mock> {
  const native: Record<string, jest.Mock> = {};
  for (const [name, { sync, parameters }] of functions) {
    native[name] = jest.fn((...args: unknown[]) => {
      if (args.length !== parameters) {
        const error = new Error(`${name} takes ${parameters} arguments, got ${args.length}`);
        if (sync) throw error;
        return Promise.reject(error);
      }
      return sync ? undefined : Promise.resolve(true);
    });
  }
  return native;
}

const modules = globalThis.expo.modules as Record<string, unknown>;

/** Installs the module the Kotlin declares, under the name it declares, for `run`. */
async function withModule<T>(kotlin: string, run: (native: Record<string, jest.Mock>) => T) {
  const { name, functions } = readModule(kotlin);
  const saved = Object.keys(modules).filter((key) => key.startsWith('ExpoSplash'));
  const before = saved.map((key) => [key, modules[key]] as const);
  saved.forEach((key) => delete modules[key]);
  const native = moduleFrom(functions);
  modules[name] = native;
  try {
    return await run(native);
  } finally {
    delete modules[name];
    before.forEach(([key, value]) => (modules[key] = value));
  }
}

const SPLASH_KOTLIN = fs.readFileSync(
  path.join(
    __dirname,
    '../node_modules/expo-splash-screen/android/src/main/java/expo/modules/splashscreen/SplashScreenModule.kt',
  ),
  'utf8',
);

describe('expo-splash-screen, called directly', () => {
  it('the Kotlin declares what the app calls', () => {
    const { name, functions } = readModule(SPLASH_KOTLIN);
    expect(name).toBe('ExpoSplashScreen');
    expect(functions.get('preventAutoHideAsync')).toEqual({ sync: false, parameters: 0 });
    expect(functions.get('hide')).toEqual({ sync: true, parameters: 0 });
    // The reader sees a function that takes a record, so a count of zero above means zero.
    expect(functions.get('setOptions')).toEqual({ sync: true, parameters: 1 });
  });

  it('keeps and then hides the splash screen through the module the Kotlin declares', () =>
    withModule(SPLASH_KOTLIN, async (native) => {
      await expect(keepSplashScreen()).resolves.toEqual({ ok: true });
      await expect(hideSplashScreen()).resolves.toEqual({ ok: true });
      expect(native.preventAutoHideAsync).toHaveBeenCalledTimes(1);
      expect(native.hide).toHaveBeenCalledTimes(1);
    }));

  it.each([
    ['the module renamed', SPLASH_KOTLIN.replace('Name("ExpoSplashScreen")', 'Name("ExpoSplash")')],
    ['a function renamed', SPLASH_KOTLIN.replace('Function("hide")', 'Function("hideNow")')],
    [
      'a parameter added',
      SPLASH_KOTLIN.replace(
        'AsyncFunction<Boolean>("preventAutoHideAsync") {',
        'AsyncFunction<Boolean>("preventAutoHideAsync") { fade: Boolean ->',
      ),
    ],
  ])('an upgrade with %s is caught', (_, kotlin) =>
    withModule(kotlin, async (native) => {
      const kept = await keepSplashScreen();
      const hidden = await hideSplashScreen();
      const calledBoth =
        native.preventAutoHideAsync?.mock.calls.length === 1 &&
        native.hide?.mock.calls.length === 1;
      expect(kept.ok && hidden.ok && calledBoth).toBe(false);
    }),
  );

  it.each([
    [
      'preventAutoHideAsync rejects',
      'preventAutoHideAsync',
      () => Promise.reject(new Error('gone')),
    ],
    [
      'hide throws',
      'hide',
      () => {
        throw new Error('gone');
      },
    ],
  ])(
    'when %s the facade answers with the error, and neither throws nor rejects',
    (_, name, answer) =>
      withModule(SPLASH_KOTLIN, async (native) => {
        native[name]!.mockImplementation(answer);
        const results = [await keepSplashScreen(), await hideSplashScreen()];
        expect(results).toContainEqual({ ok: false, error: new Error('gone') });
      }),
  );

  it('a build without the module has nothing to keep or hide', async () => {
    const saved = Object.entries(modules).filter(([key]) => key.startsWith('ExpoSplash'));
    saved.forEach(([key]) => delete modules[key]);
    try {
      await expect(keepSplashScreen()).resolves.toEqual({ ok: true });
      await expect(hideSplashScreen()).resolves.toEqual({ ok: true });
    } finally {
      saved.forEach(([key, value]) => (modules[key] = value));
    }
  });
});

describe("the app's own module", () => {
  const kotlin = fs.readFileSync(
    path.join(
      __dirname,
      '../modules/lumenfold-webview/android/src/main/java/expo/modules/lumenfoldwebview/LumenfoldWebViewModule.kt',
    ),
    'utf8',
  );
  const declared = readModule(kotlin);
  // The fake every test of the app runs against (test/fakes/fake_webview_bridge.ts).
  const fake = modules[declared.name] as Record<string, unknown>;

  it('is faked under the name its Kotlin registers', () => {
    expect(fake).toBeDefined();
  });

  it('is faked with exactly the functions its Kotlin declares, each taking as many arguments', () => {
    const faked = Object.entries(fake)
      .filter(([name, value]) => typeof value === 'function' && name !== 'addListener')
      .map(([name, value]) => [name, (value as (...args: unknown[]) => unknown).length]);
    const kotlinSide = [...declared.functions].map(([name, { parameters }]) => [name, parameters]);
    expect(Object.fromEntries(faked)).toEqual(Object.fromEntries(kotlinSide));
  });
});
