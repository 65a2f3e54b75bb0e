/*
 * Runs the app with its default settings and checks that the optional features stay out of the
 * way. Each test starts the app, finds its native web view and, where loads matter, feeds it load
 * events under the tag `reportFirstLoad` returns. The outcome is then read from the view's props,
 * the rendered screen or the fake bridge's record of back steps.
 */
import { act, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { loadSucceeds, mainFrameFails } from './helpers/android_load_events';
import { nativeWebView, reportFirstLoad, resetApp, startApp } from './helpers/app';

const HOME = 'https://example.com';

beforeEach(resetApp);

describe("with every site owner's switch off, as built by default", () => {
  it('hands the library no user agent, no history listener and no wrapper', async () => {
    await startApp();
    const view = nativeWebView();
    expect(view.props.applicationNameForUserAgent).toBeUndefined();
    expect(view.props.userAgent).toBeUndefined();
    expect(screen.queryByTestId('offline-screen')).toBeNull();
  });

  it('leaves the app on back, also with history in the web view', async () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    await startApp();
    const tag = reportFirstLoad(nativeWebView(), HOME);
    // `canGoBack: true` gives the app a history it could use, so the empty `backSteps` below shows
    // that history is ignored, not that there was none.
    loadSucceeds(nativeWebView(), tag, `${HOME}/a`, { canGoBack: true });
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(globalThis.fakeWebViewBridge.backSteps).toEqual([]);
    exitApp.mockRestore();
  });

  it("shows no screen of the app's own after a failed load", async () => {
    await startApp();
    const tag = reportFirstLoad(nativeWebView(), HOME);
    mainFrameFails(nativeWebView(), tag, HOME);
    expect(screen.queryByTestId('offline-screen')).toBeNull();
    expect(screen.queryByText('Retry')).toBeNull();
  });
});
