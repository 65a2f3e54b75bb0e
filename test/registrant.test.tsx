/*
 * Checks that a package failing to register costs one readable console line while the other
 * registrations still run. Tables handed to `register` have an entry that throws: first the real
 * error of each package, then awkward values, then random ones from fast-check. `console.error` is
 * replaced by a spy, whose calls are counted and matched against `LINE`. The last tests use the
 * app's own table, checking its names, a package that throws on load, and a start without the
 * preference store.
 */
import * as fc from 'fast-check';

import { _PluginRegistrant } from '../src/plugin_registrant';
import type { Registration } from '../src/plugin_registrant';

import { findService } from '../src/services/registry';
import { nativeWebView, resetApp, startApp } from './helpers/app';

/**
 * The order matters to the last test, which takes entry 0 for the preference store.
 */
const REGISTRATIONS = _PluginRegistrant.registrations;
const registerEach = (table: readonly Registration[]) => _PluginRegistrant.register(table);

beforeEach(resetApp);
afterEach(() => jest.restoreAllMocks());

/** A registration whose package throws what `error` gives when it loads. */
function failing(registration: Registration, error: () => unknown): Registration {
  // The package name is kept so that the printed line can be checked against it. The error is
  // created only when `register` runs, inside the guard.
  return {
    packageName: registration.packageName,
    register() {
      throw error();
    },
  };
}

/** What each package really throws where its native side is missing. */
function realFailureOf(packageName: string): unknown {
  // Returned if nothing below throws; the caller rejects any text containing "loaded", so a
  // package that loads after all cannot pass as a failure.
  let thrown: unknown = new Error(`${packageName} loaded`);
  jest.isolateModules(() => {
    try {
      if (packageName === 'lumenfold-webview') {
        // What expo-modules-core throws for a module that is not in the build.
        const modules = globalThis.expo.modules as Record<string, unknown>;
        // `globalThis.expo` lies outside the module registry, so `isolateModules` does not undo
        // the delete. The inner finally puts the module back for later tests.
        const native = modules.LumenfoldWebView;
        delete modules.LumenfoldWebView;
        try {
          jest.requireActual('expo-modules-core').requireNativeModule('LumenfoldWebView');
        } finally {
          modules.LumenfoldWebView = native;
        }
      } else if (packageName === 'react-native-webview') {
        // What react-native-webview's lib/NativeRNCWebViewModule.js runs when it loads.
        jest.requireActual('react-native').TurboModuleRegistry.getEnforcing('RNCWebViewModule');
      } else {
        // Linking and the picker's adapter load no native side at registration; a module
        // whose native side is missing throws this, from React Native's registry.
        jest.requireActual('react-native').TurboModuleRegistry.getEnforcing('LumenfoldMissing');
      }
    } catch (error) {
      thrown = error;
    }
  });
  return thrown;
}

/**
 * Group 1 is the package, group 2 the error text. The dot does not match a newline, so the text
 * has to fit on one line, and the stop after group 2 belongs to the sentence, not to the error.
 */
const LINE =
  /^`(.+)` threw an error: (.+)\. The app may not function as expected until you remove this package from the app's dependencies\.$/;

describe.each(REGISTRATIONS.map((r, i) => [r.packageName, i] as const))(
  'when %s fails to register',
  (name, index) => {
    it('prints exactly one console line, naming the package and the first line of its error', () => {
      const failure = realFailureOf(name);
      expect(String(failure)).not.toContain('loaded');
      const error = jest.spyOn(console, 'error').mockImplementation(() => {});
      // Only the entry at `index` is swapped; the others register for real, so a second line from
      // any of them would fail the count.
      registerEach(REGISTRATIONS.map((r, i) => (i === index ? failing(r, () => failure) : r)));
      const lines = error.mock.calls.map((call) => String(call[0]));
      expect(lines).toHaveLength(1);
      expect(lines[0]).not.toContain('\n');
      expect(lines[0]).toMatch(LINE);
      expect(LINE.exec(lines[0]!)![1]).toBe(name);
      // Its own full stop goes: the line ends in one sentence's stop, not "..".
      expect(LINE.exec(lines[0]!)![2]).toBe(
        String(failure).split('\n')[0]!.trim().replace(/\.+$/, ''),
      );
      error.mockRestore();
    });
  },
);

/** A value whose `toString` throws, as a proxy or a broken library error may. */
const throwingToString = {
  toString() {
    throw new Error('toString failed');
  },
};

