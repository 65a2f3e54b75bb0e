/**
 * The native side of every library the app uses, faked once for all tests. Only the
 * boundary is replaced: the libraries' own JavaScript runs as in the app.
 */
import { installFakeDocumentPicker } from '../fakes/fake_document_picker';
import { installFakeWebViewBridge } from '../fakes/fake_webview_bridge';

// react-native-webview's TurboModule: the answers to navigation locks land here.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: {
    isFileUploadSupported: jest.fn(async () => true),
    shouldStartLoadWithLockIdentifier: jest.fn(),
  },
}));

// The config embedded in a build, as app.config.ts makes it from the project's .env.
jest.mock('expo-constants', () => {
  const { settingsFromEnv } = jest.requireActual('../../config/build_settings');
  const { shippedEnv } = jest.requireActual('../helpers/shipped_env');
  const result = settingsFromEnv(shippedEnv());
  return { __esModule: true, default: { expoConfig: { extra: { lumenfold: result.settings } } } };
});

// React Native's Appearance module: null under Jest, so no theme change would reach the
// app. This one answers like Android's and lets tests emit 'appearanceChanged'.
jest.mock('react-native/Libraries/Utilities/NativeAppearance', () => {
  let scheme = 'light';
  return {
    __esModule: true,
    default: {
      getColorScheme: () => scheme,
      setColorScheme: jest.fn((next: string) => {
        scheme = next === 'unspecified' ? 'light' : next;
      }),
      addListener: jest.fn(),
      removeListeners: jest.fn(),
    },
  };
});

installFakeWebViewBridge();
// The module's picking half, on the same fake module.
installFakeDocumentPicker();

// The router's developer notes; tests that read them look at this mock.
jest.spyOn(console, 'debug').mockImplementation(() => {});
