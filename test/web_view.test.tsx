/*
 * Runs the whole app against a fake native web view and checks when that view is kept, reloaded or
 * replaced. Tests start the app, send it window, keyboard, app state or load events, then compare
 * the view's identity, its props and the loads recorded on the global bridge. The tag returned by
 * reportFirstLoad ties these together: later load events are sent with it, and recorded loads are
 * expected to carry it. Events that can re-render the app go through act, so their effects are in
 * place before the next assertion.
 */
import { act, screen } from '@testing-library/react-native';
import { AppState, Appearance, BackHandler, DeviceEventEmitter, Dimensions } from 'react-native';

import { webviewKeyText } from '../src/orvandi/orvandi_web_view';
import {
  flatStyle,
  hostParent,
  nativeEvent,
  nativeWebView,
  nativeWebViews,
  reportFirstLoad,
  sendLink,
  resetApp,
  startApp,
} from './helpers/app';
import {
  httpErrorStatus,
  loadSucceeds,
  mainFrameFails,
  redirectTo,
  sameDocumentChange,
} from './helpers/android_load_events';

const HOME = 'https://example.com';

beforeEach(resetApp);

/**
 * Window and screen get the same size, and act flushes the re-render, so callers can assert
 * straight after the call.
 */
function setWindow(width: number, height: number) {
  act(() => {
    Dimensions.set({
      window: { width, height, scale: 2, fontScale: 1 },
      screen: { width, height, scale: 2, fontScale: 1 },
    });
  });
}

describe('the props handed to the native web view', () => {
  it('loads the home address with a GET and no headers, with the fixed settings', async () => {
    await startApp();
    const props = nativeWebView().props;
    expect(props.newSource).toEqual({ uri: HOME });
    expect(props).toMatchObject({
      javaScriptEnabled: true,
      domStorageEnabled: true,
      javaScriptCanOpenWindowsAutomatically: true,
      mediaPlaybackRequiresUserAction: true,
      allowsFullscreenVideo: true,
      geolocationEnabled: false,
      webviewDebuggingEnabled: false,
      setSupportMultipleWindows: false,
      messagingEnabled: false,
      androidLayerType: 'none',
      allowFileAccess: false,
    });
    // Checked one by one because toMatchObject says nothing about props that are not listed in it.
    for (const absent of [
      'injectedJavaScript',
      'injectedJavaScriptBeforeContentLoaded',
      'userAgent',
      'basicAuthCredential',
    ]) {
      expect(props[absent]).toBeUndefined();
    }
  });

  it('claims the touches on the page, so that no ancestor cancels its scrolling', async () => {
    await startApp();
    const props = nativeWebView().props;
    expect(props.onStartShouldSetResponder()).toBe(true);
    // False refuses an ancestor that asks to take over the gesture, so a scroll that began on the
    // page stays with it.
    expect(props.onResponderTerminationRequest()).toBe(false);
  });

  it('keeps the system web view on screen after a load error, with no message of its own', async () => {
    await startApp();
    // Installed after the start, so only warnings caused by the failed load count.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    reportFirstLoad(nativeWebView(), HOME, mainFrameFails);
    expect(screen.queryByText(/Error loading page/)).toBeNull();
    expect(nativeWebViews()).toHaveLength(1);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});

/** The bottom padding of the page's black scaffold, which keeps it clear of the keyboard. */
function scaffoldPadding(): unknown {
  // Host nodes have a string type, so the check skips components that merely pass the same style
  // down. The find call throws unless it gets a single match, so a second black box beside the
  // scaffold would break this helper.
  return flatStyle(
    screen.UNSAFE_root.find(
      (n) => typeof n.type === 'string' && flatStyle(n).backgroundColor === '#000000',
    ),
  ).paddingBottom;
}

describe('one native web view per run', () => {
  it('survives a theme change, the keyboard and a change of size, and keeps its page', async () => {
    setWindow(392.5, 800);
    await startApp();
    const first = nativeWebView();
    // This name differs between web view instances, as the dead renderer test below relies on, so
    // an equal name later shows that the component was not mounted anew.
    const instance = first.props.messagingModuleName;
    reportFirstLoad(first, HOME);

    act(() =>
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { height: 300, screenY: 500, width: 392.5, screenX: 0 },
      }),
    );
    expect(nativeWebView()).toBe(first);
    act(() =>
      DeviceEventEmitter.emit('keyboardDidHide', {
        endCoordinates: { height: 0, screenY: 800, width: 392.5, screenX: 0 },
      }),
    );
    const scheme = jest.fn();
    const subscription = Appearance.addChangeListener(({ colorScheme }) => scheme(colorScheme));
    act(() => DeviceEventEmitter.emit('appearanceChanged', { colorScheme: 'dark' }));
    subscription.remove();
    // The change reached React Native's Appearance, and through it the app.
    expect(scheme).toHaveBeenCalledWith('dark');
    expect(Appearance.getColorScheme()).toBe('dark');
    // Turns the window to landscape and back, so the view has to live through two size changes,
    // not just end at the size it started with.
    setWindow(800, 392.5);
    setWindow(392.5, 800);

    expect(nativeWebView()).toBe(first);
    expect(nativeWebView().props.messagingModuleName).toBe(instance);
    expect(nativeWebView().props.newSource).toEqual({ uri: HOME });
  });

  it('resizes the web view box with the window', async () => {
    setWindow(360, 800);
    await startApp();
    expect(flatStyle(hostParent(nativeWebView()))).toMatchObject({ width: 360, height: 800 });
    setWindow(800, 360);
    expect(flatStyle(hostParent(nativeWebView()))).toMatchObject({ width: 800, height: 360 });
  });

  it.each([
    ['no navigation bar', 0],
    ['a navigation bar', 48],
  ])('cuts the page at the top of the keyboard, with %s, without rebuilding it', async (_, bar) => {
    setWindow(360, 800);
    await startApp();
    const before = nativeWebView();
    // Edge to edge, Android reports the keyboard inset less the navigation bar's as height.
    act(() =>
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { height: 320 - bar, screenY: 480, width: 360, screenX: 0 },
      }),
    );
    expect(scaffoldPadding()).toBe(320);
    expect(nativeWebView()).toBe(before);
  });

  it('cuts the page to the space above the keyboard without rebuilding the page', async () => {
    await startApp();
    const before = nativeWebView();
    act(() =>
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { height: 320, screenY: 480, width: 360, screenX: 0 },
      }),
    );
    expect(scaffoldPadding()).toBe(320);
    act(() =>
      DeviceEventEmitter.emit('keyboardDidHide', {
        endCoordinates: { height: 0, screenY: 800, width: 360, screenX: 0 },
      }),
    );
    expect(scaffoldPadding()).toBe(0);
    expect(nativeWebView()).toBe(before);
  });

  it('replaces a web view whose renderer died with a new one at the home address', async () => {
    await startApp();
    const dead = nativeWebView();
    const deadInstance = dead.props.messagingModuleName;
    reportFirstLoad(dead, HOME);
    // The event carries a deep address, yet the replacement is expected to start at the home
    // address.
    act(() =>
      dead.props.onRenderProcessGone(
        nativeEvent({ didCrash: true, url: 'https://example.com/deep' }),
      ),
    );
    // Queried again, because the earlier reference still points at the node that was replaced.
    const fresh = nativeWebView();
    expect(fresh).not.toBe(dead);
    expect(fresh.props.messagingModuleName).not.toBe(deadInstance);
    expect(fresh.props.newSource).toEqual({ uri: HOME });
  });
});

