import { act } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { Linking } from 'react-native';
import RNCWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';

import { settingsFromEnv } from '../config/build_settings';
import { shippedEnv } from './helpers/shipped_env';
import {
  decideNavigation,
  handoffPolicy,
  handoffPrefixesOf,
} from '../src/orvandi/orvandi_web_view';
import { findService, registerService } from '../src/services/registry';
import { nativeEvent, nativeWebView, resetApp, startApp } from './helpers/app';

/**
 * There is no `=` at the end, so `phone=1` and `phonenumber=1` both continue the prefix and are
 * both launched.
 */
const PREFIX = 'https://api.whatsapp.com/send?phone';
const openURL = Linking.openURL as jest.Mock;
/**
 * The web view library gives its verdict by calling this native method with the answer first and
 * the lock identifier second, which is the order `report` relies on.
 */
const lockAnswers = RNCWebViewModule.shouldStartLoadWithLockIdentifier as jest.Mock;

/**
 * Not reset between tests, so an identifier is used once in the whole run and cannot match an
 * answer to an earlier report.
 */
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
  // Looked up by identifier rather than taken as the last call, so several reports within one test
  // keep their own answers.
  const answer = lockAnswers.mock.calls.find((call) => call[1] === lockIdentifier);
  // Nothing is awaited before the lookup, so a policy that answered later, from a promise, would
  // end up here instead of returning undefined as if it were a refusal.
  if (answer === undefined) throw new Error(`no answer for ${url}`);
  return answer[0];
}

beforeEach(async () => {
  await resetApp();
  // A reset, not a clear: it also drops a rejection queued with `mockRejectedValueOnce` that a
  // failed test may have left behind. The default result goes with it, so the next line has to set
  // it again.
  openURL.mockReset();
  openURL.mockResolvedValue(true);
  // A clear is enough here: only the recorded calls go, and whatever the mock is set up to do
  // stays.
  lockAnswers.mockClear();
});

test('the prefix is the send address with the key phone and nothing after it', () => {
  expect(
    handoffPrefixesOf({ clickToChatHost: 'api.whatsapp.com', extraHandoffPrefixes: '' }),
  ).toEqual([PREFIX]);
  // Extra prefixes are split at the commas and follow the built-in one in the order written:
  // `a:,b:` becomes two entries after the send address.
  expect(
    handoffPrefixesOf({ clickToChatHost: 'api.whatsapp.com', extraHandoffPrefixes: 'a:,b:' }),
  ).toEqual([PREFIX, 'a:', 'b:']);
});

/** The cases of the policy's table: the name, the address, whether it is launched. */
const CASES: [string, string, boolean][] = [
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
];

