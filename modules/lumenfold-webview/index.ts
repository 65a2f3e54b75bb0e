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

/** A web view's full-screen view (a video, or any element its page put full screen) came or went. */
export interface FullScreenChange {
  /** React tag of the web view whose page asked for it. */
  readonly tag: number;
  readonly showing: boolean;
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
  loadUrl(tag: number, url: string): Promise<void>;
  goBack(tag: number): Promise<void>;
  installPagePermissions(tag: number, location: boolean, cameraMicrophone: boolean): Promise<void>;
  pickFileInput(input: FileInput): Promise<string[] | null>;
  readStoredBooleans(keys: string[]): Record<string, boolean>;
  watchFullScreen(tag: number): Promise<void>;
  exitFullScreen(tag: number): Promise<boolean>;
  installDownloads(tag: number): Promise<void>;
  answerDownload(id: number, save: boolean): Promise<boolean>;
  pickDocuments(options: { types: string[]; multiple: boolean }): Promise<string[] | null>;
  addListener(
    event: 'onFileChooserRequest',
    listener: (request: FileChooserRequest) => void,
  ): {
    remove(): void;
  };
  addListener(
    event: 'onFullScreenChange',
    listener: (change: FullScreenChange) => void,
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

/**
 * The outcome of a facade call, and of every other call the app makes that must not
 * reject: its value, or the error that stopped it.
 */
export type Result<T = void> = { ok: true; value: T } | { ok: false; error: Error };

/** The native module's name, as registered by its Kotlin definition. */
const NATIVE_MODULE_NAME = 'LumenfoldWebView';

function nativeModule(): NativeLumenfoldWebView | null {
  return requireOptionalNativeModule<NativeLumenfoldWebView>(NATIVE_MODULE_NAME);
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

const MISSING = () => new Error(`${NATIVE_MODULE_NAME} is not in this build`);

/** The module's promise methods, which the facade calls through {@link call}. */
type NativeMethod = Exclude<keyof NativeLumenfoldWebView, 'addListener' | 'readStoredBooleans'>;

// Plain promise chains rather than async functions: Hermes compiles each async function
// into a generator, several times the bytecode of the chain. One helper called by name,
// rather than a closure per call, keeps each facade function a single small body.
function call<K extends NativeMethod, T = Awaited<ReturnType<NativeLumenfoldWebView[K]>>>(
  name: K,
  ...args: Parameters<NativeLumenfoldWebView[K]>
): Promise<Result<T>> {
  const native = nativeModule();
  if (native === null) return Promise.resolve({ ok: false, error: MISSING() });
  return Promise.resolve(native)
    .then((module) => (module[name] as (...values: typeof args) => Promise<T>).apply(module, args))
    .then(
      (value): Result<T> => ({ ok: true, value }),
      (error: unknown): Result<T> => ({ ok: false, error: asError(error) }),
    );
}

/** A `call` whose native answer is false when the id was unknown or already answered. */
function answer(result: Promise<Result<boolean>>, what: string, id: number): Promise<Result> {
  return result.then((answered) =>
    !answered.ok
      ? answered
      : answered.value
        ? { ok: true, value: undefined }
        : { ok: false, error: new Error(`${what} ${id} unknown or answered`) },
  );
}

/** Subscribes to one of the module's events; null when the module is not in this build. */
function listen<E>(
  event: 'onFileChooserRequest' | 'onFullScreenChange' | 'onDownloadRequest',
  listener: (payload: E) => void,
): (() => void) | null {
  const native = nativeModule();
  if (native === null) return null;
  const subscription = (
    native as unknown as {
      addListener(name: string, handler: (payload: E) => void): { remove(): void };
    }
  ).addListener(event, listener);
  return () => subscription.remove();
}

/**
 * Hands the file-chooser requests of the web view with React tag `tag` to the app. Until
 * it succeeds, and for every other web view, the library's own chooser answers.
 */
export function installFileChooser(tag: number): Promise<Result> {
  return call('installFileChooser', tag);
}

/**
 * Answers request `id` with these URIs; an empty list means nothing was chosen. Fails for
 * an id that is unknown or already answered.
 */
export function answerFileChooser(id: number, uris: readonly string[]): Promise<Result> {
  return answer(call('answerFileChooser', id, [...uris]), 'request', id);
}

/** Loads `url` in the web view with React tag `tag`, as a GET with no extra headers. */
export function loadUrl(tag: number, url: string): Promise<Result> {
  return call('loadUrl', tag, url);
}

/** What a pick may ask for; by default any type of file, and one file. */
export interface PickOptions {
  /** MIME types offered, such as `image/*`; malformed ones are dropped, none means any type. */
  readonly types?: readonly string[];
  readonly multiple?: boolean;
}

/** The absolute paths of the picked documents' copies, null when the user cancelled, or why not. */
export type PickResult = Result<string[] | null>;

/**
 * Opens the system document picker and copies each picked document into a new folder of
 * the app's cache, under its display name made safe. One pick at a time: another call
 * while the picker is open fails with the code `ERR_PICK_IN_PROGRESS`.
 */
export function pickDocuments({
  types = ['*/*'],
  multiple = false,
}: PickOptions = {}): Promise<PickResult> {
  return call('pickDocuments', { types: [...types], multiple });
}

/** Answers one file-chooser request with URI strings; an empty list is nothing chosen. */
export type FileChooserHandler = (request: FileChooserRequest) => Promise<readonly string[]>;

/**
 * The handlers of one of the module's events, one per React tag, each with the report of
 * what failed, and how to add one: a later handler for the same tag takes its place, and
 * the returned remover takes away only its own. `answer` runs for every request, with the
 * entry of its tag, or undefined when none holds it (its web view was replaced while the
 * request was on its way).
 *
 * The native listener, once added, stays for the process: a request whose handler just
 * went must still be answered, or its web view would wait for the answer for good.
 */
export function handlersByTag<E extends { readonly tag: number }, H>(
  event: 'onFileChooserRequest' | 'onDownloadRequest',
  answer: (request: E, entry: readonly [H, (error: unknown) => void] | undefined) => void,
): (tag: number, handler: H, report: (error: unknown) => void) => () => void {
  const entries = new Map<number, readonly [H, (error: unknown) => void]>();
  let listening = false;
  return (tag, handler, report) => {
    const entry = [handler, report] as const;
    entries.set(tag, entry);
    listening ||= listen<E>(event, (request) => answer(request, entries.get(request.tag))) !== null;
    return () => {
      if (entries.get(tag) === entry) entries.delete(tag);
    };
  };
}

/**
 * Sends the file-chooser requests of the web view with React tag `tag` to `handler` until
 * the returned remover runs; a later handler for the same tag takes its place. Each request
 * is answered exactly once: with the handler's list, or with nothing chosen when the
 * handler fails, or when no handler holds its tag (its web view was replaced while the
 * request was on its way). `report` hears what failed, the answer itself included.
 */
export const addFileChooserHandler = handlersByTag<FileChooserRequest, FileChooserHandler>(
  'onFileChooserRequest',
  (request, entry) => {
    const [handler, report] = entry ?? [() => Promise.resolve([]), () => {}];
    void Promise.resolve(request)
      .then(handler)
      .catch((error: unknown) => {
        report(error);
        return [];
      })
      .then((uris) => answerFileChooser(request.id, uris))
      .then((answered) => {
        if (!answered.ok) report(answered.error);
      });
  },
);

/** The booleans stored under the keys asked for; a key with none is absent. */
export type StoredBooleansResult = Result<Readonly<Record<string, unknown>>>;

/**
 * Reads the booleans stored under `keys` in the app's preferences file
 * (`lumenfold_preferences`), synchronously: no round trip and no database at start.
 */
export function readStoredBooleans(keys: readonly string[]): StoredBooleansResult {
  const native = nativeModule();
  if (native === null) return { ok: false, error: MISSING() };
  try {
    return { ok: true, value: native.readStoredBooleans([...keys]) };
  } catch (error) {
    return { ok: false, error: asError(error) };
  }
}

/**
 * Has the web view with React tag `tag` report its page's full-screen view, through
 * {@link addFullScreenListener}, from now on.
 */
export function watchFullScreen(tag: number): Promise<Result> {
  return call('watchFullScreen', tag);
}

/**
 * Ends the full-screen view of the web view with React tag `tag`, on the main thread; the
 * page gets its `fullscreenchange`. The value is false when none showed.
 */
export function exitFullScreen(tag: number): Promise<Result<boolean>> {
  return call('exitFullScreen', tag);
}

/** Calls `listener` at each change of a full-screen view; null when the module is not in this build. */
export function addFullScreenListener(
  listener: (change: FullScreenChange) => void,
): (() => void) | null {
  return listen('onFullScreenChange', listener);
}

/**
 * Sends the downloads that the page of web view `tag` starts to the app, in place of the
 * library's own listener, which saves every one unasked.
 */
export function installDownloads(tag: number): Promise<Result> {
  return call('installDownloads', tag);
}

/**
 * Answers download `id`: `save` true saves it as the web view would (or tells the visitor
 * it cannot be saved), false drops it. Fails for an id that is unknown or already answered.
 */
export function answerDownload(id: number, save: boolean): Promise<Result> {
  return answer(call('answerDownload', id, save), 'download', id);
}
