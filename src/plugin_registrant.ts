/* eslint-disable @typescript-eslint/no-require-imports --
 * Each package loads inside its own guard: a package whose native side is missing
 * throws when it loads, and that must not stop the others or the app. */
import { registerService } from './services/registry';

/** One package whose implementations the app registers at start. */
export interface Registration {
  readonly packageName: string;
  /** Loads the package and registers its implementations; throws when it cannot. */
  readonly register: () => void;
}

/** Registers the Android implementations of the app's outside services, before `main`. */
export class _PluginRegistrant {
  /** The registrations, in the order they run. */
  static readonly registrations: readonly Registration[] = [
    {
      packageName: 'lumenfold-webview',
      register() {
        const { createNativePreferenceStore } = require('./services/preference_store');
        registerService('preferenceStore', createNativePreferenceStore());
      },
    },
    {
      packageName: 'react-native',
      register() {
        const { createLinkingLauncher, createLinkingLinkSource } = require('./services/linking');
        const { Linking } = require('react-native');
        registerService('launcher', createLinkingLauncher(Linking));
        registerService('links', createLinkingLinkSource(Linking));
      },
    },
    {
      packageName: 'react-native-webview',
      register() {
        const { createReactNativeWebViewKit } = require('./services/web_view_kit');
        registerService(
          'webViewKit',
          createReactNativeWebViewKit(require('react-native-webview').default),
        );
      },
    },
    {
      packageName: 'lumenfold-webview',
      register() {
        const { createDocumentPicker } = require('./services/document_picker');
        registerService('filePicker', createDocumentPicker());
      },
    },
  ];

  /**
   * Runs each registration in its own guard: a failure prints one line, with the first
   * non-blank line of the error's text (libraries add pages of advice below it) without its
   * own full stop, and the next goes on. The guard itself never throws: a value with no
   * text form (no prototype, a throwing `toString`) is named by its type.
   */
  static register(registrations = _PluginRegistrant.registrations): void {
    for (const { packageName, register } of registrations) {
      try {
        register();
      } catch (error) {
        let text = '';
        try {
          text = String(error);
        } catch {
          // Named by its type below.
        }
        // "Error: \nModule not found" reads as "Error: Module not found".
        const line = /\S[^\r\n]*/.exec(text.replace(/:\s*\n\s*/, ': '))?.[0].replace(/[\s.]+$/, '');
        console.error(
          `\`${packageName}\` threw an error: ${line || `${typeof error} without text`}. ` +
            "The app may not function as expected until you remove this package from the app's dependencies.",
        );
      }
    }
  }
}
