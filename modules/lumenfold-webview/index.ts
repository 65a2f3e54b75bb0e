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

/** A download a page started, waiting for the navigation policy's answer. */
export interface DownloadRequest {
  /** Answer it with {@link answerDownload} and this id. */
  readonly id: number;
  /** React tag of the web view whose page started it. */
  readonly tag: number;
  /** The download's address as the web view reported it. */
  readonly url: string;
}

/** What the native module offers, exactly as its Kotlin side defines it. */
export interface NativeLumenfoldWebView {
  installFileChooser(tag: number): Promise<void>;
  answerFileChooser(id: number, uris: string[]): Promise<boolean>;
  clearFocus(tag: number): Promise<void>;
  loadUrl(tag: number, url: string): Promise<void>;
  goBack(tag: number): Promise<void>;
  copyDocument(uri: string, name: string): Promise<string>;
  installDownloads(tag: number): Promise<void>;
  answerDownload(id: number, save: boolean): Promise<boolean>;
  addListener(
    event: 'onFileChooserRequest',
    listener: (request: FileChooserRequest) => void,
  ): {
    remove(): void;
  };
  addListener(
    event: 'onDownloadRequest',
    listener: (request: DownloadRequest) => void,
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
function call<T>(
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

/** Steps the web view with React tag `tag` one page back in its history. */
export function goBack(tag: number): Promise<BridgeResult> {
  return call((native) => native.goBack(tag));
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

/**
 * Sends the downloads that the page of web view `tag` starts to the app, in place of the
 * library's own listener, which saves every one unasked.
 */
export function installDownloads(tag: number): Promise<BridgeResult> {
  return call((native) => native.installDownloads(tag));
}

/**
 * Answers download `id`: `save` true saves it as the web view would (or tells the visitor
 * it cannot be saved), false drops it. Fails for an id that is unknown or already answered.
 */
export function answerDownload(id: number, save: boolean): Promise<BridgeResult> {
  return call((native) =>
    native.answerDownload(id, save).then((known) => {
      if (!known) throw new Error(`download ${id} unknown or answered`);
    }),
  );
}

/** Calls `listener` for each download a page starts; null when the module is not in this build. */
export function addDownloadListener(
  listener: (request: DownloadRequest) => void,
): (() => void) | null {
  const native = nativeModule();
  if (native === null) return null;
  const subscription = native.addListener('onDownloadRequest', listener);
  return () => subscription.remove();
}
