import { requireOptionalNativeModule } from 'expo-modules-core';

import type { FileInput } from './device_switches';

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
  installPagePermissions(tag: number, location: boolean, cameraMicrophone: boolean): Promise<void>;
  pickFileInput(input: FileInput): Promise<string[] | null>;
  copyDocument(uri: string, name: string): Promise<string>;
  addListener(
    event: 'onFileChooserRequest',
    listener: (request: FileChooserRequest) => void,
  ): {
    remove(): void;
  };
}

/** The outcome of a call to the native side. */
export type BridgeResult = { ok: true; value?: unknown } | { ok: false; error: Error };

/** The native module's name, as registered by its Kotlin definition. */
const NATIVE_MODULE_NAME = 'LumenfoldWebView';

function nativeModule(): NativeLumenfoldWebView | null {
  return requireOptionalNativeModule<NativeLumenfoldWebView>(NATIVE_MODULE_NAME);
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

const MISSING = () => new Error(`${NATIVE_MODULE_NAME} is not in this build`);

// Plain promise chains rather than async functions: Hermes compiles each async function
// into a generator, several times the bytecode of the chain.
/** Runs `run` on the native module; resolves its value or the error, never rejects. */
export function call<T>(
  run: (native: NativeLumenfoldWebView) => Promise<T>,
): Promise<{ ok: true; value: T } | { ok: false; error: Error }> {
  const native = nativeModule();
  if (native === null) return Promise.resolve({ ok: false, error: MISSING() });
  return Promise.resolve(native)
    .then(run)
    .then(
      (value) => ({ ok: true as const, value }),
      (error: unknown) => ({ ok: false as const, error: asError(error) }),
    );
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
export function answerFileChooser(id: number, uris: readonly string[]): Promise<BridgeResult> {
  return call((native) =>
    native.answerFileChooser(id, [...uris]).then((known) => {
      if (!known) throw new Error(`request ${id} unknown or answered`);
    }),
  );
}

/** Loads `url` in the web view with React tag `tag`, as a GET with no extra headers. */
export function loadUrl(tag: number, url: string): Promise<BridgeResult> {
  return call((native) => native.loadUrl(tag, url));
}

/** Where a copy was written, or why not. */
export type CopyResult = { ok: true; value: string } | { ok: false; error: Error };

/**
 * Copies the picked document at content URI `uri` into a new folder of the app's cache,
 * under its display name `name` made into one safe file name; resolves with the path.
 */
export function copyDocument(uri: string, name: string): Promise<CopyResult> {
  return call((native) => native.copyDocument(uri, name));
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
