import { requireOptionalNativeModule } from 'expo-modules-core';

/** One file-chooser request of a web view, as Android's WebView raised it. */
export interface FileChooserRequest {
  /** Answer it with {@link answerFileChooser} and this id, exactly once. */
  readonly id: number;
  /** React tag of the web view that raised it. */
  readonly tag: number;
  readonly mode: 'open' | 'openMultiple' | 'save';
  readonly acceptTypes: readonly string[];
  readonly captureEnabled: boolean;
  readonly filenameHint: string | null;
}

/** What the native module offers, exactly as its Kotlin side defines it. */
export interface NativeLumenfoldWebView {
  installFileChooser(tag: number): Promise<void>;
  answerFileChooser(id: number, uris: string[]): Promise<boolean>;
  clearFocus(tag: number): Promise<void>;
  loadUrl(tag: number, url: string): Promise<void>;
  copyDocument(uri: string, name: string): Promise<string>;
  deleteEarlierCopies(): Promise<number>;
  addListener(
    event: 'onFileChooserRequest',
    listener: (request: FileChooserRequest) => void,
  ): {
    remove(): void;
  };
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

const MISSING = () => new Error(`The native module ${NATIVE_MODULE_NAME} is not in this build.`);

async function call(
  run: (native: NativeLumenfoldWebView) => Promise<unknown>,
): Promise<BridgeResult> {
  const native = nativeModule();
  if (native === null) return { ok: false, error: MISSING() };
  try {
    await run(native);
    return { ok: true };
  } catch (error) {
    return { ok: false, error: asError(error) };
  }
}

/**
 * Hands the file-chooser requests of the web view with React tag `tag` to the app. Until
 * it succeeds, and for every other web view, the library's own chooser answers.
 */
export function installFileChooser(tag: number): Promise<BridgeResult> {
  return call((native) => native.installFileChooser(tag));
}

/**
 * Answers request `id` with these URIs; an empty list means nothing was chosen. Fails for
 * an id that is unknown or already answered.
 */
export async function answerFileChooser(
  id: number,
  uris: readonly string[],
): Promise<BridgeResult> {
  let known = false;
  const result = await call(async (native) => {
    known = await native.answerFileChooser(id, [...uris]);
  });
  if (result.ok && !known) {
    return {
      ok: false,
      error: new Error(`File-chooser request ${id} is unknown or already answered.`),
    };
  }
  return result;
}

/** Takes keyboard focus from the web view with React tag `tag`. */
export function clearWebViewFocus(tag: number): Promise<BridgeResult> {
  return call((native) => native.clearFocus(tag));
}

/** Loads `url` in the web view with React tag `tag`, as a GET with no extra headers. */
export function loadUrl(tag: number, url: string): Promise<BridgeResult> {
  return call((native) => native.loadUrl(tag, url));
}

/** Where a copy was written, or why not. */
export type CopyResult = { ok: true; path: string } | { ok: false; error: Error };

/**
 * Copies the picked document at content URI `uri` into a new folder of the app's cache,
 * under `name`, which must be one safe file name; resolves with the copy's path.
 */
export async function copyDocument(uri: string, name: string): Promise<CopyResult> {
  let path = '';
  const result = await call(async (native) => {
    path = await native.copyDocument(uri, name);
  });
  return result.ok ? { ok: true, path } : result;
}

/** Deletes the copies that earlier runs of the app made. */
export function deleteEarlierCopies(): Promise<BridgeResult> {
  return call((native) => native.deleteEarlierCopies());
}

/** Calls `listener` for each file-chooser request; null when the module is not in this build. */
export function addFileChooserListener(
  listener: (request: FileChooserRequest) => void,
): (() => void) | null {
  const native = nativeModule();
  if (native === null) return null;
  const subscription = native.addListener('onFileChooserRequest', listener);
  return () => subscription.remove();
}
