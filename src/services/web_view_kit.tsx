import { useCallback } from 'react';
import type { ViewStyle } from 'react-native';
import type WebViewComponent from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import type { WebViewKit } from './registry';
import {
  useCreationHook,
  useNewWebViewAfterRendererDeath,
  useReloadAfterFailedLoad,
} from './web_view_lifecycle';
import { useBackSteps, useFullScreen } from './web_view_full_screen';
import type { WebViewKitProps } from './web_view_kit_types';

/** Every address reaches the navigation policy: the library's own filter hands non-web
 * addresses to other apps before the app sees them. */
const ALL_ORIGINS = ['*'];

/** Taps and drags on the page stay the page's own; no ancestor may take them over. */
const claimTouch = (): boolean => true;
const refuseTermination = (): boolean => false;

/**
 * The web view kit over react-native-webview's Android view: the library's props, with the
 * behaviours of `web_view_lifecycle.ts` (a new web view after a renderer crash, the
 * creation hook, the reload after a failed load). `WebView` is the library's component,
 * loaded by the registration so that a missing native side fails there.
 */
export function createReactNativeWebViewKit(WebView: typeof WebViewComponent): WebViewKit {
  function WebViewElement({
    address,
    width,
    height,
    navigationPolicy,
    onCreated,
  }: WebViewKitProps) {
    const fullScreen = useFullScreen();
    useBackSteps([fullScreen.back]);
    const { generation, onRenderProcessGone } = useNewWebViewAfterRendererDeath(fullScreen.end);
    const onLoadStart = useCreationHook(generation, onCreated, fullScreen.watch);
    const { onLoad, onError } = useReloadAfterFailedLoad(generation, address, width, height);

    // The app's policy is one constant, so the callback handed down stays the same.
    const onShouldStartLoadWithRequest = useCallback(
      (request: ShouldStartLoadRequest): boolean =>
        navigationPolicy === undefined || navigationPolicy({ url: request.url }) === 'navigate',
      [navigationPolicy],
    );

    const box: ViewStyle = { flex: 0, width, height, maxWidth: '100%', maxHeight: '100%' };

    return (
      <WebView
        key={generation}
        source={{ uri: address }}
        containerStyle={box}
        originWhitelist={ALL_ORIGINS}
        onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
        onLoadStart={onLoadStart}
        onLoad={onLoad}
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
