import type { Linking as LinkingModule } from 'react-native';

import type { LaunchResult, LinkSource, UrlLauncher } from './registry';

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
// Characters no URI may hold as they stand (RFC 3986): controls, space and the
// delimiters that must always be percent-encoded.
const NOT_IN_A_URI = /[\u0000-\u0020\u007f"<>\\^`{|}]/;

/** Checks that `text` is an absolute URI; the text is handed on unchanged when it is. */
export function checkAbsoluteUri(text: string): { ok: true } | { ok: false; error: Error } {
  if (!SCHEME.test(text) || NOT_IN_A_URI.test(text)) {
    return { ok: false, error: new TypeError(`Not an absolute URI: ${JSON.stringify(text)}`) };
  }
  return { ok: true };
}

type Linking = Pick<typeof LinkingModule, 'openURL' | 'getInitialURL' | 'addEventListener'>;

/** Opens addresses through Android's ACTION_VIEW, outside the app. */
export function createLinkingLauncher(linking: Linking): UrlLauncher {
  return {
    async openExternal(address: string): Promise<LaunchResult> {
      const parsed = checkAbsoluteUri(address);
      if (!parsed.ok) return parsed;
      try {
        await linking.openURL(address);
        return { ok: true };
      } catch (error) {
        return { ok: false, error: error instanceof Error ? error : new Error(String(error)) };
      }
    },
  };
}

/** The app's start URL and later deep links, from React Native's Linking. */
export function createLinkingLinkSource(linking: Linking): LinkSource {
  return {
    async initialUrl() {
      const url: unknown = await linking.getInitialURL();
      return typeof url === 'string' && url !== '' ? url : null;
    },
    subscribe(listener) {
      const subscription = linking.addEventListener('url', ({ url }) => listener(url));
      return () => subscription.remove();
    },
  };
}