describe('whatever a package throws', () => {
  // [what was thrown, the error text the line must carry]
  const CASES: [string, () => unknown, string | RegExp][] = [
    ['an object without a prototype', () => Object.create(null), 'object without text'],
    [
      'an object without a prototype, with a message',
      () => Object.assign(Object.create(null), { message: 'native side missing' }),
      'object without text',
    ],
    ['an object whose toString throws', () => throwingToString, 'object without text'],
    ['a Symbol', () => Symbol('gone'), 'Symbol(gone)'],
    [
      'a message starting with a newline',
      () => new Error('\nModule not found\nadvice'),
      'Error: Module not found',
    ],
    [
      'text starting with blank lines',
      () => '\n\n  Module not found\nmore advice',
      'Module not found',
    ],
    ['a message ending in a full stop', () => new Error('Not found.'), 'Error: Not found'],
    ['a message of only full stops', () => '...', /^string without text$/],
    ['undefined', () => undefined, 'undefined'],
    ['an empty string', () => '', 'string without text'],
  ];

  // The error with message "\nModule not found\nadvice" turns into "Error: \nModule not
  // found\nadvice". The expected text joins "Error:" to the first line that has words and drops
  // the advice. For '...' nothing is left once the stops are cut, so the line names the type:
  // "string without text".
  it.each(CASES)(
    'prints one readable line for %s, and the next registration runs',
    (_, thrown, text) => {
      const error = jest.spyOn(console, 'error').mockImplementation(() => {});
      const ran: string[] = [];
      expect(() =>
        registerEach([
          { packageName: 'first', register: () => ran.push('first') },
          {
            packageName: 'broken',
            register() {
              throw thrown();
            },
          },
          { packageName: 'next', register: () => ran.push('next') },
        ]),
      ).not.toThrow();
      // 'next' proves that the loop went on after the throw, and the order shows that nothing ran
      // twice.
      expect(ran).toEqual(['first', 'next']);
      // The calls are copied out before `mockRestore`, which also clears them.
      const lines = error.mock.calls.map((call) => String(call[0]));
      error.mockRestore();
      expect(lines).toHaveLength(1);
      const match = LINE.exec(lines[0]!);
      expect(match?.[1]).toBe('broken');
      const said = match![2]!;
      if (typeof text === 'string') expect(said).toBe(text);
      else expect(said).toMatch(text);
      expect(said).not.toMatch(/\.$/);
    },
  );

  it('never lets a thrown value escape the guard or print more than one line', () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    // The property returns a boolean; on false, fast-check shrinks the value to a small example
    // and fails the test. The options add objects without a prototype and bigints, which ordinary
    // text conversion may not handle.
    fc.assert(
      fc.property(fc.anything({ withNullPrototype: true, withBigInt: true }), (thrown) => {
        // The spy is shared by all runs of the property, so the lines of the previous value have
        // to go first.
        error.mockClear();
        let next = false;
        registerEach([
          {
            packageName: 'broken',
            register() {
              throw thrown;
            },
          },
          { packageName: 'next', register: () => (next = true) },
        ]);
        const lines = error.mock.calls.map((call) => String(call[0]));
        return next && lines.length === 1 && LINE.test(lines[0]!) && !lines[0]!.includes('\n');
      }),
    );
    error.mockRestore();
  });
});

it("names real packages only: dependencies, or the app's own modules", () => {
  const { readdirSync } = require('fs') as typeof import('fs');
  const { dependencies } = require('../package.json') as { dependencies: Record<string, string> };
  // The name is read from each module's package.json because a directory may be called something
  // else.
  const local = readdirSync(`${__dirname}/../modules`).map(
    (name) => (require(`../modules/${name}/package.json`) as { name: string }).name,
  );
  const known = [...Object.keys(dependencies), ...local];
  for (const { packageName } of REGISTRATIONS) expect(known).toContain(packageName);
});

test('a package whose module throws on load fails inside its guard, and the rest register', () => {
  const error = jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.isolateModules(() => {
    // `doMock` is not hoisted, so it affects only what is required after it. The factory throws
    // when the package is loaded, which therefore has to happen inside a registration's guard and
    // not while the registrant itself loads.
    jest.doMock('react-native-webview', () => {
      throw new Error(
        "TurboModuleRegistry.getEnforcing(...): 'RNCWebViewModule' could not be found",
      );
    });
    // Taken from the same isolated set as the registrant below, so `findService` looks in the
    // registry that was filled.
    const registry = require('../src/services/registry');
    require('../src/plugin_registrant')._PluginRegistrant.register();
    expect(registry.findService('webViewKit')).toBeUndefined();
    for (const other of ['preferenceStore', 'launcher', 'links']) {
      expect(registry.findService(other)).toBeDefined();
    }
  });
  // Without this, later loads of the package in this file would get the throwing factory too.
  jest.dontMock('react-native-webview');
  expect(error).toHaveBeenCalledTimes(1);
  expect(String(error.mock.calls[0]![0])).toContain('`react-native-webview` threw an error');
  error.mockRestore();
});

test('with the store unregistered the app starts on the system theme and shows the site', async () => {
  const error = jest.spyOn(console, 'error').mockImplementation(() => {});
  const failure = realFailureOf(REGISTRATIONS[0]!.packageName);
  registerEach(REGISTRATIONS.map((r, i) => (i === 0 ? failing(r, () => failure) : r)));
  // With `register: false` the app starts on the registrations made above; registering again would
  // bring the missing store back.
  await startApp({ register: false });
  expect(findService('webViewKit')).toBeDefined();
  expect(nativeWebView().props.newSource).toEqual({ uri: 'https://example.com' });
  // Two lines, in this order: the guard's at registration, then the one about the store when the
  // app starts and finds none.
  expect(error.mock.calls.map((c) => String(c[0]))).toEqual([
    expect.stringContaining('threw an error'),
    expect.stringContaining('preference store could not be opened'),
  ]);
  error.mockRestore();
});
