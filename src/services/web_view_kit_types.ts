import type { FileChooserRequest } from '../../modules/lumenfold-webview';

export type { FileChooserRequest };

/** Answers one file-chooser request with URI strings; an empty list is nothing chosen. */
export type FileSelectorHandler = (request: FileChooserRequest) => Promise<string[]>;

/** The Android side of the kit's controller of one web view. */
export interface AndroidWebViewController {
  /**
   * Stores `handler` for this web view's file-chooser requests, then asks the native side
   * to send them; resolves once it does, and fails with the native error otherwise.
   */
  setOnShowFileSelector(handler: FileSelectorHandler): Promise<void>;
}

/** A navigation the system web view reports, as the navigation policy sees it. */
export interface NavigationRequest {
  /** The address exactly as the web view reported it. */
  readonly url: string;
  /** True for the page's main frame, false for a frame inside it. */
  readonly isMainFrame: boolean;
}

/** The policy's answer: go on to the address, or stay on the current page. */
export type NavigationDecision = 'navigate' | 'prevent';

/** Decides one navigation; must answer synchronously (the web view waits for it). */
export type NavigationPolicy = (request: NavigationRequest) => NavigationDecision;

/** The kit's handle on one native web view. */
export interface WebViewController {
  /** React tag of the native web view, which native modules use to find it. */
  readonly nativeTag: number;
  /** The Android controller behind it. */
  readonly android: AndroidWebViewController;
}

/** Called once for each native web view the kit creates; the kit does not wait for it. */
export type CreationHook = (controller: WebViewController) => Promise<void>;

/** Settings of one web view element. Its React key decides when a new web view is made. */
export interface WebViewKitProps {
  /** Loaded with a GET and no extra headers when the web view is created. */
  readonly address: string;
  /** Size of the web view box in logical pixels, clamped to the space its parent has. */
  readonly width: number;
  readonly height: number;
  /** Asked about every navigation the web view reports; without one, all navigate. */
  readonly navigationPolicy?: NavigationPolicy;
  readonly onCreated?: CreationHook;
}
