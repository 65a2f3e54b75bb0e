/**
 * A fake of the LumenfoldWebView native module that keeps the contract its README states:
 * installation per mounted web view, one event per request, each request answered once.
 */
import type {
  DownloadRequest,
  FileChooserRequest,
  FullScreenChange,
} from '../../modules/lumenfold-webview';
import type { FileInput } from '../../modules/lumenfold-webview/device_switches';

type Answer = string[] | null;

/**
 * What became of a download: saved by DownloadManager, refused with the toast (a blob: or
 * data: address, PageDownloads.kt planDownload), or dropped on the policy's prevent.
 */
export type DownloadOutcome = 'saved' | 'cannot save' | 'dropped';

/** Where the module keeps copies of picked documents on a device. */
export const PICKS = '/data/user/0/com.lumenfold.app/cache/lumenfold-picks';

export interface RaisedRequest {
  readonly id: number;
  /** What the WebView's callback received: URIs, or null for nothing chosen. */
  readonly result: Promise<Answer>;
}

export interface FakeWebViewBridge {
  /** Tags of mounted web views; a call for any other tag is rejected like on a device. */
  readonly mountedTags: Set<number>;
  /** Tags of web views whose requests go to JavaScript, with the number of installations. */
  readonly installations: Map<number, number>;
  /** Makes the next installation for any tag fail with this error. */
  failNextInstall: Error | null;
  /** Each file input handed to the module's picker, in order. */
  readonly fileInputs: FileInput[];
  /**
   * What the visitor does at the next file input: the paths the module resolves (copies or
   * a photo), or null for nothing chosen. With nothing queued the picker stays open.
   */
  readonly fileInputOutcomes: (string[] | null)[];
  /** Page permission installations, as [tag, location, cameraMicrophone]. */
  readonly pagePermissions: [number, boolean, boolean][];
  /** URLs loaded into web views through the module, as [tag, url]. */
  readonly loads: [number, string][];
  /** Tags of the web views asked to step back in their history, in order. */
  readonly backSteps: number[];
  /** Answers that arrived for ids already answered or never raised. */
  readonly strayAnswers: number[];
  /**
   * The app's preferences file (`lumenfold_preferences`) as SharedPreferences holds it: each
   * entry with the type it was written with.
   */
  readonly preferences: Map<string, unknown>;
  /** The keys of each read of the preferences file, in order. */
  readonly preferenceReads: string[][];
  /** Makes the next read of the preferences file throw this error, as a corrupt file does. */
  failNextRead: Error | null;
  /**
   * A page's file input raises a request. For a web view without an installation the
   * library's own chooser answers (recorded as "library"), not the app.
   */
  raiseFileChooser(
    tag: number,
    request?: Partial<Omit<FileChooserRequest, 'id' | 'tag'>>,
  ): RaisedRequest | 'library';
  /** Tags of web views whose page's full-screen view is on screen now. */
  readonly fullScreenShowing: Set<number>;
  /** Tags of web views whose full-screen views are reported to JavaScript. */
  readonly fullScreenWatched: Set<number>;
  /** What pages heard: [tag, 'fullscreenchange'] each time their full-screen view went. */
  readonly pageEvents: [number, string][];
  /** Tags that `exitFullScreen` was called for, in order. */
  readonly exits: number[];
  /** Makes the next `exitFullScreen` of a showing view fail with this error. */
  failNextExit: Error | null;
  /**
   * A page puts an element full screen: the chrome client adds the view over the activity,
   * then tells the listener. A second one while one shows is refused, and nothing is told.
   */
  showFullScreen(tag: number): boolean;
  /** The page ends full screen itself (`document.exitFullscreen()`, the video's control). */
  pageExitsFullScreen(tag: number): void;
  /**
   * React Native drops the native web view (a key change, or the new web view after a
   * renderer crash): RNCWebView.destroy() hides its full-screen view, and its tag is gone.
   */
  dropWebView(tag: number): void;
  /** Tags of web views whose downloads go to JavaScript, with the number of installations. */
  readonly downloadInstallations: Map<number, number>;
  /**
   * A page starts a download. For a web view without an installation the library's own
   * listener saves it unasked (recorded as "library").
   */
  startDownload(
    tag: number,
    url: string,
  ): { id: number; outcome: Promise<DownloadOutcome> } | 'library';
  /** The activity goes away: every waiting request gets null, then an open pick does. */
  destroyActivity(): void;
  reset(): void;
}

declare global {
  var fakeWebViewBridge: FakeWebViewBridge;
}

