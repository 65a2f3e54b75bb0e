import { act, cleanup } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import {
  nativeEvent,
  nativeWebView,
  reportFirstLoad,
  resetApp,
  sendLink,
  startApp,
} from './helpers/app';

const HOME = 'https://example.com';
const bridge = () => globalThis.fakeWebViewBridge;

let exitApp: jest.SpyInstance;

beforeEach(async () => {
  await resetApp();
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
});

afterEach(() => exitApp.mockRestore());

/** Android's back button, as React Native's BackHandler hears it; then the calls settle. */
async function pressBack(): Promise<void> {
  act(() => DeviceEventEmitter.emit('hardwareBackPress'));
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

/** The app with its web view created and watched, as after the first load. */
async function started(): Promise<number> {
  await startApp();
  const tag = reportFirstLoad(nativeWebView(), HOME);
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  expect(bridge().fullScreenWatched).toEqual(new Set([tag]));
  return tag;
}

describe('the back button', () => {
  it('ends a full-screen view and does nothing else', async () => {
    const tag = await started();
    const view = nativeWebView();
    expect(bridge().showFullScreen(tag)).toBe(true);
    await pressBack();
    expect(bridge().exits).toEqual([tag]);
    expect(bridge().fullScreenShowing.size).toBe(0);
    expect(bridge().pageEvents).toEqual([[tag, 'fullscreenchange']]);
    expect(exitApp).not.toHaveBeenCalled();
    // The page stays: the same web view, nothing loaded again.
    expect(nativeWebView()).toBe(view);
    expect(bridge().loads).toEqual([]);
  });

  it.each([
    ['with no full-screen view', () => {}],
    [
      'after the page ended its full-screen view itself',
      (tag: number) => {
        bridge().showFullScreen(tag);
        bridge().pageExitsFullScreen(tag);
      },
    ],
    [
      'after back has ended the full-screen view',
      async (tag: number) => {
        bridge().showFullScreen(tag);
        await pressBack();
        exitApp.mockClear();
        bridge().exits.length = 0;
      },
    ],
  ])('is left to Android %s', async (_case, before) => {
    const tag = await started();
    await before(tag);
    await pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(bridge().exits).toEqual([]);
  });

  it('tries again on the next press when the view could not be ended', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const tag = await started();
    bridge().showFullScreen(tag);
    bridge().failNextExit = new Error('no activity');
    await pressBack();
    expect(error).toHaveBeenCalledWith(
      'Unhandled asynchronous error:',
      expect.objectContaining({ message: 'no activity' }),
    );
    expect(bridge().fullScreenShowing).toEqual(new Set([tag]));
    await pressBack();
    expect(bridge().exits).toEqual([tag, tag]);
    expect(bridge().fullScreenShowing.size).toBe(0);
    expect(exitApp).not.toHaveBeenCalled();
    error.mockRestore();
  });

  it('follows any order of full screen, its end by the page, and presses', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.constantFrom('show', 'pageExit', 'back'), { maxLength: 12 }),
        async (steps) => {
          // Each run starts one app of its own; the last run's must not hear the presses.
          // The last run's renderer finishes unmounting before the next one renders.
          await act(() => {
            cleanup();
            return Promise.resolve();
          });
          await resetApp();
          exitApp.mockClear();
          const tag = await started();
          let showing = false;
          let leaves = 0;
          for (const step of steps) {
            if (step === 'show') {
              bridge().showFullScreen(tag);
              showing = true;
            } else if (step === 'pageExit') {
              bridge().pageExitsFullScreen(tag);
              showing = false;
            } else {
              if (!showing) leaves += 1;
              showing = false;
              await pressBack();
            }
            expect(bridge().fullScreenShowing.has(tag)).toBe(showing);
          }
          expect(exitApp).toHaveBeenCalledTimes(leaves);
        },
      ),
      { numRuns: 25 },
    );
  });
});

describe('a full-screen view when its web view goes', () => {
  it('is ended when the renderer dies, and the new web view starts without one', async () => {
    const tag = await started();
    const dead = nativeWebView();
    bridge().showFullScreen(tag);
    act(() =>
      dead.props.onRenderProcessGone(nativeEvent({ target: tag, didCrash: true, url: HOME })),
    );
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(bridge().exits).toEqual([tag]);
    expect(bridge().fullScreenShowing.size).toBe(0);
    const fresh = nativeWebView();
    expect(fresh).not.toBe(dead);
    bridge().dropWebView(tag);

    // Back goes to Android, not to the dead web view.
    await pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(bridge().exits).toEqual([tag]);

    // The new web view's own full-screen view is watched and ended by back.
    const next = reportFirstLoad(fresh, HOME);
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    bridge().showFullScreen(next);
    await pressBack();
    expect(bridge().exits).toEqual([tag, next]);
    expect(bridge().fullScreenShowing.size).toBe(0);
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('is ended when a new page replaces the web view, and back then goes to Android', async () => {
    const tag = await started();
    const old = nativeWebView();
    bridge().showFullScreen(tag);
    sendLink('lumenfold://homePage');
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(nativeWebView()).not.toBe(old);
    expect(bridge().exits).toEqual([tag]);
    expect(bridge().fullScreenShowing.size).toBe(0);
    await pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});
