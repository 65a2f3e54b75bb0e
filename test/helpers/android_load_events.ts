/**
 * The load events of one native web view, sent only in the sequences Android sends them
 * to JavaScript. Each sequence is written once here, with the source that shows it; the
 * events go through react-native-webview's real Android wrapper (the host component's
 * `onLoadingStart`, `onLoadingFinish`, `onLoadingError`, `onHttpError`,
 * `onShouldStartLoadWithRequest` props, which become the app's `onLoadStart`, `onLoad`,
 * `onLoadEnd`, `onError`, `onHttpError` in src/WebViewShared.tsx).
 *
 * Sources: RNW = node_modules/react-native-webview/android/src/main/java/com/
 * reactnativecommunity/webview/RNCWebViewClient.java. The system WebView reports a failed
 * main-frame navigation before it commits the error page, and calls doUpdateVisitedHistory
 * for every committed main-frame navigation, error pages and same-document changes
 * included (AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame).
 */
import { act } from '@testing-library/react-native';
import RNCWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';
import type { ReactTestInstance } from 'react-test-renderer';

import { nativeEvent } from './app';

/** What the web view's history allows after the load, as every event reports it. */
export interface History {
  readonly canGoBack?: boolean;
}

/** One sequence of load events for the web view with React tag `tag`. */
export type LoadSequence = (
  view: ReactTestInstance,
  tag: number,
  url: string,
  history?: History,
) => void;

/**
 * What createWebViewEvent (RNW) puts in every event. `loading` is false once a load failed
 * (mLastLoadFailed) or the progress reached 100.
 */
function payload(tag: number, url: string, loading: boolean, history: History = {}) {
  const canGoBack = history.canGoBack ?? false;
  return { target: tag, url, loading, title: '', canGoBack, canGoForward: false };
}

function send(view: ReactTestInstance, prop: string, body: object): void {
  act(() => view.props[prop](nativeEvent(body)));
}

/**
 * A load that succeeds: load-start when it commits (RNW doUpdateVisitedHistory), then
 * load-end (RNW onPageFinished, which sends it since the load did not fail).
 */
export const loadSucceeds: LoadSequence = (view, tag, url, history) => {
  send(view, 'onLoadingStart', payload(tag, url, true, history));
  send(view, 'onLoadingFinish', payload(tag, url, false, history));
};

/**
 * A main-frame load that fails (no network): load-end and then error, both from RNW's
 * legacy onReceivedError (Android calls it for the main frame only; the comment there says
 * JavaScript expects the finish first), then load-start as the system's error page commits
 * (RNW doUpdateVisitedHistory). The error page's onPageFinished sends nothing
 * (mLastLoadFailed).
 */
export const mainFrameFails: LoadSequence = (view, tag, url, history) => {
  send(view, 'onLoadingFinish', payload(tag, url, false, history));
  send(view, 'onLoadingError', {
    ...payload(tag, url, false, history),
    code: -2,
    description: 'net::ERR_INTERNET_DISCONNECTED',
  });
  send(view, 'onLoadingStart', payload(tag, url, false, history));
};

/**
 * An HTTP error status of the main frame: http-error when the response arrives (RNW
 * onReceivedHttpError, main frame only), then the site's own error page commits and
 * finishes as any page does.
 */
export const httpErrorStatus: LoadSequence = (view, tag, url) => {
  send(view, 'onHttpError', {
    ...payload(tag, url, true),
    statusCode: 503,
    description: 'Service Unavailable',
  });
  loadSucceeds(view, tag, url);
};

/**
 * A same-document change (history.pushState, a fragment): a lone load-start (RNW
 * doUpdateVisitedHistory); nothing starts or finishes loading.
 */
export const sameDocumentChange: LoadSequence = (view, tag, url, history) => {
  send(view, 'onLoadingStart', payload(tag, url, false, history));
};

let lock = 1000;

/**
 * A server redirect to `url`: the hop is put to the navigation callback (RNW
 * shouldOverrideUrlLoading, with a lock the JavaScript answers through the library's
 * module); when it may go on, the target commits and finishes. The first address of a
 * load the app itself started is never put to the callback.
 */
export const redirectTo: LoadSequence = (view, tag, url) => {
  const lockIdentifier = (lock += 1);
  send(view, 'onShouldStartLoadWithRequest', {
    ...payload(tag, url, true),
    lockIdentifier,
    navigationType: 'other',
  });
  const answers = (RNCWebViewModule.shouldStartLoadWithLockIdentifier as jest.Mock).mock.calls;
  const answer = answers.find((call) => call[1] === lockIdentifier);
  if (answer === undefined) throw new Error(`the redirect to ${url} got no answer`);
  if (answer[0] === true) loadSucceeds(view, tag, url);
};
