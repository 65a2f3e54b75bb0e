import AsyncStorage from '@react-native-async-storage/async-storage';
import { Appearance } from 'react-native';

import { OrvandiTheme } from '../src/orvandi/orvandi_theme';
import { _PluginRegistrant } from '../src/plugin_registrant';
import { readBool } from '../src/services/preference_store';
import { nativeWebView, resetApp, startApp } from './helpers/app';

/** The stored preference's key, as the app's users' devices hold it. */
const THEME_MODE_KEY = '__theme_mode__';

beforeEach(resetApp);

describe('readBool', () => {
  it.each([
    ['true', true],
    ['false', false],
    [null, undefined],
    [undefined, undefined],
    ['1', undefined],
    ['"true"', undefined],
    ['True', undefined],
    ['{corrupt', undefined],
  ])('reads %j as %j', (text, expected) => {
    expect(readBool(text)).toBe(expected);
  });
});

describe('the theme mode at start', () => {
  it('is system while the store is not open', () => {
    expect(OrvandiTheme.themeMode).toBe('system');
  });

  it.each([
    [undefined, 'system', 'unspecified'],
    ['true', 'dark', 'dark'],
    ['false', 'light', 'light'],
    ['"dark"', 'system', 'unspecified'],
    ['42', 'system', 'unspecified'],
  ])('stored %j gives %s, applied to the whole app as %s', async (stored, mode, scheme) => {
    if (stored !== undefined) await AsyncStorage.setItem(THEME_MODE_KEY, stored);
    const setColorScheme = jest.spyOn(Appearance, 'setColorScheme');
    await startApp();
    expect(OrvandiTheme.themeMode).toBe(mode);
    expect(setColorScheme).toHaveBeenCalledTimes(1);
    expect(setColorScheme).toHaveBeenCalledWith(scheme);
    setColorScheme.mockRestore();
  });

  it('reads the store once: a change while the app runs waits for the next start', async () => {
    await AsyncStorage.setItem(THEME_MODE_KEY, 'true');
    await startApp();
    const reads = (AsyncStorage.multiGet as jest.Mock).mock.calls.length;
    await AsyncStorage.setItem(THEME_MODE_KEY, 'false');
    expect(OrvandiTheme.themeMode).toBe('dark');
    expect((AsyncStorage.multiGet as jest.Mock).mock.calls.length).toBe(reads);
  });

  it('starts with the system theme and shows the site when the store cannot be opened', async () => {
    const failure = new Error('disk I/O error');
    // The storage mock's functions are jest.fn already: set one answer, leave the rest alone.
    (AsyncStorage.multiGet as jest.Mock).mockRejectedValueOnce(failure);
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    await startApp();
    expect(error).toHaveBeenCalledWith(expect.stringContaining('preference store'), failure);
    expect(OrvandiTheme.themeMode).toBe('system');
    expect(nativeWebView().props.newSource).toEqual({ uri: 'https://example.com' });
    error.mockRestore();
  });
});

test('the registrant registers a store that reads the theme entry in one call, and no other', async () => {
  await AsyncStorage.multiSet([
    [THEME_MODE_KEY, 'false'],
    ['other', 'x'],
  ]);
  _PluginRegistrant.register();
  const multiGet = AsyncStorage.multiGet as jest.Mock;
  const getAllKeys = AsyncStorage.getAllKeys as jest.Mock;
  const before = multiGet.mock.calls.length;
  const keysBefore = getAllKeys.mock.calls.length;
  await OrvandiTheme.initialize();
  expect(multiGet.mock.calls.length - before).toBe(1);
  expect(multiGet.mock.calls.at(-1)![0]).toEqual([THEME_MODE_KEY]);
  expect(getAllKeys.mock.calls.length).toBe(keysBefore);
  expect(OrvandiTheme.themeMode).toBe('light');
});
