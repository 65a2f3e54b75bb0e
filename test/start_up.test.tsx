import { act, render, screen } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';
import { Linking, Text, View } from 'react-native';

import { createRootHost, main } from '../src/main';
import type { Mount } from '../src/main';
import { OrvandiTheme } from '../src/orvandi/orvandi_theme';
import { _PluginRegistrant } from '../src/plugin_registrant';
import { nativeWebViews, resetApp } from './helpers/app';

beforeEach(resetApp);

const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/** Linking subscriptions that are still live. */
function liveLinkSubscriptions(): number {
  return (Linking.addEventListener as jest.Mock).mock.results.filter(
    (result) => (result.value.remove as jest.Mock).mock.calls.length === 0,
  ).length;
}

/** Router notes written to the developer log since `from`. */
function notesSince(from: number): string {
  return (console.debug as jest.Mock).mock.calls
    .slice(from)
    .map((call) => String(call[0]))
    .join('\n');
}

describe('mounting the root', () => {
  it('shows a root that lands after the host renders and before its effects run', async () => {
    const { Host, mount } = createRootHost();
    let mounted: Promise<void> | undefined;
    // Layout effects run after the commit and before passive effects: the window itself.
    function LandsInTheWindow() {
      useLayoutEffect(() => {
        mounted = mount(<Text>the root</Text>);
      }, []);
      return null;
    }
    render(
      <View>
        <Host />
        <LandsInTheWindow />
      </View>,
    );
    await flush();
    expect(screen.getByText('the root')).toBeTruthy();
    await expect(mounted).resolves.toBeUndefined();
  });

  it.each([
    ['before the host renders', true],
    ['after the host has rendered', false],
  ])('shows a root mounted %s', async (_, early) => {
    const { Host, mount } = createRootHost();
    const show = () => render(<View>{<Host />}</View>);
    let mounted: Promise<void> | undefined;
    if (early) {
      mounted = mount(<Text>the root</Text>);
      show();
    } else {
      show();
      await flush();
      // The host is on screen: the mount updates it, as a real event would, inside act.
      act(() => {
        mounted = mount(<Text>the root</Text>);
      });
    }
    await flush();
    expect(screen.getByText('the root')).toBeTruthy();
    await expect(mounted).resolves.toBeUndefined();
  });
});

describe('a second mount in the same JavaScript process', () => {
  async function startOn(Host: () => React.ReactElement | null, mount: Mount) {
    const view = render(
      <View>
        <Host />
      </View>,
    );
    const running = main(mount);
    for (let round = 0; round < 20 && nativeWebViews().length === 0; round++) await flush();
    await running;
    return view;
  }

  it('follows links with one subscription, and starts at the link that started it', async () => {
    _PluginRegistrant.register();
    const { Host, mount } = createRootHost();
    (Linking.getInitialURL as jest.Mock).mockResolvedValueOnce('lumenfold://homePage');
    const from = (console.debug as jest.Mock).mock.calls.length;
    const first = await startOn(Host, mount);
    expect(notesSince(from)).toContain('building the standard page for /homePage');
    expect(liveLinkSubscriptions()).toBe(1);

    // Android destroys the activity and makes a new one; the runtime lives on.
    first.unmount();
    expect(liveLinkSubscriptions()).toBe(0);
    (Linking.getInitialURL as jest.Mock).mockResolvedValueOnce('lumenfold://elsewhere');
    const again = (console.debug as jest.Mock).mock.calls.length;
    render(
      <View>
        <Host />
      </View>,
    );
    for (let round = 0; round < 20 && nativeWebViews().length === 0; round++) await flush();
    expect(nativeWebViews()).toHaveLength(1);
    expect(notesSince(again)).toContain('no routes for location: /elsewhere');
    expect(liveLinkSubscriptions()).toBe(1);
  });
});

/**
 * Makes every function of `target` hold a promise it returns until the test releases it
 * (pushing the release onto `waiting`), and logs each call as awaited or synchronous.
 * Returns the undo.
 */
function holdCalls(
  label: string,
  target: Record<string, unknown>,
  waiting: (() => void)[],
  log: { awaited: string[]; synchronous: string[] },
): () => void {
  const undo = Object.keys(target)
    .filter((key) => typeof target[key] === 'function')
    .map((key) => {
      const original = target[key] as (...args: unknown[]) => unknown;
      // Linking's functions are jest.fn already: run their implementation, not the mock itself.
      const real = jest.isMockFunction(original)
        ? (original.getMockImplementation() ?? (() => undefined))
        : original.bind(target);
      target[key] = (...args: unknown[]) => {
        const answer = real(...args) as { then?: unknown } | undefined;
        if (typeof answer?.then !== 'function') {
          log.synchronous.push(`${label}.${key}`);
          return answer;
        }
        log.awaited.push(`${label}.${key}`);
        return new Promise((resolve, reject) =>
          waiting.push(() => (answer as Promise<unknown>).then(resolve, reject)),
        );
      };
      return () => {
        target[key] = original;
      };
    });
  return () => undo.forEach((restore) => restore());
}

describe('start-up', () => {
  it('awaits one native call, the start link, before the web view is committed', async () => {
    // Every call into a native module (Expo's, the app's own, Linking) waits until the test
    // lets it answer; each release of all waiting calls is one round trip.
    const waiting: (() => void)[] = [];
    const log = { awaited: [] as string[], synchronous: [] as string[] };
    const modules = globalThis.expo.modules as Record<string, Record<string, unknown>>;
    const undo = [
      ...Object.keys(modules).map((name) => holdCalls(name, modules[name]!, waiting, log)),
      holdCalls('Linking', Linking as unknown as Record<string, unknown>, waiting, log),
    ];
    globalThis.fakeWebViewBridge.preferences.set('__theme_mode__', true);

    _PluginRegistrant.register();
    const { Host, mount } = createRootHost();
    render(
      <View>
        <Host />
      </View>,
    );
    void main(mount);
    let roundTrips = 0;
    for (let step = 0; step < 20 && nativeWebViews().length === 0; step++) {
      await flush();
      if (nativeWebViews().length > 0 || waiting.length === 0) continue;
      roundTrips += 1;
      waiting.splice(0).forEach((answer) => answer());
    }
    undo.forEach((restore) => restore());
    expect(nativeWebViews()).toHaveLength(1);
    expect(roundTrips).toBe(1);
    expect(log.awaited).toEqual(['Linking.getInitialURL']);
    // The theme entry, read in one synchronous call, and read before the root was built.
    expect(log.synchronous.filter((call) => call.endsWith('readStoredBooleans'))).toEqual([
      'LumenfoldWebView.readStoredBooleans',
    ]);
    expect(OrvandiTheme.themeMode).toBe('dark');
  });
});
