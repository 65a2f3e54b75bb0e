import type { Linking as LinkingModule } from 'react-native';

import type { Result } from '../../modules/lumenfold-webview';
import type { LinkSource, UrlLauncher } from './registry';

type Linking = Pick<typeof LinkingModule, 'openURL' | 'getInitialURL' | 'addEventListener'>;

/**
 * Opens addresses through Android's ACTION_VIEW, outside the app. The address goes as it
 * stands: Android's Uri.parse takes any text, and the receiving app reads it as the page
 * wrote it (a space or a brace in a chat text included).
 */
export function createLinkingLauncher(linking: Linking): UrlLauncher {
  return {
    openExternal(address: string): Promise<Result> {
      return Promise.resolve(address)
        .then((url) => linking.openURL(url))
        .then(
          (): Result => ({ ok: true, value: undefined }),
          (error: unknown): Result => ({
            ok: false,
            error: error instanceof Error ? error : new Error(String(error)),
          }),
        );
    },
  };
}

/** The app's start URL and later deep links, from React Native's Linking. */
export function createLinkingLinkSource(linking: Linking): LinkSource {
  return {
    initialUrl() {
      return linking
        .getInitialURL()
        .then((url: unknown) => (typeof url === 'string' && url !== '' ? url : null));
    },
    subscribe(listener) {
      const subscription = linking.addEventListener('url', ({ url }) => listener(url));
      return () => subscription.remove();
    },
  };
}
