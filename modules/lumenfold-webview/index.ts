import { requireOptionalNativeModule } from 'expo-modules-core';

/** What the native module offers, exactly as its Kotlin side defines it. */
export interface NativeLumenfoldWebView {
  clearFocus(tag: number): Promise<void>;
}

/** The outcome of a call to the native side. */
export type BridgeResult = { ok: true } | { ok: false; error: Error };

/** The native module's name, as registered by its Kotlin definition. */
export const NATIVE_MODULE_NAME = 'LumenfoldWebView';

function nativeModule(): NativeLumenfoldWebView | null {
  return requireOptionalNativeModule<NativeLumenfoldWebView>(NATIVE_MODULE_NAME);
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

async function call(run: (native: NativeLumenfoldWebView) => Promise<void>): Promise<BridgeResult> {
  const native = nativeModule();
  if (native === null) {
    return {
      ok: false,
      error: new Error(`The native module ${NATIVE_MODULE_NAME} is not in this build.`),
    };
  }
  try {
    await run(native);
    return { ok: true };
  } catch (error) {
    return { ok: false, error: asError(error) };
  }
}

/** Takes keyboard focus from the web view with React tag `tag`. */
export function clearWebViewFocus(tag: number): Promise<BridgeResult> {
  return call((native) => native.clearFocus(tag));
}