describe('through the web view', () => {
  it.each(CASES)('%s: %s', async (_, url, launched) => {
    await startApp();
    const view = nativeWebView();
    const allowed = report(url);
    // An empty async `act` lets pending promise callbacks run, so a launch made just after the
    // answer would still be counted below.
    await act(async () => {});
    // Launching and loading exclude each other: a launched address must be refused to the web
    // view, and one that is not launched must be allowed.
    expect(allowed).toBe(!launched);
    // Comparing the complete call list catches a second launch or an altered address as well as a
    // missing launch.
    expect(openURL.mock.calls).toEqual(launched ? [[url]] : []);
    // The same instance before and after means the navigation did not remount the web view, which
    // would have lost the page.
    expect(nativeWebView()).toBe(view);
  });

  it('asks about each address once, with no parsing in the way of an ordinary one', async () => {
    await startApp();
    expect(report('https://example.com/a')).toBe(true);
    expect(lockAnswers).toHaveBeenCalledTimes(1);
  });

  it('never asks about the home address it starts at', async () => {
    await startApp();
    // The start address arrives as the source and not as a navigation event, so no answer has been
    // sent at this point.
    expect(lockAnswers).not.toHaveBeenCalled();
    expect(nativeWebView().props.newSource).toEqual({ uri: 'https://example.com' });
  });

  it('hands every address to the policy: none is filtered or opened by the library first', async () => {
    await startApp();
    // By default react-native-webview tests an address against its origin whitelist and passes a
    // non-web scheme to `Linking` itself. An allowed `tel:` with neither `Linking` method called
    // shows that this step does not come before the policy.
    expect(report('tel:+1')).toBe(true);
    expect(report('intent://x#Intent;end')).toBe(true);
    await act(async () => {});
    expect(openURL).not.toHaveBeenCalled();
    expect(Linking.canOpenURL).not.toHaveBeenCalled();
  });

  it('sends new-window links through the same policy, in the same web view', async () => {
    await startApp();
    const props = nativeWebView().props;
    // With multiple windows off, Android loads a `target="_blank"` link in the same web view, so
    // it raises the ordinary navigation event that `report` imitates.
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
    // No debouncing or remembering of the last address takes place, so an equal address reported
    // twice counts twice.
    expect(openURL).toHaveBeenCalledTimes(2);
  });

  it('reports a failed launch, stays on the page, and launches again on the next tap', async () => {
    await startApp();
    const view = nativeWebView();
    const failure = new Error('Could not open URL: No Activity found to handle Intent');
    // Only the first launch rejects. The second falls back to the resolved value set in
    // `beforeEach`, which is how one test covers both failure and recovery.
    openURL.mockRejectedValueOnce(failure);
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    // The refusal is given before the launch has failed, so the web view stays put whatever the
    // outcome. A failure does not turn the answer into a load.
    expect(report(`${PREFIX}=1`)).toBe(false);
    await act(async () => {});
    expect(error).toHaveBeenCalledWith(expect.any(String), failure);
    expect(nativeWebView()).toBe(view);
    expect(report(`${PREFIX}=1`)).toBe(false);
    await act(async () => {});
    expect(openURL).toHaveBeenCalledTimes(2);
    // Still one after two taps: the failed launch logged once and the successful one logged
    // nothing.
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });

  it.each([
    ['a space', `${PREFIX}=1 2`],
    ['braces in the text', `${PREFIX}=15550100&text=Order {42}`],
    ['a bar, caret, backslash and backtick', `${PREFIX}=1&text=a|b^c\\d\`e`],
    ['a C1 control and a bidi mark', `${PREFIX}=1&text=a\u0085b\u200fc`],
  ])('hands an address with %s over as it stands', async (_, url) => {
    await startApp();
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(report(url)).toBe(false);
    await act(async () => {});
    // Exact equality with the input rules out encoding, trimming or rejecting on the way: the
    // space in `=1 2` must not turn into `%20`.
    expect(openURL.mock.calls).toEqual([[url]]);
    expect(error).not.toHaveBeenCalled();
    error.mockRestore();
  });
});

const EXTRA = 'https://wa.me/,whatsapp://send,https://chat.whatsapp.com/';

/** The policy of a build whose LUMENFOLD_EXTRA_HANDOFF_PREFIXES is `extra`, with its launches. */
function policyOfBuild(extra: string) {
  // Goes through the real settings parser, so these tests also cover how the variable's text
  // becomes a list of prefixes.
  const result = settingsFromEnv(shippedEnv({ LUMENFOLD_EXTRA_HANDOFF_PREFIXES: extra }));
  if (!result.ok) throw new Error(result.errors.join('; '));
  const launches: string[] = [];
  // Collects addresses in an array made afresh for each call, so rows do not see each other's
  // launches. It reports success as a result value, not by throwing.
  registerService('launcher', {
    openExternal: async (address: string) => {
      launches.push(address);
      return { ok: true, value: undefined };
    },
  });
  return { decide: handoffPolicy(handoffPrefixesOf(result.settings)), launches };
}

describe.each([
  ['unset', ''],
  ['naming three chat forms', EXTRA],
])('with the extra hand-off prefixes %s', (_, extra) => {
  // Decides the expected answer of the three chat rows only. The look-alike, upper-case and http
  // rows stay false with either setting.
  const set = extra !== '';
  const rows: [string, string, boolean][] = [
    ...CASES,
    ['a wa.me link', 'https://wa.me/15551234567?text=Hi%20there', set],
    ['a whatsapp: link', 'whatsapp://send?phone=15551234567', set],
    ['a group invite', 'https://chat.whatsapp.com/AbCdEf', set],
    ['a wa.me look-alike host', 'https://wa.me.evil.example/1', false],
    ['wa.me in upper case', 'https://WA.ME/1', false],
    ['wa.me under plain http', 'http://wa.me/1', false],
  ];
  it.each(rows)('%s: %s', (__, url, launched) => {
    const { decide, launches } = policyOfBuild(extra);
    expect(decide({ url, isMainFrame: true })).toBe(launched ? 'prevent' : 'navigate');
    // Read with no await in between, so the policy must have called the launcher before it
    // returned its decision.
    expect(launches).toEqual(launched ? [url] : []);
  });
});

