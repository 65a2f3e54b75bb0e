import { requireOptionalNativeModule } from 'expo-modules-core';

/**
 * The two functions of expo-splash-screen's native module (its SplashScreenModule.kt) that
 * the app calls, without the package's JavaScript around them; test/native_names.test.ts
 * reads their names from that Kotlin, so an upgrade that renames one fails there.
 */
interface NativeSplashScreen {
  /** Keeps the splash screen up until `hide`. */
  preventAutoHideAsync(): Promise<boolean>;
  /** Takes the splash screen away. */
  hide(): void;
}

/** Whether a splash screen call was made; a build without the module has nothing to do. */
export type SplashResult = { ok: true } | { ok: false; error: Error };

/**
 * Calls `name` of the splash screen's native module, with no arguments. Never rejects: a
 * failure is the result.
 */
export function callSplashScreen(name: keyof NativeSplashScreen): Promise<SplashResult> {
  return Promise.resolve()
    .then((): unknown =>
      requireOptionalNativeModule<NativeSplashScreen>('ExpoSplashScreen')?.[name](),
    )
    .then(
      (): SplashResult => ({ ok: true }),
      (error: unknown): SplashResult => ({
        ok: false,
        error: error instanceof Error ? error : new Error(String(error)),
      }),
    );
}
