import { useCallback, useState } from 'react';
import type { MutableRefObject, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, useColorScheme } from 'react-native';

import { loadUrl } from '../../modules/lumenfold-webview';
import { reportFailure } from './registry';

/**
 * Whether the screen shows, and for which address. `armed` is set by a load start after
 * the failure: Android sends a failed load's load-end before its error, so only a load-end
 * that follows a new commit says the page loaded.
 */
export interface OfflineState {
  readonly failedUrl: string | null;
  readonly armed: boolean;
}

/** A load event as the library sends it, or the visitor's Retry. */
export type OfflineEvent =
  | { readonly kind: 'error'; readonly url: string }
  | { readonly kind: 'start' }
  | { readonly kind: 'end' }
  | { readonly kind: 'retry' };

export const ONLINE: OfflineState = { failedUrl: null, armed: false };

/**
 * The state after `event`. A main-frame error shows the screen; a load start after it
 * arms, and the load-end that follows clears it. Retry disarms: its failure sends load-end
 * and error again, and the error page's load start comes only after them.
 */
export function offlineAfter(state: OfflineState, event: OfflineEvent): OfflineState {
  switch (event.kind) {
    case 'error':
      return { failedUrl: event.url, armed: false };
    case 'start':
      return state.failedUrl === null || state.armed ? state : { ...state, armed: true };
    case 'end':
      return state.failedUrl !== null && state.armed ? ONLINE : state;
    case 'retry':
      return state.armed ? { ...state, armed: false } : state;
  }
}

/** What the kit calls from its load events, and the screen to lay over the web view. */
export interface OfflineScreen {
  readonly onLoadStart: () => void;
  readonly onLoad: () => void;
  readonly onError: (url: string) => void;
  readonly overlay: ReactNode;
}

const LIGHT = { background: '#ffffff', text: '#000000de', button: '#6200ee', onButton: '#ffffff' };
const DARK = { background: '#121212', text: '#ffffffde', button: '#bb86fc', onButton: '#000000' };

/**
 * The app's own screen over a web view whose main-frame load failed: the app's title, one
 * sentence and Retry, which loads the address that failed. It goes once a load succeeds.
 */
export function useOfflineScreen(nativeTag: MutableRefObject<number | null>): OfflineScreen {
  const [state, setState] = useState(ONLINE);
  const scheme = useColorScheme();
  const send = useCallback((event: OfflineEvent) => setState((s) => offlineAfter(s, event)), []);
  const [handlers] = useState(() => ({
    onLoadStart: () => send({ kind: 'start' }),
    onLoad: () => send({ kind: 'end' }),
    onError: (url: string) => send({ kind: 'error', url }),
  }));
  const failedUrl = state.failedUrl;
  const retry = () => {
    const tag = nativeTag.current;
    if (failedUrl === null || tag === null) return;
    send({ kind: 'retry' });
    void loadUrl(tag, failedUrl).then(reportFailure);
  };
  const colours = scheme === 'dark' ? DARK : LIGHT;
  const overlay =
    failedUrl === null ? null : (
      <View
        testID="offline-screen"
        style={[StyleSheet.absoluteFill, styles.screen, { backgroundColor: colours.background }]}
      >
        <Text accessibilityRole="header" style={[styles.title, { color: colours.text }]}>
          {process.env.LUMENFOLD_TITLE}
        </Text>
        <Text style={[styles.sentence, { color: colours.text }]}>
          The page could not be loaded. Check your connection and try again.
        </Text>
        <Pressable
          accessibilityRole="button"
          onPress={retry}
          style={[styles.button, { backgroundColor: colours.button }]}
        >
          <Text style={[styles.label, { color: colours.onButton }]}>Retry</Text>
        </Pressable>
      </View>
    );
  return { ...handlers, overlay };
}

const styles = StyleSheet.create({
  screen: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 22, fontWeight: '500', marginBottom: 12, textAlign: 'center' },
  sentence: { fontSize: 16, marginBottom: 24, textAlign: 'center' },
  button: { borderRadius: 4, paddingHorizontal: 24, paddingVertical: 10 },
  label: { fontSize: 14, fontWeight: '500', letterSpacing: 1.25 },
});
