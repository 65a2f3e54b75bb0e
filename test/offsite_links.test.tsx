/*
 * Checks which navigations stay in the web view and which go to the browser, at three levels. The
 * rule built by `offsiteLinksPolicy` is called directly, with an array recording what it opens.
 * Then the app's own `decideNavigation` is loaded with the environment variables set. Last, a
 * native load request goes through a rendered web view, to see which frame flag reaches the policy
 * and which answer goes back.
 */
import { act, render } from '@testing-library/react-native';
import WebView from 'react-native-webview';
import RNCWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';

import { decideNavigation } from '../src/orvandi/orvandi_web_view';
import { offsiteLinksPolicy, webHostOf } from '../src/orvandi/offsite_links';
import { createReactNativeWebViewKit } from '../src/services/web_view_kit';
import type { NavigationPolicy } from '../src/services/web_view_kit_types';
import { nativeEvent, nativeWebView } from './helpers/app';

const SITE = 'https://shop.example.com';
const HOSTS = 'pay.example.net,*.auth.example.org';
const CHAT = 'https://api.whatsapp.com/send?phone=1';
/**
 * Receives the kit's answer to a load request as two arguments: whether to load, and the lock
 * identifier of the request. The cast relies on the native module being mocked in the test setup.
 */
const lockAnswers = RNCWebViewModule.shouldStartLoadWithLockIdentifier as jest.Mock;

/** The click-to-chat rule alone, as the policy inside the off-site rule. */
const handoff: NavigationPolicy = (request) =>
  request.url.startsWith(CHAT) ? 'prevent' : 'navigate';

describe('the off-site rule', () => {
  // Answer and opening are separate columns because the chat address is prevented without being
  // opened: the inner policy's refusal stands, and the off-site rule must not open the address a
  // second time.
  it.each<[string, string, boolean, 'navigate' | 'prevent', boolean]>([
    // name, address, main frame, answer, opened in the browser
    ['a page of the site', `${SITE}/cart`, true, 'navigate', false],
    ['the site under plain http', 'http://shop.example.com/', true, 'navigate', false],
    ['the site in upper case', 'HTTPS://SHOP.Example.com/x', true, 'navigate', false],
    ['the www twin of the site', 'https://www.shop.example.com/', true, 'navigate', false],
    ['the site with a port', 'https://shop.example.com:8443/', true, 'navigate', false],
    ['another host', 'https://news.example.net/a', true, 'prevent', true],
    ['another host in a frame', 'https://maps.example.net/embed', false, 'navigate', false],
    ['a parent domain of the site', 'https://example.com/', true, 'prevent', true],
    ['a look-alike host', 'https://shop.example.com.evil.example/', true, 'prevent', true],
    ['user info ahead of another host', `${SITE}@evil.example/`, true, 'prevent', true],
    ['an in-app host', 'https://pay.example.net/checkout', true, 'navigate', false],
    ['a subdomain of an in-app host', 'https://x.pay.example.net/', true, 'prevent', true],
    ['a subdomain under a wildcard', 'https://id.auth.example.org/login', true, 'navigate', false],
    ['a deeper one under a wildcard', 'https://a.b.auth.example.org/', true, 'navigate', false],
    ['the wildcard host itself', 'https://auth.example.org/', true, 'prevent', true],
    ['a click-to-chat address', CHAT, true, 'prevent', false],
    ['a tel: link', 'tel:+15551234567', true, 'navigate', false],
    ['a data: address', 'data:text/html,hi', true, 'navigate', false],
    ['an about: page', 'about:blank', true, 'navigate', false],
  ])('%s: %s', (_, url, isMainFrame, answer, opened) => {
    const browser: string[] = [];
    const policy = offsiteLinksPolicy(handoff, SITE, HOSTS, (address) => browser.push(address));
    expect(policy({ url, isMainFrame })).toBe(answer);
    expect(browser).toEqual(opened ? [url] : []);
  });

  // User info and port are left out of the host, and an IPv6 address keeps its brackets. Null
  // stands for no web host, be it an empty one or another scheme such as mailto.
  it.each([
    ['https://a.example/x', 'a.example'],
    ['https://u:p@b.example:1/', 'b.example'],
    ['http://[::1]:8080/', '[::1]'],
    ['https:///path', null],
    ['mailto:a@b.example', null],
  ])('reads the host of %s as %s', (url, host) => {
    expect(webHostOf(url)).toBe(host);
  });
});

