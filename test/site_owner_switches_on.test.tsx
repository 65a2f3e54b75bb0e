/**
 * The app built with every site owner's switch on (config/build_settings.js
 * SITE_OWNER_SWITCHES_ON). The switches are read when the app's modules load, so they are
 * set here before the first of them is required.
 */
import type * as LoadEvents from './helpers/android_load_events';
import type * as AppHelpers from './helpers/app';
import type * as Testing from '@testing-library/react-native';
import type * as ReactNative from 'react-native';

/**
 * Loaded with `require` because imports are hoisted above other statements and would run before
 * the assignment below. The imports above are type-only and load nothing at run time.
 */
const { SITE_OWNER_SWITCHES_ON } = require('../config/build_settings');

Object.assign(process.env, SITE_OWNER_SWITCHES_ON);

// The library's `screen` is replaced at each render: read it from the module each time.
const rntl = require('@testing-library/react-native') as typeof Testing;
const { act, fireEvent } = rntl;
const { BackHandler, DeviceEventEmitter } = require('react-native') as typeof ReactNative;
const { nativeWebView, reportFirstLoad, resetApp, startApp } =
  require('./helpers/app') as typeof AppHelpers;
const { loadSucceeds, mainFrameFails, sameDocumentChange } =
  require('./helpers/android_load_events') as typeof LoadEvents;

const HOME = 'https://example.com';
/**
 * Looked up at each call, so a test reads the bridge installed at that moment and not one captured
 * when this module loaded.
 */
const bridge = () => globalThis.fakeWebViewBridge;

let exitApp: jest.SpyInstance;

// A fresh spy for each test starts the `exitApp` count at zero, which the exact call counts below
// rely on.
beforeEach(async () => {
  await resetApp();
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
});

afterEach(() => exitApp.mockRestore());

afterAll(() => {
  for (const name of Object.keys(SITE_OWNER_SWITCHES_ON)) delete process.env[name];
});

/**
 * Returns the tag of the first load; later load events must carry it, and the bridge's records are
 * compared with it.
 */
async function startWithWebView(): Promise<number> {
  await startApp();
  const tag = reportFirstLoad(nativeWebView(), HOME);
  // An empty async `act` lets pending promises and the state updates they cause settle before the
  // test goes on.
  await act(async () => {});
  return tag;
}

/** The back button, and the module call it may start. */
async function pressBack() {
  act(() => DeviceEventEmitter.emit('hardwareBackPress'));
  await act(async () => {});
}

describe('LUMENFOLD_USER_AGENT_SUFFIX', () => {
  it("hands the library the suffix, which it appends to the system web view's agent", async () => {
    await startApp();
    // The suffix has to travel in this prop: `userAgent` would replace the system agent as a
    // whole, so it must stay undefined.
    expect(nativeWebView().props.applicationNameForUserAgent).toBe('ShopApp/1.2');
    expect(nativeWebView().props.userAgent).toBeUndefined();
  });
});

describe('LUMENFOLD_BACK_NAVIGATES_HISTORY', () => {
  it('steps back while the web view can, then leaves the app', async () => {
    const tag = await startWithWebView();
    loadSucceeds(nativeWebView(), tag, `${HOME}/a`, { canGoBack: true });
    await pressBack();
    // The bridge records one tag for each step back, so `[tag]` means exactly one step, on this
    // view.
    expect(bridge().backSteps).toEqual([tag]);
    expect(exitApp).not.toHaveBeenCalled();
    // Back on the first page, Android reports no history left.
    loadSucceeds(nativeWebView(), tag, HOME, { canGoBack: false });
    await pressBack();
    // Still the single entry of the first press: the second one added no step and went to
    // `exitApp` instead.
    expect(bridge().backSteps).toEqual([tag]);
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('steps back through a single-page site: a pushState is reported as a load start', async () => {
    const tag = await startWithWebView();
    // No finished load follows, so the `canGoBack` carried by this event alone must be enough for
    // the press to step back.
    sameDocumentChange(nativeWebView(), tag, `${HOME}/#/orders`, { canGoBack: true });
    await pressBack();
    expect(bridge().backSteps).toEqual([tag]);
  });

  it('leaves the app at once on the first page', async () => {
    await startWithWebView();
    await pressBack();
    expect(bridge().backSteps).toEqual([]);
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('comes after a back handler registered later, such as the end of a full-screen video', async () => {
    const tag = await startWithWebView();
    loadSucceeds(nativeWebView(), tag, `${HOME}/a`, { canGoBack: true });
    // `BackHandler` asks the newest handler first and stops at the first that returns true, so
    // this one must be registered after the app has started to come before the app's own.
    const later = jest.fn(() => true);
    const subscription = BackHandler.addEventListener('hardwareBackPress', later);
    await pressBack();
    subscription.remove();
    expect(later).toHaveBeenCalledTimes(1);
    expect(bridge().backSteps).toEqual([]);
  });
});

describe('LUMENFOLD_OFFLINE_SCREEN', () => {
  it('covers a failed load with the title, a sentence and Retry; Retry loads the failed address', async () => {
    const tag = await startWithWebView();
    // Kept for the identity check at the end: the same instance there shows that the offline
    // screen covers the web view without remounting it, which would lose the page's state.
    const view = nativeWebView();
    expect(rntl.screen.queryByTestId('offline-screen')).toBeNull();
    // The failed address differs from the first load's, `HOME`, so the `/cart` recorded after
    // Retry proves that the failed page is loaded again and not the start page.
    mainFrameFails(nativeWebView(), tag, `${HOME}/cart`);
    expect(rntl.screen.getByTestId('offline-screen')).toBeTruthy();
    expect(rntl.screen.getByText('Lumenfold')).toBeTruthy();
    expect(rntl.screen.getByText(/could not be loaded/)).toBeTruthy();
    fireEvent.press(rntl.screen.getByText('Retry'));
    await act(async () => {});
    expect(bridge().loads).toEqual([[tag, `${HOME}/cart`]]);
    // The retry fails too: the screen stays through its load-end.
    mainFrameFails(nativeWebView(), tag, `${HOME}/cart`);
    expect(rntl.screen.getByTestId('offline-screen')).toBeTruthy();
    fireEvent.press(rntl.screen.getByText('Retry'));
    loadSucceeds(nativeWebView(), tag, `${HOME}/cart`, { canGoBack: true });
    expect(rntl.screen.queryByTestId('offline-screen')).toBeNull();
    expect(nativeWebView()).toBe(view);
  });

  it('goes when a link of the page loads after all', async () => {
    const tag = await startWithWebView();
    mainFrameFails(nativeWebView(), tag, `${HOME}/a`);
    // The load that succeeds is `/b` while `/a` failed: the screen must go without Retry and
    // without the failed address ever loading.
    loadSucceeds(nativeWebView(), tag, `${HOME}/b`, { canGoBack: true });
    expect(rntl.screen.queryByTestId('offline-screen')).toBeNull();
  });

  it('stays away for a load that succeeds', async () => {
    const tag = await startWithWebView();
    loadSucceeds(nativeWebView(), tag, `${HOME}/b`, { canGoBack: true });
    expect(rntl.screen.queryByTestId('offline-screen')).toBeNull();
  });
});
