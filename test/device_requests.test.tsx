/*
 * Runs the whole app against a fake native module under different build switches and compares what
 * the web view asks for. The switches go into the environment before the app starts, and the first
 * load event then makes the creation hook act on them. The fake bridge records each request with
 * the web view's tag, which the tests compare. The switches are deleted after each test, so none
 * carries over into the next.
 */
import { act } from '@testing-library/react-native';

import { codedError } from './fakes/fake_document_picker';
import { loadSucceeds } from './helpers/android_load_events';
import { nativeWebView, reportFirstLoad, resetApp, startApp } from './helpers/app';

const HOME = 'https://example.com';
const bridge = () => globalThis.fakeWebViewBridge;
const SWITCHES = ['LUMENFOLD_LOCATION', 'LUMENFOLD_CAMERA_MICROPHONE'] as const;

beforeEach(resetApp);
afterEach(() => {
  for (const name of SWITCHES) delete process.env[name];
});

/** Starts the app with these switches on and creates its web view; returns its tag. */
async function startWith(on: readonly (typeof SWITCHES)[number][]): Promise<number> {
  for (const name of on) process.env[name] = 'true';
  await startApp();
  const tag = reportFirstLoad(nativeWebView(), HOME);
  // The empty act lets promises started by the first load settle before a test reads the bridge.
  await act(async () => {});
  return tag;
}

describe("a page's requests for the location, camera and microphone", () => {
  it.each([
    ['no switch', false, null, []],
    ['LUMENFOLD_LOCATION', true, [true, false], ['LUMENFOLD_LOCATION']],
    ['LUMENFOLD_CAMERA_MICROPHONE', false, [false, true], ['LUMENFOLD_CAMERA_MICROPHONE']],
    ['both switches', true, [true, true], [...SWITCHES]],
  ] as const)(
    'with %s on: geolocation %s in the web view; asks of the module (location, camera and microphone) %j',
    async (_, geolocation, asks, on) => {
      const tag = await startWith(on);
      expect(nativeWebView().props.geolocationEnabled).toBe(geolocation);
      // Each record is the tag, then the location flag, then the camera and microphone flag:
      // LUMENFOLD_LOCATION alone gives [[tag, true, false]]. Without a switch the hook skips the
      // request, so the list is empty.
      expect(bridge().pagePermissions).toEqual(asks === null ? [] : [[tag, ...asks]]);
      // The file chooser is installed as in every build.
      expect([...bridge().installations]).toEqual([[tag, 1]]);
    },
  );

  it('installs once per new web view, not again on later loads', async () => {
    const tag = await startWith(['LUMENFOLD_LOCATION']);
    // The same view loads again, so its generation is unchanged and the creation hook returns
    // early.
    loadSucceeds(nativeWebView(), tag, `${HOME}/next`);
    await act(async () => {});
    expect(bridge().pagePermissions).toEqual([[tag, true, false]]);
  });

  it('reports a failed installation once, and the page and its file chooser go on', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    process.env.LUMENFOLD_CAMERA_MICROPHONE = 'true';
    await startApp();
    const view = nativeWebView();
    // The tag reported is not mounted yet: the module rejects as on a device.
    const failure = codedError('ERR_WEBVIEW_NOT_FOUND', 'No web view with React tag 1 is mounted');
    const installPagePermissions = jest
      .spyOn(
        globalThis.expo.modules.LumenfoldWebView as { installPagePermissions: () => Promise<void> },
        'installPagePermissions',
      )
      .mockRejectedValueOnce(failure);
    // The rejection must be queued before this load, because the load triggers the installation.
    const tag = reportFirstLoad(view, HOME);
    await act(async () => {});
    expect(installPagePermissions).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith(expect.any(String), failure);
    // Being the same instance shows that the failure did not remount the web view.
    expect(nativeWebView()).toBe(view);
    expect([...bridge().installations]).toEqual([[tag, 1]]);
    installPagePermissions.mockRestore();
    error.mockRestore();
  });
});