export function installFakeWebViewBridge(): void {
  const listeners = new Set<(request: FileChooserRequest) => void>();
  const fullScreenListeners = new Set<(change: FullScreenChange) => void>();
  // RNCWebViewManagerImpl.kt (as patched) onHideCustomView: nothing without a view; else the
  // view goes, the page's callback runs (its fullscreenchange), then the listener is told.
  const hide = (tag: number): boolean => {
    if (!fake.fullScreenShowing.delete(tag)) return false;
    fake.pageEvents.push([tag, 'fullscreenchange']);
    if (fake.fullScreenWatched.has(tag)) {
      for (const listener of fullScreenListeners) listener({ tag, showing: false });
    }
    return true;
  };
  const pending = new Map<number, (answer: Answer) => void>();
  const downloadListeners = new Set<(request: DownloadRequest) => void>();
  const downloads = new Map<number, { url: string; settle: (outcome: DownloadOutcome) => void }>();
  let lastId = 0;
  let openFileInput: ((answer: Answer) => void) | null = null;
  let lastDownloadId = 0;
  const answerAllWithNull = () => {
    for (const resolve of pending.values()) resolve(null);
    pending.clear();
  };
  const fake: FakeWebViewBridge = {
    mountedTags: new Set(),
    installations: new Map(),
    failNextInstall: null,
    pagePermissions: [],
    fileInputs: [],
    fileInputOutcomes: [],
    loads: [],
    backSteps: [],
    strayAnswers: [],
    preferences: new Map(),
    preferenceReads: [],
    failNextRead: null,
    fullScreenShowing: new Set(),
    fullScreenWatched: new Set(),
    pageEvents: [],
    exits: [],
    failNextExit: null,
    showFullScreen(tag) {
      if (fake.fullScreenShowing.has(tag)) return false;
      fake.fullScreenShowing.add(tag);
      if (fake.fullScreenWatched.has(tag)) {
        for (const listener of fullScreenListeners) listener({ tag, showing: true });
      }
      return true;
    },
    pageExitsFullScreen(tag) {
      hide(tag);
    },
    dropWebView(tag) {
      hide(tag);
      fake.fullScreenWatched.delete(tag);
      fake.installations.delete(tag);
      fake.downloadInstallations.delete(tag);
      fake.mountedTags.delete(tag);
    },
    raiseFileChooser(tag, request = {}) {
      if (!fake.installations.has(tag)) return 'library';
      lastId += 1;
      const id = lastId;
      const result = new Promise<Answer>((resolve) => pending.set(id, resolve));
      const event: FileChooserRequest = {
        id,
        tag,
        mode: 'open',
        acceptTypes: [''],
        captureEnabled: false,
        filenameHint: null,
        ...request,
      };
      for (const listener of listeners) listener(event);
      return { id, result };
    },
    downloadInstallations: new Map(),
    startDownload(tag, url) {
      if (!fake.downloadInstallations.has(tag)) return 'library';
      lastDownloadId += 1;
      const id = lastDownloadId;
      const outcome = new Promise<DownloadOutcome>((settle) => downloads.set(id, { url, settle }));
      // Like Expo's emitter: with no listener the event goes nowhere, without an error.
      for (const listener of downloadListeners) listener({ id, tag, url });
      return { id, outcome };
    },
    destroyActivity() {
      answerAllWithNull();
      downloads.clear();
      // FullScreenViews.forgetAll: each view it knew is reported gone; nothing is hidden.
      for (const tag of fake.fullScreenShowing) {
        if (fake.fullScreenWatched.has(tag)) {
          for (const listener of fullScreenListeners) listener({ tag, showing: false });
        }
      }
      fake.fullScreenShowing.clear();
      // The module's order: waiting requests first, then an open pick.
      globalThis.fakeDocumentPicker?.destroyActivity();
      openFileInput?.(null);
      openFileInput = null;
    },
    reset() {
      fake.mountedTags.clear();
      fake.installations.clear();
      fake.strayAnswers.length = 0;
      fake.failNextInstall = null;
      fake.loads.length = 0;
      fake.backSteps.length = 0;
      fake.pagePermissions.length = 0;
      fake.fileInputs.length = 0;
      fake.fileInputOutcomes.length = 0;
      fake.preferences.clear();
      fake.preferenceReads.length = 0;
      fake.failNextRead = null;
      fake.fullScreenShowing.clear();
      fake.fullScreenWatched.clear();
      fake.pageEvents.length = 0;
      fake.exits.length = 0;
      fake.failNextExit = null;
      fake.downloadInstallations.clear();
      answerAllWithNull();
      downloads.clear();
    },
  };
  const notFound = (tag: number) =>
    Object.assign(new Error(`No web view with React tag ${tag} is mounted`), {
      code: 'ERR_WEBVIEW_NOT_FOUND',
    });
  const native = {
    async installFileChooser(tag: number): Promise<void> {
      if (fake.failNextInstall !== null) {
        const error = fake.failNextInstall;
        fake.failNextInstall = null;
        throw error;
      }
      if (!fake.mountedTags.has(tag)) throw notFound(tag);
      fake.installations.set(tag, (fake.installations.get(tag) ?? 0) + 1);
    },
    async answerFileChooser(id: number, uris: string[]): Promise<boolean> {
      const resolve = pending.get(id);
      if (resolve === undefined) {
        fake.strayAnswers.push(id);
        return false;
      }
      pending.delete(id);
      resolve(uris.length === 0 ? null : uris);
      return true;
    },
    async installPagePermissions(
      tag: number,
      location: boolean,
      cameraMicrophone: boolean,
    ): Promise<void> {
      if (!fake.mountedTags.has(tag)) throw notFound(tag);
      fake.pagePermissions.push([tag, location, cameraMicrophone]);
    },
    // One pick at a time, as FileInputPicks: a second while one is open resolves null, and
    // the activity's end resolves the open one with null.
    pickFileInput(input: FileInput): Promise<string[] | null> {
      fake.fileInputs.push(input);
      if (openFileInput !== null) return Promise.resolve(null);
      const outcome = fake.fileInputOutcomes.shift();
      if (outcome !== undefined) return Promise.resolve(outcome);
      return new Promise((resolve) => {
        openFileInput = resolve;
      });
    },
    async loadUrl(tag: number, url: string): Promise<void> {
      // The module loads only https:// addresses of a host (isWebAddress, tested on the JVM).
      if (!/^https:\/\/[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*([/?#]\S*)?$/.test(url)) {
        throw Object.assign(new Error('Only https:// addresses of a host are loaded.'), {
          code: 'ERR_NOT_WEB_ADDRESS',
        });
      }
      if (!fake.mountedTags.has(tag)) throw notFound(tag);
      fake.loads.push([tag, url]);
    },
    async goBack(tag: number): Promise<void> {
      if (!fake.mountedTags.has(tag)) throw notFound(tag);
      fake.backSteps.push(tag);
    },
    // Synchronous, as Expo's Function runs it on the JavaScript thread; an entry of another
    // type is left out, as StoredPreferences does.
    readStoredBooleans(keys: string[]): Record<string, boolean> {
      fake.preferenceReads.push([...keys]);
      if (fake.failNextRead !== null) {
        const error = fake.failNextRead;
        fake.failNextRead = null;
        throw error;
      }
      const found: Record<string, boolean> = {};
      for (const key of keys) {
        const value = fake.preferences.get(key);
        if (typeof value === 'boolean') found[key] = value;
      }
      return found;
    },
    async watchFullScreen(tag: number): Promise<void> {
      if (!fake.mountedTags.has(tag)) throw notFound(tag);
      fake.fullScreenWatched.add(tag);
    },
    // FullScreenViews.exit: only a view it was told of is ended; the hide reports it gone
    // before the call resolves. A tag no longer mounted was forgotten when it was dropped.
    async exitFullScreen(tag: number): Promise<boolean> {
      fake.exits.push(tag);
      if (!fake.fullScreenWatched.has(tag) || !fake.fullScreenShowing.has(tag)) return false;
      if (fake.failNextExit !== null) {
        const error = fake.failNextExit;
        fake.failNextExit = null;
        throw error;
      }
      return hide(tag);
    },
    async installDownloads(tag: number): Promise<void> {
      if (!fake.mountedTags.has(tag)) throw notFound(tag);
      fake.downloadInstallations.set(tag, (fake.downloadInstallations.get(tag) ?? 0) + 1);
    },
    async answerDownload(id: number, save: boolean): Promise<boolean> {
      const download = downloads.get(id);
      if (download === undefined) return false;
      downloads.delete(id);
      if (!save) download.settle('dropped');
      else download.settle(/^https?:/i.test(download.url) ? 'saved' : 'cannot save');
      return true;
    },
    addListener(
      event: 'onFileChooserRequest' | 'onFullScreenChange' | 'onDownloadRequest',
      listener: (request: never) => void,
    ) {
      const set = (
        event === 'onFullScreenChange'
          ? fullScreenListeners
          : event === 'onDownloadRequest'
            ? downloadListeners
            : listeners
      ) as Set<typeof listener>;
      set.add(listener);
      return { remove: () => set.delete(listener) };
    },
  };
  (globalThis.expo.modules as Record<string, unknown>).LumenfoldWebView = native;
  globalThis.fakeWebViewBridge = fake;
}
