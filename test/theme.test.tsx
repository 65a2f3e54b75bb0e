/*
 * Checks how a stored preference entry becomes the app's theme mode, from the filter on raw values
 * to the colour scheme handed to React Native. The tests put entries into the fake bridge's
 * preferences, start the app, then read OrvandiTheme.themeMode and the calls the spies recorded.
 * An entry has to be in place before the start, because a later change is not picked up while the
 * app runs. The last test skips the full start and runs only the registrant and the theme's
 * initialize.
 */
import { Appearance } from 'react-native';

import { OrvandiTheme } from '../src/orvandi/orvandi_theme';
import { _PluginRegistrant } from '../src/plugin_registrant';
import { readBool } from '../src/services/preference_store';
import { nativeWebView, resetApp, startApp } from './helpers/app';

/** The stored preference's key, as the app's users' devices hold it. */
const THEME_MODE_KEY = '__theme_mode__';
/**
 * Looked up on every call, so a test works with whichever bridge object is on globalThis at that
 * moment.
 */
const bridge = () => globalThis.fakeWebViewBridge;

beforeEach(resetApp);

/** Takes the app's native module out of the build until the returned function puts it back. */
function hideModule(): () => void {
  const modules = globalThis.expo.modules as Record<string, unknown>;
  const native = modules.LumenfoldWebView;
  delete modules.LumenfoldWebView;
  // The modules object is global, so a caller has to run this even when the start throws.
  return () => {
    modules.LumenfoldWebView = native;
  };
}

describe('readBool', () => {
  // Only real booleans pass through. Nothing is coerced, so 1 and 'true' do not become true, and
  // null comes back as undefined.
  it.each([
    [true, true],
    [false, false],
    [null, undefined],
    [undefined, undefined],
    ['true', undefined],
    [1, undefined],
    [0, undefined],
    [{}, undefined],
  ])('reads %j as %j', (value, expected) => {
    expect(readBool(value)).toBe(expected);
  });
});

describe('the theme mode at start', () => {
  it('is system while the store is not open', () => {
    expect(OrvandiTheme.themeMode).toBe('system');
  });

  // Entries as SharedPreferences holds them, each with the type it was written with.
  it.each([
    [undefined, 'system', 'unspecified'],
    [true, 'dark', 'dark'],
    [false, 'light', 'light'],
    ['dark', 'system', 'unspecified'],
    ['true', 'system', 'unspecified'],
    [42, 'system', 'unspecified'],
  ])('stored %j gives %s, applied to the whole app as %s', async (stored, mode, scheme) => {
    // The undefined row means no entry at all, so the key is left out instead of being set to
    // undefined.
    if (stored !== undefined) bridge().preferences.set(THEME_MODE_KEY, stored);
    const setColorScheme = jest.spyOn(Appearance, 'setColorScheme');
    await startApp();
    expect(OrvandiTheme.themeMode).toBe(mode);
    expect(setColorScheme).toHaveBeenCalledTimes(1);
    expect(setColorScheme).toHaveBeenCalledWith(scheme);
    setColorScheme.mockRestore();
  });

  it('reads the store once: a change while the app runs waits for the next start', async () => {
    bridge().preferences.set(THEME_MODE_KEY, true);
    await startApp();
    // Counted after the start, so the comparison below covers only reads made from here on.
    const reads = bridge().preferenceReads.length;
    bridge().preferences.set(THEME_MODE_KEY, false);
    expect(OrvandiTheme.themeMode).toBe('dark');
    expect(bridge().preferenceReads.length).toBe(reads);
  });

  it.each([
    ['a corrupt preferences file', () => (bridge().failNextRead = new Error('corrupt file'))],
    ['no native module in the build', () => hideModule()],
  ])('with %s: the system theme, one reported error, and the site', async (_, breakStore) => {
    // The first row returns the Error it assigned and the second a restore function, hence the
    // typeof check before calling it.
    const restore = breakStore();
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await startApp();
    } finally {
      if (typeof restore === 'function') restore();
    }
    expect(error).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith(
      expect.stringContaining('preference store'),
      expect.objectContaining({ message: expect.stringMatching(/corrupt file|not in this build/) }),
    );
    expect(OrvandiTheme.themeMode).toBe('system');
    expect(nativeWebView().props.newSource).toEqual({ uri: 'https://example.com' });
    error.mockRestore();
  });
});

test('the registrant registers a store that reads the theme entry in one call, and no other', async () => {
  // The second entry is a decoy: reading it too would add its key to preferenceReads, which holds
  // one list of keys per call.
  bridge().preferences.set(THEME_MODE_KEY, false);
  bridge().preferences.set('other', true);
  _PluginRegistrant.register();
  await OrvandiTheme.initialize();
  expect(bridge().preferenceReads).toEqual([[THEME_MODE_KEY]]);
  expect(OrvandiTheme.themeMode).toBe('light');
});
