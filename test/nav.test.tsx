import { act } from '@testing-library/react-native';
import { Linking } from 'react-native';

import {
  AppStateNotifier,
  OVParameters,
  OVRoute,
  ROUTES,
  TransitionInfo,
} from '../src/orvandi/nav/nav';
import type { ParamLoader } from '../src/orvandi/nav/nav';
import { Router } from '../src/services/router/router';
import type { RouterState } from '../src/services/router/router';
import { parseLocation } from '../src/services/router/location';
import { nativeWebView, resetApp, sendLink, startApp } from './helpers/app';

beforeEach(resetApp);

function state(
  text: string,
  pathParameters: Record<string, string> = {},
  extra?: unknown,
): RouterState {
  return { pageKey: '/', location: parseLocation(text), pathParameters, extra };
}

function params(st: RouterState, loaders: Record<string, ParamLoader> = {}) {
  return new OVParameters(st, new Map(Object.entries(loaders)));
}

describe('OVParameters', () => {
  it('merges path, then query, then extra; later values win and keys keep their first place', () => {
    const p = params(
      state(
        '/x?b=query&a=query&c=3',
        { a: 'path', b: 'path' },
        new Map<string, unknown>([
          ['c', 30],
          ['d', 'extra'],
        ]),
      ),
    );
    expect([...p.allParams]).toEqual([
      ['a', 'query'],
      ['b', 'query'],
      ['c', 30],
      ['d', 'extra'],
    ]);
  });

  it.each([
    ['no extra object', undefined, new Map()],
    ['a map with text keys', new Map([['k', 1]]), new Map([['k', 1]])],
  ])('extraMap with %s', (_, extra, expected) => {
    expect(params(state('/', {}, extra)).extraMap).toEqual(expected);
  });

  it.each([
    ['a plain object', { k: 1 }],
    ['a map with a number key', new Map([[1, 'x']])],
  ])('extraMap fails with a type error on %s, and so does the page build', (_, extra) => {
    const p = params(state('/', {}, extra));
    expect(() => p.extraMap).toThrow(TypeError);
    expect(() => p.hasFutures).toThrow(TypeError);
  });

  it('gives the transition info of the extra map, or the app default', () => {
    const custom = new TransitionInfo(true);
    expect(params(state('/')).transitionInfo).toEqual(TransitionInfo.appDefault());
    expect(TransitionInfo.appDefault().customTransition).toBe(false);
    expect(params(state('/', {}, new Map([['__transition_info__', custom]]))).transitionInfo).toBe(
      custom,
    );
    expect(
      () => params(state('/', {}, new Map([['__transition_info__', 'slide']]))).transitionInfo,
    ).toThrow(TypeError);
  });

  it.each([
    ['id', '7', true],
    ['id', 7, false],
    ['ID', '7', false],
    ['other', '7', false],
  ])('isAsyncParam([%j, %j]) is %s with a loader for id', (key, value, expected) => {
    expect(params(state('/'), { id: async () => 1 }).isAsyncParam([key, value])).toBe(expected);
  });

  it('has no futures for the app routes, whose loader tables are empty', () => {
    for (const row of ROUTES) expect(row.paramLoaders.size).toBe(0);
    expect(params(state('/?id=7')).hasFutures).toBe(false);
  });

  it('loads an asynchronous parameter from the query', async () => {
    const loader = jest.fn(async (v: string) => ({ loaded: v }));
    const p = params(state('/?id=7'), { id: loader });
    expect(p.hasFutures).toBe(true);
    await expect(p.completeFutures()).resolves.toBe(true);
    expect(loader).toHaveBeenCalledWith('7');
    expect(p.loadedValues.get('id')).toEqual({ loaded: '7' });
  });

  it('is not asynchronous for a value that is not text', () => {
    const loader = jest.fn(async () => 1);
    const p = params(state('/', {}, new Map([['id', 7]])), { id: loader });
    expect(p.hasFutures).toBe(false);
    expect(loader).not.toHaveBeenCalled();
  });

  it.each([
    ['fails', () => Promise.reject(new Error('offline'))],
    ['gives an empty result', async () => null],
    [
      'throws instead of returning a promise',
      () => {
        throw new Error('sync');
      },
    ],
  ])('gives false when a loader %s, and still stores the others', async (_, bad) => {
    const order: string[] = [];
    let release!: () => void;
    const slow = () => new Promise<string>((resolve) => (release = () => resolve('slow')));
    const p = params(state('/?a=1&b=2&c=3'), {
      a: (v) => (order.push('a'), slow()),
      b: (v) => (order.push('b'), (bad as ParamLoader)(v)),
      c: async (v) => (order.push('c'), `c${v}`),
    });
    const done = p.completeFutures();
    expect(order).toEqual(['a', 'b', 'c']);
    release();
    await expect(done).resolves.toBe(false);
    expect([...p.loadedValues]).toEqual([
      ['c', 'c3'],
      ['a', 'slow'],
    ]);
  });

  it('gives true with no steps', async () => {
    await expect(params(state('/')).completeFutures()).resolves.toBe(true);
  });
});

