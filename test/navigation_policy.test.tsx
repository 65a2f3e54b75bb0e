import { act } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { Linking } from 'react-native';
import RNCWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';

import { clickToChatPrefix, decideNavigation } from '../src/orvandi/orvandi_web_view';
import { findService } from '../src/services/registry';
import { nativeEvent, nativeWebView, resetApp, startApp } from './helpers/app';

const PREFIX = 'https://api.whatsapp.com/send?phone';
const openURL = Linking.openURL as jest.Mock;
const lockAnswers = RNCWebViewModule.shouldStartLoadWithLockIdentifier as jest.Mock;

let lock = 0;

/** Reports a navigation as the native web view does, and returns the answer it got. */
function report(url: string): boolean {
  const lockIdentifier = (lock += 1);
  act(() =>
    nativeWebView().props.onShouldStartLoadWithRequest(
      nativeEvent({
        url,
        lockIdentifier,
        navigationType: 'other',
        loading: false,
        title: '',
        canGoBack: false,
        canGoForward: false,
      }),
    ),
  );
  const answer = lockAnswers.mock.calls.find((call) => call[1] === lockIdentifier);
  if (answer === undefined) throw new Error(`no answer for ${url}`);
  return answer[0];
}

beforeEach(async () => {
  await resetApp();
  openURL.mockReset();
  openURL.mockResolvedValue(true);
  lockAnswers.mockClear();
});

test('the prefix is the send address with the key phone and nothing after it', () => {
  expect(clickToChatPrefix).toBe(PREFIX);
});

describe('through the web view', () => {
  it.each([
    ['the prefix alone', PREFIX, true],
    ['a number and more parameters', `${PREFIX}=15551234567&text=Hi%20there`, true],
    ['a longer key starting with phone', `${PREFIX}number=1`, true],
    ['a slash before the query', 'https://api.whatsapp.com/send/?phone=1', false],
    ['another key ahead of phone', 'https://api.whatsapp.com/send?text=x&phone=1', false],
    ['no query', 'https://api.whatsapp.com/send', false],
    ['an upper-case scheme', 'HTTPS://api.whatsapp.com/send?phone=1', false],
    ['an upper-case host', 'https://API.whatsapp.com/send?phone=1', false],
    ['an upper-case path', 'https://api.whatsapp.com/Send?phone=1', false],
    ['an upper-case key', 'https://api.whatsapp.com/send?Phone=1', false],
    ['the plain http scheme', 'http://api.whatsapp.com/send?phone=1', false],
    ['a leading blank', ` ${PREFIX}=1`, false],
    ['a telephone link', 'tel:+15551234567', false],
    ['a mail link', 'mailto:shop@example.com', false],
    [
      'an intent address',
      'intent://send?phone=1#Intent;scheme=whatsapp;package=com.whatsapp;end',
      false,
    ],
    ['an sms link', 'sms:+15551234567', false],
    ['a javascript address', 'javascript:alert(1)', false],
    ['a data address', 'data:text/html,<b>hi</b>', false],
    [
      'a click-to-chat address nested as a parameter',
      `https://example.com/go?to=${encodeURIComponent(PREFIX)}%3D1`,
      false,
    ],
    ['a look-alike host', 'https://api.whatsapp.com.evil.example/send?phone=1', false],
    ['userinfo before the host', 'https://api.whatsapp.com@evil.example/send?phone=1', false],
    ['a port', 'https://api.whatsapp.com:443/send?phone=1', false],
    ['the site itself', 'https://example.com/contact', false],
  ])('%s: %s', async (_, url, launched) => {
    await startApp();
    const view = nativeWebView();
    const allowed = report(url);
    await act(async () => {});
    expect(allowed).toBe(!launched);
    expect(openURL.mock.calls).toEqual(launched ? [[url]] : []);
    expect(nativeWebView()).toBe(view);
  });

  it('never asks about the home address it starts at', async () => {
    await startApp();
    expect(lockAnswers).not.toHaveBeenCalled();
    expect(nativeWebView().props.newSource).toEqual({ uri: 'https://example.com' });
  });

  it('hands every address to the policy: none is filtered or opened by the library first', async () => {
    await startApp();
    expect(report('tel:+1')).toBe(true);
    expect(report('intent://x#Intent;end')).toBe(true);
    await act(async () => {});
    expect(openURL).not.toHaveBeenCalled();
    expect(Linking.canOpenURL).not.toHaveBeenCalled();
  });

  it('sends new-window links through the same policy, in the same web view', async () => {
    await startApp();
    const props = nativeWebView().props;
    expect(props.setSupportMultipleWindows).toBe(false);
    expect(props.hasOnOpenWindowEvent).toBe(false);
    expect(report(`${PREFIX}=1`)).toBe(false);
    expect(report('https://example.com/blank-target')).toBe(true);
  });

  it('launches once per report: two quick taps give two launches', async () => {
    await startApp();
    report(`${PREFIX}=1`);
    report(`${PREFIX}=1`);
    await act(async () => {});
    expect(openURL).toHaveBeenCalledTimes(2);
  });

  it('reports a failed launch, stays on the page, and launches again on the next tap', async () => {
    await startApp();
    const view = nativeWebView();
    const failure = new Error('Could not open URL: No Activity found to handle Intent');
    openURL.mockRejectedValueOnce(failure);
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(report(`${PREFIX}=1`)).toBe(false);
    await act(async () => {});
    expect(error).toHaveBeenCalledWith(expect.any(String), failure);
    expect(nativeWebView()).toBe(view);
    expect(report(`${PREFIX}=1`)).toBe(false);
    await act(async () => {});
    expect(openURL).toHaveBeenCalledTimes(2);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });

  it('reports an address that is no URI without launching it', async () => {
    await startApp();
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(report(`${PREFIX}=1 2`)).toBe(false);
    await act(async () => {});
    expect(openURL).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith(expect.any(String), expect.any(TypeError));
    error.mockRestore();
  });
});

describe('decideNavigation as a property', () => {
  const urlish = fc.oneof(
    fc.webUrl({ withQueryParameters: true, withFragments: true }),
    fc.string().map((tail) => `${PREFIX}${tail}`),
    fc.constantFrom('', ' ', 'tel:1', 'intent:', PREFIX.slice(0, -1)),
  );

  it.each([
    ['any string', fc.string({ unit: 'grapheme' })],
    ['URL-shaped strings', urlish],
  ])(
    'over %s: launches exactly when the string starts with the prefix, answers at once, never throws',
    async (_, arb) => {
      await startApp();
      // A launch is the hand-over to the launcher; an address it cannot parse fails there.
      const launch = jest.spyOn(findService('launcher')!, 'openExternal');
      const error = jest.spyOn(console, 'error').mockImplementation(() => {});
      fc.assert(
        fc.property(arb, (url) => {
          launch.mockClear();
          const answer = decideNavigation({ url });
          expect(answer).toBe(url.startsWith(PREFIX) ? 'prevent' : 'navigate');
          expect(launch.mock.calls).toEqual(url.startsWith(PREFIX) ? [[url]] : []);
        }),
        { numRuns: 500 },
      );
      await act(async () => {});
      error.mockRestore();
    },
  );
});
