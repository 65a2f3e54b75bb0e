import { useEffect, useRef, useState } from 'react';
import type { MutableRefObject } from 'react';
import { BackHandler } from 'react-native';
import type { WebViewNavigation } from 'react-native-webview/lib/WebViewTypes';

import { goBack } from '../../modules/lumenfold-webview';
import { reportUnhandledError } from './registry';

/** What the kit hands the library's web view so that back can step through its history. */
export interface BackHistory {
  readonly onNavigationStateChange: (state: WebViewNavigation) => void;
}

/**
 * The back button steps back in the web view's history while it can, and only then goes
 * on to the handlers registered before it (at last, leaving the app). Whether it can is
 * what the web view reported with its latest load event: Android reports a same-document
 * change (pushState, a fragment) as a load start too, so single-page sites step back as
 * well. React Native asks the last-registered handler first, so a handler registered
 * later (the end of a full-screen video) comes before this one.
 */
export function useBackHistory(nativeTag: MutableRefObject<number | null>): BackHistory {
  const canGoBack = useRef(false);
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      const tag = nativeTag.current;
      if (!canGoBack.current || tag === null) return false;
      void goBack(tag).then((result) => {
        if (!result.ok) reportUnhandledError(result.error);
      });
      return true;
    });
    return () => subscription.remove();
  }, [nativeTag]);
  const [history] = useState<BackHistory>(() => ({
    onNavigationStateChange: (state) => {
      canGoBack.current = state.canGoBack;
    },
  }));
  return history;
}