describe('after a failed load of the main frame', () => {
  /** The app goes to the background and back, as AppState's live 'change' listeners hear. */
  function toForeground() {
    // This relies on addEventListener being a jest mock: the listener is in a call's arguments and
    // its subscription in the result at the same index. A listener counts as live when its event
    // is 'change' and its subscription's remove was not called, so listeners of unmounted
    // components are not woken.
    const mock = AppState.addEventListener as jest.Mock;
    const live = mock.mock.calls
      .map((call, i) => [call, mock.mock.results[i]!.value] as const)
      .filter(([call, sub]) => call[0] === 'change' && sub.remove.mock.calls.length === 0)
      .map(([call]) => call[1] as (state: string) => void);
    act(() => {
      live.forEach((listener) => listener('background'));
      live.forEach((listener) => listener('active'));
    });
  }
  const loads = () => globalThis.fakeWebViewBridge.loads;
  /** Both triggers, then the promise of the load settles. */
  async function resizeAndReturn() {
    setWindow(800, 360);
    setWindow(360, 800);
    toForeground();
    // An empty async act lets pending promises settle, so a load that was wrongly started would be
    // recorded before the assertions run.
    await act(async () => {});
  }

  type View = ReturnType<typeof nativeWebView>;
  // Each entry makes a load fail and returns the view's tag, which the test then expects in the
  // recorded load.
  const failures: [string, (view: View) => number][] = [
    ['the first load', (view) => reportFirstLoad(view, HOME, mainFrameFails)],
    [
      'a later load',
      (view) => {
        const tag = reportFirstLoad(view, HOME);
        loadSucceeds(view, tag, `${HOME}/shop`);
        // The failure is at /cart after a good /shop, so the expected reload of the home address
        // shows that the failed address is not the one retried.
        mainFrameFails(view, tag, `${HOME}/cart`);
        return tag;
      },
    ],
  ];
  const triggers: [string, () => void][] = [
    ['a change of size', () => setWindow(800, 360)],
    ['the return to the foreground', toForeground],
  ];

  // Two failures times two triggers give four tests.
  describe.each(failures)('of %s', (_, fail) => {
    it.each(triggers)(
      'loads the home address again, once, in the same web view, on %s',
      async (__, trigger) => {
        // Set before the start, so that the 800 by 360 trigger is a real change of size.
        setWindow(360, 800);
        await startApp();
        const view = nativeWebView();
        const tag = fail(view);
        trigger();
        await act(async () => {});
        expect(loads()).toEqual([[tag, HOME]]);
        expect(nativeWebView()).toBe(view);
        // Once: the next triggers, with no new failure, load nothing.
        await resizeAndReturn();
        expect(loads()).toHaveLength(1);
      },
    );
  });

  it('loads again after a reload that fails too, and stops once one succeeds', async () => {
    setWindow(360, 800);
    await startApp();
    const view = nativeWebView();
    const tag = reportFirstLoad(view, HOME, mainFrameFails);
    toForeground();
    await act(async () => {});
    // The reload fails in turn, which makes the next trigger load again. The first retry came from
    // the foreground and this one comes from a resize, so the two triggers act on the same pending
    // failure.
    mainFrameFails(view, tag, HOME);
    setWindow(800, 360);
    await act(async () => {});
    expect(loads()).toEqual([
      [tag, HOME],
      [tag, HOME],
    ]);
    loadSucceeds(view, tag, HOME);
    // The success ended the retries, so the count stays at the two loads above.
    await resizeAndReturn();
    expect(loads()).toHaveLength(2);
  });

  it.each([
    ['a load that succeeds', loadSucceeds],
    [
      'a failed load and then one that succeeds',
      (view: View, tag: number, url: string) => {
        // No trigger comes between the failure and the success, so by the time one does there is
        // nothing left to retry.
        mainFrameFails(view, tag, url);
        loadSucceeds(view, tag, url);
      },
    ],
    ['an HTTP error status', httpErrorStatus],
    ['a same-document change', sameDocumentChange],
    ['a redirect', redirectTo],
  ])('changes nothing while the page is fine: after %s', async (_, sequence) => {
    setWindow(360, 800);
    await startApp();
    const view = nativeWebView();
    const tag = reportFirstLoad(view, HOME);
    sequence(view, tag, `${HOME}/next`);
    await resizeAndReturn();
    expect(loads()).toEqual([]);
  });

  it('leaves the web view that replaced a dead one alone, when the dead one had failed', async () => {
    setWindow(360, 800);
    await startApp();
    const dead = nativeWebView();
    reportFirstLoad(dead, HOME, mainFrameFails);
    // The failure belongs to the view that goes away here. Its replacement then loads well, so a
    // resize or a return to the foreground must not start a load for either of them.
    act(() => dead.props.onRenderProcessGone(nativeEvent({ didCrash: true, url: HOME })));
    reportFirstLoad(nativeWebView(), HOME);
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    await resizeAndReturn();
    expect(loads()).toEqual([]);
    expect(error).not.toHaveBeenCalled();
    error.mockRestore();
  });
});