describe('decideNavigation as a property', () => {
  const tail = fc.string({ unit: 'grapheme', maxLength: 40 });
  // Each case carries its answer by construction, not by the policy's own test.
  const launched = tail.map((t) => ({ url: `${PREFIX}${t}`, launch: true }));
  const changedAt = fc
    .tuple(fc.nat({ max: PREFIX.length - 1 }), fc.string({ minLength: 1, maxLength: 1 }), tail)
    .filter(([at, char]) => char !== PREFIX[at])
    .map(([at, char, t]) => ({
      url: `${PREFIX.slice(0, at)}${char}${PREFIX.slice(at + 1)}${t}`,
      launch: false,
    }));
  // Lengths run from 0 to one less than the full prefix, so the empty address is included and the
  // complete prefix is not.
  const cutShort = fc
    .nat({ max: PREFIX.length - 1 })
    .map((length) => ({ url: PREFIX.slice(0, length), launch: false }));
  // The filter discards a head that would make the text start with the prefix after all. The tail
  // needs no such check, because head plus prefix is already longer than the prefix.
  const behindSomething = fc
    .tuple(fc.string({ minLength: 1, maxLength: 8 }), tail)
    .filter(([head]) => !`${head}${PREFIX}`.startsWith(PREFIX))
    .map(([head, t]) => ({ url: `${head}${PREFIX}${t}`, launch: false }));
  // Characters such as `:`, `/` and `?` are their own upper case, so those positions are filtered
  // out: changing them would leave a launchable address.
  const upperCased = fc
    .nat({ max: PREFIX.length - 1 })
    .filter((at) => PREFIX[at]!.toUpperCase() !== PREFIX[at])
    .map((at) => ({
      url: `${PREFIX.slice(0, at)}${PREFIX[at]!.toUpperCase()}${PREFIX.slice(at + 1)}=1`,
      launch: false,
    }));

  it('launches exactly the addresses that begin with the prefix, answers at once, never throws', async () => {
    await startApp();
    // Has to follow `startApp`, because the spy is placed on the service object registered at that
    // moment.
    const launch = jest.spyOn(findService('launcher')!, 'openExternal');
    fc.assert(
      fc.property(
        fc.oneof(launched, changedAt, cutShort, behindSomething, upperCased),
        ({ url, launch: out }) => {
          // The property body runs many times inside one test, so without this a launch from an
          // earlier address would be counted against the next.
          launch.mockClear();
          expect(decideNavigation({ url, isMainFrame: true })).toBe(out ? 'prevent' : 'navigate');
          expect(launch.mock.calls).toEqual(out ? [[url]] : []);
        },
      ),
      { numRuns: 1000 },
    );
    // Lets the results of the launches settle before the test ends, so they do not spill into the
    // next one.
    await act(async () => {});
  });
});

describe('phone, mail, SMS and map links', () => {
  const LINKS = [
    'tel:+15551234567',
    'mailto:shop@example.com?subject=Order',
    'sms:+15551234567',
    'geo:0,0?q=Main+St',
  ];
  it.each(LINKS)(
    '%s is handed over when LUMENFOLD_EXTRA_HANDOFF_PREFIXES names its scheme',
    (url) => {
      // A bare scheme with its colon is a valid prefix, matched like the others: `tel:` covers
      // `tel:+15551234567`.
      const { decide, launches } = policyOfBuild('tel:,mailto:,sms:,geo:');
      expect(decide({ url, isMainFrame: true })).toBe('prevent');
      expect(launches).toEqual([url]);
    },
  );

  it.each(LINKS)('%s loads in place when no prefix names it', (url) => {
    const { decide, launches } = policyOfBuild('');
    expect(decide({ url, isMainFrame: true })).toBe('navigate');
    expect(launches).toEqual([]);
  });
});
