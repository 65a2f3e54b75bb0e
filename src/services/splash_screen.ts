import { requireOptionalNativeModule } from 'expo-modules-core';

/**
 * The two functions of expo-splash-screen's native module (its SplashScreenModule.kt) that
 * the app calls, without the package's JavaScript around them; test/native_names.test.ts
 * reads their names from that Kotlin, so an upgrade that renames one fails there.
 */
interface NativeSplashScreen {
  preventAutoHideAsync(): Promise<boolean>;
  hide(): void;
}

/** Whether a splash screen call was made; a build without the module has nothing to do. */
export type SplashResult = { ok: true } | { ok: false; error: Error };

const splash = () => requireOptionalNativeModule<NativeSplashScreen>('ExpoSplashScreen');
const failed = (error: unknown): SplashResult => ({
  ok: false,
  error: error instanceof Error ? error : new Error(String(error)),
});

/** Keeps the splash screen up until {@link hideSplashScreen}. Never rejects. */
export function keepSplashScreen(): Promise<SplashResult> {
  return Promise.resolve()
    .then(() => splash()?.preventAutoHideAsync())
    .then((): SplashResult => ({ ok: true }), failed);
}

/** Takes the splash screen away, synchronously. Never throws. */
export function hideSplashScreen(): SplashResult {
  try {
    splash()?.hide();
    return { ok: true };
  } catch (error) {
    return failed(error);
  }
}
