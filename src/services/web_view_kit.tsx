import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';
import type { ViewStyle } from 'react-native';
import type WebViewComponent from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewNavigationEvent,
} from 'react-native-webview/lib/WebViewTypes';

import {
  addFileChooserListener,
  answerFileChooser,
  installFileChooser,
  loadUrl,
} from '../../modules/lumenfold-webview';
import type { FileChooserRequest } from '../../modules/lumenfold-webview';
import { reportUnhandledError } from './registry';
import type { WebViewKit } from './registry';
import type {
  AndroidWebViewController,
  FileSelectorHandler,
  WebViewKitProps,
} from './web_view_kit_types';

const handlers = new Map<number, FileSelectorHandler>();
let listening = false;

/** Answers one request exactly once: the handler's list, or nothing chosen when it fails. */
function dispatch(request: FileChooserRequest): Promise<void> {
  const handler = handlers.get(request.tag);
  return Promise.resolve(request)
    .then((r) => (handler === undefined ? [] : handler(r)))
    .catch((error: unknown) => {
      reportUnhandledError(error);
      return [];
    })
    .then((uris) => answerFileChooser(request.id, uris))
    .then((answered) => {
      if (!answered.ok) reportUnhandledError(answered.error);
    });
}

function listen(): void {
  if (listening) return;
  listening = addFileChooserListener((request) => void dispatch(request)) !== null;
}

/** The Android controller of the web view with React tag `tag`. */
export function androidWebViewController(tag: number): AndroidWebViewController {
  return {
    setOnShowFileSelector(handler) {
      handlers.set(tag, handler);
      listen();
      return installFileChooser(tag).then((installed) => {
        if (!installed.ok) throw installed.error;
      });
    },
  };
}

/** Every address reaches the navigation policy: the library's own filter hands non-web
 * addresses to other apps before the app sees them. */
const ALL_ORIGINS = ['*'];

function reactTagOf(event: WebViewNavigationEvent): number | null {
  const target: unknown = (event.nativeEvent as { target?: unknown }).target;
  return typeof target === 'number' ? target : null;
}

/** Taps and drags on the page stay the page's own; no ancestor may take them over. */
const claimTouch = (): boolean => true;
const refuseTermination = (): boolean => false;

/**
 * The web view kit over react-native-webview's Android view. `WebView` is the library's
 * component, loaded by the registration so that a missing native side fails there.
 */
export function createReactNativeWebViewKit(WebView: typeof WebViewComponent): WebViewKit {
  function WebViewElement({
    address,
    width,
    height,
    navigationPolicy,
    onCreated,
  }: WebViewKitProps) {
    // A dead renderer leaves a blank view behind; a new generation is a new native web view.
    const [generation, setGeneration] = useState(0);
    const nativeTag = useRef<number | null>(null);
    const createdGeneration = useRef(-1);
    // True while the main frame shows the system's page for a failed load.
    const failed = useRef(false);

    // The latest build's policy and hook answer; the callbacks handed down stay the same.
    const latest = useRef({ navigationPolicy, onCreated });
    latest.current = { navigationPolicy, onCreated };

    const onShouldStartLoadWithRequest = useCallback((request: ShouldStartLoadRequest): boolean => {
      const policy = latest.current.navigationPolicy;
      return policy === undefined || policy({ url: request.url }) === 'navigate';
    }, []);

    // The first event of a new native web view carries its tag: the hook runs then.
    const onLoadStart = useCallback(
      (event: WebViewNavigationEvent) => {
        failed.current = false;
        const tag = reactTagOf(event);
        if (tag === null) return;
        nativeTag.current = tag;
        if (createdGeneration.current === generation) return;
        createdGeneration.current = generation;
        const hook = latest.current.onCreated;
        hook?.({ nativeTag: tag, android: androidWebViewController(tag) }).catch(
          reportUnhandledError,
        );
      },
      [generation],
    );

    const onRenderProcessGone = useCallback(() => {
      nativeTag.current = null;
      failed.current = false;
      setGeneration((g) => g + 1);
    }, []);

    // A main-frame load that failed leaves the system's error page, which has no links, and
    // the back button leaves the app. While it shows, a change of size and a return to the
    // foreground load the home address again, in the same web view.
    const onError = useCallback((event: WebViewErrorEvent) => {
      // Keeps the system web view's own error page: without this the library covers it
      // with a message of its own that stays until the next successful load.
      event.preventDefault();
      failed.current = true;
    }, []);
    const recover = useCallback(() => {
      if (!failed.current || nativeTag.current === null) return;
      failed.current = false;
      void loadUrl(nativeTag.current, address).then((result) => {
        if (!result.ok) reportUnhandledError(result.error);
      });
    }, [address]);
    // At mount nothing has failed, so only a change of size can load.
    useEffect(recover, [width, height, recover]);
    useEffect(() => {
      const subscription = AppState.addEventListener('change', (next) => {
        if (next === 'active') recover();
      });
      return () => subscription.remove();
    }, [recover]);

    const box: ViewStyle = { flex: 0, width, height, maxWidth: '100%', maxHeight: '100%' };

    return (
      <WebView
        key={generation}
        source={{ uri: address }}
        containerStyle={box}
        originWhitelist={ALL_ORIGINS}
        onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
        onLoadStart={onLoadStart}
        onRenderProcessGone={onRenderProcessGone}
        onError={onError}
        onStartShouldSetResponder={claimTouch}
        onResponderTerminationRequest={refuseTermination}
        javaScriptEnabled
        domStorageEnabled
        javaScriptCanOpenWindowsAutomatically
        // New-window links load in place, so they pass the navigation policy like any
        // other; with multiple windows the library hands them to another app unchecked.
        setSupportMultipleWindows={false}
        mediaPlaybackRequiresUserAction
        allowsFullscreenVideo
        // Off unless the site owner's switch is on: then the page's request asks the visitor.
        geolocationEnabled={process.env.LUMENFOLD_LOCATION === 'true'}
        webviewDebuggingEnabled={false}
        thirdPartyCookiesEnabled={false}
      />
    );
  }
  return { WebViewElement };
}