describe('webviewKey', () => {
  it('holds the address and the four options, not the screen size', () => {
    // The key is the address followed directly by the options in order, with no separator. Turning
    // on the second option changes only the second word, giving falsetruefalsefalse after the
    // address.
    expect(webviewKeyText(HOME, [false, false, false, false])).toBe(`${HOME}falsefalsefalsefalse`);
    expect(webviewKeyText(HOME, [false, true, false, false])).toBe(`${HOME}falsetruefalsefalse`);
  });
});

describe('the page around the web view', () => {
  it('leaves every touch on the page to the web view: it claims the responder and keeps it', async () => {
    await startApp();
    const view = nativeWebView();
    expect(view.props.onStartShouldSetResponder()).toBe(true);
    expect(view.props.onResponderTerminationRequest()).toBe(false);
    // No ancestor asks for taps, so none can take a gesture from the page.
    for (let node = view.parent; node !== null; node = node.parent) {
      expect(node.props.onPress).toBeUndefined();
      expect(node.props.onStartShouldSetResponderCapture).toBeUndefined();
      expect(node.props.onMoveShouldSetResponderCapture).toBeUndefined();
    }
  });

  it('leaves the back button to Android, and never moves the web view back', async () => {
    // React Native calls exitApp when no back listener returns true, so one call here means that
    // nothing in the app consumed the press. The mock replaces the real exit.
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    await startApp();
    const view = nativeWebView();
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(nativeWebView()).toBe(view);
    exitApp.mockRestore();
  });
});

test('the theme mode is applied before the root mounts', async () => {
  const set = jest.spyOn(Appearance, 'setColorScheme');
  await startApp();
  expect(set).toHaveBeenCalledWith('unspecified');
  set.mockRestore();
});

describe('the page model', () => {
  it('is made once per page and disposed once, when the router replaces the page', async () => {
    const { HomePageModel } = require('../src/pages/home_page/home_page_model');
    const { _HomePageWidgetState } = require('../src/pages/home_page/home_page_widget');
    // Spying on the prototype catches the call on the model that the running page made for itself,
    // which the test has no reference to.
    const dispose = jest.spyOn(HomePageModel.prototype, 'dispose');
    await startApp();
    sendLink('lumenfold://homePage');
    expect(dispose).toHaveBeenCalledTimes(1);
    dispose.mockRestore();
    // Built by hand, outside a mounted page, to check the order: reading _model throws until
    // initState has made and initialised the model.
    const state = new _HomePageWidgetState();
    expect(() => state._model).toThrow(/before initState/);
    state.initState();
    expect(state._model).toBeInstanceOf(HomePageModel);
    expect(state._model._initialised).toBe(true);
  });
});