describe('the router', () => {
  function routerAt(startUrl: string | null, notifier = new AppStateNotifier()) {
    return new Router({
      routes: ROUTES.map((r) => r.toRoute()),
      startUrl,
      refreshListenable: notifier,
      errorBuilder: () => <></>,
      debugLogDiagnostics: true,
    });
  }

  it.each([
    [null, '/', false],
    ['lumenfold://', '/', false],
    ['lumenfold://?x=1', '/', false],
    ['lumenfold://homePage', '/homePage', false],
    ['lumenfold://homePage?x=1', '/homePage', false],
    ['lumenfold://homepage', '/homepage(error)', true],
    ['lumenfold://elsewhere?x=1', '/elsewhere?x=1(error)', true],
    ['lumenfold://%E0%A4%A', '/', false],
    ['https://example.com/', '/', false],
  ])('starts at %j with the page key %s', (url, key, isError) => {
    const { state: st } = routerAt(url).getMatch();
    expect(st.pageKey).toBe(key);
    expect(st.error !== undefined).toBe(isError);
  });

  it('writes the route table when built, and a note for a location without a match', () => {
    const debug = console.debug as jest.Mock;
    debug.mockClear();
    routerAt('lumenfold://nowhere');
    const notes = debug.mock.calls.map((c) => String(c[0])).join('\n');
    expect(notes).toContain('_initialize => /');
    expect(notes).toContain('HomePage => /homePage');
    expect(notes).toContain('no routes for location: /nowhere');
  });

  it('re-matches on refresh and tells its listeners only when the page differs', () => {
    const notifier = new AppStateNotifier();
    const router = routerAt('lumenfold://homePage', notifier);
    const listener = jest.fn();
    router.subscribe(listener);
    const before = router.getMatch();
    notifier.notifyListeners();
    expect(listener).not.toHaveBeenCalled();
    expect(router.getMatch()).toBe(before);
    router.goLink('lumenfold://');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(router.getMatch().state.pageKey).toBe('/');
  });

  it('builds each page with the router state page key', () => {
    const router = routerAt('lumenfold://homePage');
    const { state: st, build } = router.getMatch();
    expect(build(st).key).toBe('/homePage');
  });

  it('keeps the single notifier for the process', () => {
    expect(AppStateNotifier.instance).toBe(AppStateNotifier.instance);
  });

  it('rebuilds the content when the asynchronous parameters are loaded', async () => {
    const content = jest.fn(() => <></>);
    const row = new OVRoute('R', '/r', new Map([['id', async () => 'x']]), content, []);
    const { render } = require('@testing-library/react-native');
    render(row.toRoute().builder(state('/r?id=1')));
    expect(content).toHaveBeenCalledTimes(1);
    await act(async () => {});
    expect(content).toHaveBeenCalledTimes(2);
  });

  it('rebuilds again when a later build of the page loads its parameters', async () => {
    const releases: (() => void)[] = [];
    const loader = () => new Promise<string>((resolve) => releases.push(() => resolve('x')));
    const { Text } = require('react-native');
    const content = (p: OVParameters) => <Text>{String(p.loadedValues.get('id'))}</Text>;
    const row = new OVRoute('R', '/r', new Map([['id', loader]]), content, []);
    const { render } = require('@testing-library/react-native');
    const builder = row.toRoute().builder;
    const view = render(builder(state('/r?id=1')));
    const shown = () => view.toJSON().children[0];
    await act(async () => releases[0]!());
    expect(shown()).toBe('x');
    view.rerender(builder(state('/r?id=2')));
    expect(shown()).toBe('undefined');
    await act(async () => releases[1]!());
    expect(shown()).toBe('x');
  });
});

describe('deep links in the running app', () => {
  it('keeps the page for a link to the same page key, and makes a new page for another', async () => {
    await startApp();
    const first = nativeWebView();
    sendLink('lumenfold://?utm=1');
    expect(nativeWebView()).toBe(first);
    sendLink('lumenfold://homePage');
    expect(nativeWebView()).not.toBe(first);
    expect(nativeWebView().props.newSource).toEqual({ uri: 'https://example.com' });
  });

  it.each([
    ['malformed', 'lumenfold://home%%%'],
    ['of another scheme', 'https://example.com/'],
    ['too long', `lumenfold://homePage?${'a'.repeat(5000)}`],
    ['with characters no URI holds', 'lumenfold://<script>'],
  ])('changes nothing for a later link that is %s, and notes it', async (_, url) => {
    await startApp();
    sendLink('lumenfold://homePage');
    const page = nativeWebView();
    const debug = console.debug as jest.Mock;
    debug.mockClear();
    sendLink(url);
    expect(nativeWebView()).toBe(page);
    expect(debug.mock.calls.map((c) => String(c[0])).join('\n')).toContain('ignoring the link');
  });

  it('starts at "/" when the start link cannot be read', async () => {
    (Linking.getInitialURL as jest.Mock).mockResolvedValueOnce('lumenfold://home%%%');
    const debug = console.debug as jest.Mock;
    debug.mockClear();
    await startApp();
    const notes = debug.mock.calls.map((c) => String(c[0])).join('\n');
    expect(notes).toContain('ignoring the link');
    expect(notes).toContain('building the standard page for /');
    expect(nativeWebView().props.newSource).toEqual({ uri: 'https://example.com' });
  });

  it('starts at the link Android started the app with', async () => {
    (Linking.getInitialURL as jest.Mock).mockResolvedValueOnce('lumenfold://elsewhere');
    const debug = console.debug as jest.Mock;
    debug.mockClear();
    await startApp();
    expect(debug.mock.calls.map((c) => String(c[0])).join('\n')).toContain(
      'no routes for location: /elsewhere',
    );
    expect(nativeWebView().props.newSource).toEqual({ uri: 'https://example.com' });
  });

  it('sends router records of severity 1000 and more to console errors', () => {
    const { devLog } = require('../src/services/dev_log');
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const cause = new Error('boom');
    devLog({ level: 1000, message: 'severe', loggerName: 'router', error: cause });
    devLog({ level: 999, message: 'note', loggerName: 'router' });
    expect(error).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('[router]'), cause);
    error.mockRestore();
  });
});
