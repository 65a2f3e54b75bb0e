/*
 * Plays downloads started by a page against the whole app and checks which are saved, dropped or
 * refused. The first load event of a web view installs the download policy for its tag; from then
 * on the fake bridge puts each download to the app and gives its outcome as a promise. Addresses
 * handed to another app show up as calls of the mocked `Linking.openURL`.
 */
import { act } from '@testing-library/react-native';
import { Linking } from 'react-native';

import type { DownloadOutcome } from './fakes/fake_webview_bridge';
import { loadSucceeds } from './helpers/android_load_events';
import { nativeEvent, nativeWebView, reportFirstLoad, resetApp, startApp } from './helpers/app';

const HOME = 'https://example.com';
const CHAT = 'https://api.whatsapp.com/send?phone=15551234567&text=Hi';
const bridge = () => globalThis.fakeWebViewBridge;
const openURL = Linking.openURL as jest.Mock;

beforeEach(async () => {
  await resetApp();
  // The reset also drops the mock's implementation, so the resolved value is set again for each
  // test.
  openURL.mockReset();
  openURL.mockResolvedValue(true);
});

/** Starts the app and creates its web view; returns the web view's tag. */
async function startWithWebView(): Promise<number> {
  await startApp();
  const tag = reportFirstLoad(nativeWebView(), HOME);
  await act(async () => {});
  return tag;
}

/** A page starts a download; returns what became of it. */
async function download(tag: number, url: string): Promise<DownloadOutcome | undefined> {
  const started = bridge().startDownload(tag, url);
  if (started === 'library') throw new Error("the library's listener saved it unasked");
  let outcome: DownloadOutcome | undefined;
  // The outcome is stored rather than awaited: a download that is never answered returns undefined
  // and fails the comparison instead of hanging the test.
  void started.outcome.then((o) => (outcome = o));
  await act(async () => {});
  return outcome;
}

describe('a download a page starts', () => {
  it.each<[string, string, DownloadOutcome, string[]]>([
    ['a file of the site', `${HOME}/invoice.pdf`, 'saved', []],
    ['a file elsewhere', 'https://cdn.example.net/a.zip', 'saved', []],
    ['a click-to-chat address', CHAT, 'dropped', [CHAT]],
    ['a blob: export', `blob:${HOME}/6f1c2d`, 'cannot save', []],
    ['a data: export', 'data:text/csv;charset=utf-8,a%2Cb', 'cannot save', []],
  ])('%s is put to the policy: %s is %s', async (_, url, outcome, launched) => {
    const tag = await startWithWebView();
    expect(await download(tag, url)).toBe(outcome);
    expect(openURL.mock.calls).toEqual(launched.map((address) => [address]));
  });

  it('goes to the app from the web view that was created, once per web view', async () => {
    const tag = await startWithWebView();
    loadSucceeds(nativeWebView(), tag, `${HOME}/b`);
    await act(async () => {});
    expect([...bridge().downloadInstallations]).toEqual([[tag, 1]]);
  });

  it('is saved by the library before the web view is created, as before', async () => {
    await startApp();
    // No load event has come yet, so no policy is installed and the tag is written out as 1.
    expect(bridge().startDownload(1, `${HOME}/a.pdf`)).toBe('library');
  });

  it('launches each click-to-chat download of its own, never merged', async () => {
    const tag = await startWithWebView();
    await download(tag, CHAT);
    await download(tag, CHAT);
    expect(openURL).toHaveBeenCalledTimes(2);
  });

  it('is answered with the latest build policy, also after the renderer died', async () => {
    await startWithWebView();
    // The renderer's death raises the generation, which mounts a new web view under a new key. Its
    // own first load has to install the policy again, so both downloads below use the second tag.
    act(() => nativeWebView().props.onRenderProcessGone(nativeEvent({ didCrash: true })));
    const second = reportFirstLoad(nativeWebView(), HOME);
    await act(async () => {});
    expect(await download(second, CHAT)).toBe('dropped');
    expect(await download(second, `${HOME}/a.pdf`)).toBe('saved');
  });
});
