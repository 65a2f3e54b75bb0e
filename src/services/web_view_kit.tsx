import { useCallback, useEffect, useRef, useState } from 'react';
import type { ViewStyle } from 'react-native';
import type WebViewComponent from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewNavigationEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { clearWebViewFocus } from '../../modules/lumenfold-webview';
import { androidWebViewController } from './android_web_view_controller';
import { reportUnhandledError } from './errors';
import type { WebViewKit } from './registry';
import type { WebViewKitProps } from './web_view_kit_types';

/** Every address reaches the navigation policy: the library's own filter hands non-web
 * addresses to other apps before the app sees them. */
const ALL_ORIGINS = ['*'];

/** Keeps the system web view's own error page: without this the library covers it
 * with a message of its own that stays until the next successful load. */
function keepSystemErrorPage(event: WebViewErrorEvent): void {
  event.preventDefault();
}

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
    focusScope,
  }: WebViewKitProps) {
    // A dead renderer leaves a blank view behind; a new generation is a new native web view.
    const [generation, setGeneration] = useState(0);
    const nativeTag = useRef<number | null>(null);
    const createdGeneration = useRef(-1);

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
      setGeneration((g) => g + 1);
    }, []);

    useEffect(() => {
      if (focusScope === undefined) return undefined;
      return focusScope.addHolder({
        clearFocus() {
          if (nativeTag.current !== null) void clearWebViewFocus(nativeTag.current);
        },
      });
    }, [focusScope]);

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
        onError={keepSystemErrorPage}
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
        geolocationEnabled={false}
        webviewDebuggingEnabled={false}
        thirdPartyCookiesEnabled={false}
      />
    );
  }
  return { WebViewElement };
}
