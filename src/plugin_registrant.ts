/* eslint-disable @typescript-eslint/no-require-imports --
 * Each package loads inside its own guard: a package whose native side is missing
 * throws when it loads, and that must not stop the others or the app. */
import { registerService } from './services/registry';

function guarded(packageName: string, register: () => void): void {
  try {
    register();
  } catch (error) {
    console.error(
      `\`${packageName}\` threw an error: ${String(error)}. ` +
        "The app may not function as expected until you remove this package from the app's dependencies.",
    );
  }
}

/** Registers the Android implementations of the app's outside services, before `main`. */
export class _PluginRegistrant {
  static register(): void {
    guarded('@react-native-async-storage/async-storage', () => {
      const { createAsyncStoragePreferenceStore } = require('./services/preference_store');
      const storage = require('@react-native-async-storage/async-storage').default;
      registerService('preferenceStore', createAsyncStoragePreferenceStore(storage));
    });
    guarded('react-native (Linking)', () => {
      const { createLinkingLauncher, createLinkingLinkSource } = require('./services/linking');
      const { Linking } = require('react-native');
      registerService('launcher', createLinkingLauncher(Linking));
      registerService('links', createLinkingLinkSource(Linking));
    });
    guarded('react-native-webview', () => {
      const { createReactNativeWebViewKit } = require('./services/web_view_kit');
      registerService(
        'webViewKit',
        createReactNativeWebViewKit(require('react-native-webview').default),
      );
    });
  }
}
