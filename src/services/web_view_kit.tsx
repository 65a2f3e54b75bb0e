import { useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import type { ViewStyle } from 'react-native';
import type WebViewComponent from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewNavigationEvent,
} from 'react-native-webview/lib/WebViewTypes';

import type { BackHistory } from './back_history';
import { installDownloadPolicy } from './downloads';
import type { OfflineScreen } from './offline_screen';
import type { WebViewKit } from './registry';
import {
  useCreationHook,
  useNewWebViewAfterRendererDeath,
  useReloadAfterFailedLoad,
} from './web_view_lifecycle';
import { useBackSteps, useFullScreen } from './web_view_full_screen';
import type { WebViewKitProps } from './web_view_kit_types';

/** Added to the system web view's own user agent; absent (the default agent) when empty. */
const USER_AGENT_SUFFIX = process.env.LUMENFOLD_USER_AGENT_SUFFIX || undefined;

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
    // The tag of the current native web view, for the behaviours that call the module.
    const nativeTag = useRef<number | null>(null);
    const latestPolicy = useRef(navigationPolicy);
    latestPolicy.current = navigationPolicy;
    const fullScreen = useFullScreen();

    // Site owners' switches are build-time constants, so each render calls the same hooks;
    // a switch that is off folds away with its module.
    const backHistory: BackHistory | undefined =
      process.env.LUMENFOLD_BACK_NAVIGATES_HISTORY === 'true'
        ? // eslint-disable-next-line @typescript-eslint/no-require-imports -- bundled only when on
          (require('./back_history') as typeof import('./back_history')).useBackHistory(nativeTag)
        : undefined;
    const offline: OfflineScreen | undefined =
      process.env.LUMENFOLD_OFFLINE_SCREEN === 'true'
        ? // eslint-disable-next-line @typescript-eslint/no-require-imports -- bundled only when on
          (require('./offline_screen') as typeof import('./offline_screen')).useOfflineScreen(
            nativeTag,
          )
        : undefined;
    // A full-screen view is ended first; then, when the site owner asks, the history.
    useBackSteps(
      backHistory === undefined ? [fullScreen.back] : [fullScreen.back, backHistory.back],
    );

    // What each native web view holds from its first event until it goes.
    const view = useState(() => {
      const removers: (() => void)[] = [];
      const hold = (remove: () => void) => {
        removers.push(remove);
      };
      const gone = () => {
        fullScreen.end();
        for (const remove of removers.splice(0)) remove();
        nativeTag.current = null;
      };
      const created = (tag: number) => {
        nativeTag.current = tag;
        fullScreen.watch(tag);
        hold(installDownloadPolicy(tag, () => latestPolicy.current));
      };
      return { created, gone, hold };
    })[0];
    useEffect(() => view.gone, [view]);

    const { generation, onRenderProcessGone } = useNewWebViewAfterRendererDeath(view.gone);
    const created = useCreationHook(generation, onCreated, view.created, view.hold);
    const recovery = useReloadAfterFailedLoad(generation, address, width, height);
    const onLoadStart =
      offline === undefined
        ? created
        : (event: WebViewNavigationEvent) => {
            offline.onLoadStart();
            created(event);
          };
    const onLoad =
      offline === undefined
        ? recovery.onLoad
        : () => {
            offline.onLoad();
            recovery.onLoad();
          };
    const onError =
      offline === undefined
        ? recovery.onError
        : (event: WebViewErrorEvent) => {
            offline.onError(event.nativeEvent.url);
            recovery.onError(event);
          };

    const onShouldStartLoadWithRequest = useCallback(
      (request: ShouldStartLoadRequest): boolean => {
        // The patched library says which frame asks; a report without the flag is the main frame's.
        const isMainFrame = (request as { isForMainFrame?: unknown }).isForMainFrame !== false;
        return (
          navigationPolicy === undefined ||
          navigationPolicy({ url: request.url, isMainFrame }) === 'navigate'
        );
      },
      [navigationPolicy],
    );

    const box: ViewStyle = { flex: 0, width, height, maxWidth: '100%', maxHeight: '100%' };

    const webView = (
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
        applicationNameForUserAgent={USER_AGENT_SUFFIX}
        onNavigationStateChange={backHistory?.onNavigationStateChange}
      />
    );
    if (offline === undefined) return webView;
    return (
      <View style={box}>
        {webView}
        {offline.overlay}
      </View>
    );
  }
  return { WebViewElement };
}