describe('LUMENFOLD_OFFSITE_LINKS', () => {
  // The variables belong to the whole process, so one left set would reach the tests that follow.
  afterEach(() => {
    delete process.env.LUMENFOLD_OFFSITE_LINKS;
    delete process.env.LUMENFOLD_INAPP_HOSTS;
  });

  it('off: a link to another host loads in the web view, as before', () => {
    // This function came with the import at the top, before any test here set
    // LUMENFOLD_OFFSITE_LINKS.
    expect(decideNavigation({ url: 'https://news.example.net/', isMainFrame: true })).toBe(
      'navigate',
    );
  });

  it('browser: the app policy opens other hosts in the browser, keeps in-app hosts', async () => {
    process.env.LUMENFOLD_OFFSITE_LINKS = 'browser';
    process.env.LUMENFOLD_INAPP_HOSTS = 'pay.example.net';
    const opened: string[] = [];
    let policy: NavigationPolicy | undefined;
    // Loads a second set of modules after the variables are set. The launcher has to be registered
    // in this same set, since the registry imported elsewhere is another instance that this policy
    // does not see.
    jest.isolateModules(() => {
      const registry = require('../src/services/registry');
      registry.registerService('launcher', {
        openExternal: (address: string) => {
          opened.push(address);
          return Promise.resolve({ ok: true });
        },
      });
      policy = require('../src/orvandi/orvandi_web_view').decideNavigation;
    });
    expect(policy!({ url: 'https://news.example.net/', isMainFrame: true })).toBe('prevent');
    expect(policy!({ url: 'https://news.example.net/f', isMainFrame: false })).toBe('navigate');
    expect(policy!({ url: 'https://pay.example.net/', isMainFrame: true })).toBe('navigate');
    expect(policy!({ url: 'https://example.com/a', isMainFrame: true })).toBe('navigate');
    // The policy answers at once while the launcher returns a promise; this lets its follow-up
    // work finish.
    await act(async () => {});
    // A single entry also proves that the framed page and the in-app host opened nothing.
    expect(opened).toEqual(['https://news.example.net/']);
  });
});

describe("the kit hands the policy the request's frame", () => {
  // A request without the flag counts as the main frame, so it is held to the stricter rule.
  it.each([
    ['a subframe', { isForMainFrame: false }, false],
    ['the main frame', { isForMainFrame: true }, true],
    ['a report by address alone', {}, true],
  ])('%s', (_, flag, isMainFrame) => {
    const policy = jest.fn<ReturnType<NavigationPolicy>, Parameters<NavigationPolicy>>(
      () => 'navigate',
    );
    const { WebViewElement } = createReactNativeWebViewKit(WebView);
    render(<WebViewElement address={SITE} width={360} height={640} navigationPolicy={policy} />);
    // Drops any answer given while rendering, so that only the request below can satisfy the last
    // expectation.
    lockAnswers.mockClear();
    act(() =>
      nativeWebView().props.onShouldStartLoadWithRequest(
        nativeEvent({ url: `${SITE}/f`, lockIdentifier: 7, navigationType: 'other', ...flag }),
      ),
    );
    // One call with just these two fields; the policy's 'navigate' then becomes true for lock 7.
    expect(policy.mock.calls).toEqual([[{ url: `${SITE}/f`, isMainFrame }]]);
    expect(lockAnswers).toHaveBeenCalledWith(true, 7);
  });
});
