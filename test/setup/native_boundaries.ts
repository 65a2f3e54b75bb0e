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

// The settings a build carries as constants (config/inline_settings.js, not applied under
// Jest), read here from the environment: the values .env ships, as its rules check them.
{
  const { APP_READS, SETTING_SOURCES, settingsFromEnv } = jest.requireActual<
    typeof import('../../config/build_settings')
  >('../../config/build_settings');
  const { shippedEnv } =
    jest.requireActual<typeof import('../helpers/shipped_env')>('../helpers/shipped_env');
  const result = settingsFromEnv(shippedEnv());
  if (!result.ok) throw new Error(result.errors.join('\n'));
  for (const name of APP_READS) {
    process.env[SETTING_SOURCES[name].env] = result.settings[name];
  }
}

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
