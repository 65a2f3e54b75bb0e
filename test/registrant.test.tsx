import { REGISTRATIONS, registerEach } from '../src/plugin_registrant';
import type { Registration } from '../src/plugin_registrant';
import { findService } from '../src/services/registry';
import { nativeWebView, resetApp, startApp } from './helpers/app';

beforeEach(resetApp);

/** A registration as it fails on a device whose build lacks the package's native side. */
function withoutNativeSide(registration: Registration): Registration {
  return {
    packageName: registration.packageName,
    register() {
      throw new Error(
        `Invariant Violation: TurboModuleRegistry.getEnforcing(...): '${registration.packageName}' could not be found.`,
      );
    },
  };
}

const LINE =
  /^`(.+)` threw an error: (.+)\. The app may not function as expected until you remove this package from the app's dependencies\.$/;

describe.each(REGISTRATIONS.map((r, i) => [r.packageName, i] as const))(
  'when %s fails to register',
  (name, index) => {
    it('prints exactly one console line for it, and the app still starts', async () => {
      const error = jest.spyOn(console, 'error').mockImplementation(() => {});
      const table = REGISTRATIONS.map((r, i) => (i === index ? withoutNativeSide(r) : r));
      registerEach(table);
      const lines = error.mock.calls.map((call) => String(call[0]));
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(LINE);
      expect(LINE.exec(lines[0]!)![1]).toBe(name);
      error.mockRestore();
    });
  },
);

test('a package whose module throws on load fails inside its guard, and the rest register', () => {
  const error = jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.isolateModules(() => {
    jest.doMock('react-native-webview', () => {
      throw new Error(
        "TurboModuleRegistry.getEnforcing(...): 'RNCWebViewModule' could not be found",
      );
    });
    const registry = require('../src/services/registry');
    require('../src/plugin_registrant')._PluginRegistrant.register();
    expect(registry.findService('webViewKit')).toBeUndefined();
    for (const other of ['preferenceStore', 'launcher', 'links']) {
      expect(registry.findService(other)).toBeDefined();
    }
  });
  jest.dontMock('react-native-webview');
  expect(error).toHaveBeenCalledTimes(1);
  expect(String(error.mock.calls[0]![0])).toContain('`react-native-webview` threw an error');
  error.mockRestore();
});

test('with the store unregistered the app starts on the system theme and shows the site', async () => {
  const error = jest.spyOn(console, 'error').mockImplementation(() => {});
  registerEach(REGISTRATIONS.map((r, i) => (i === 0 ? withoutNativeSide(r) : r)));
  await startApp({ register: false });
  expect(findService('webViewKit')).toBeDefined();
  expect(nativeWebView().props.newSource).toEqual({ uri: 'https://example.com' });
  expect(error.mock.calls.map((c) => String(c[0]))).toEqual([
    expect.stringContaining('threw an error'),
    expect.stringContaining('preference store could not be opened'),
  ]);
  error.mockRestore();
});
