import { useState } from 'react';
import type { MutableRefObject } from 'react';
import type { WebViewNavigation } from 'react-native-webview/lib/WebViewTypes';

import { goBack } from '../../modules/lumenfold-webview/device_switches';
import { reportFailure } from './registry';
import type { BackStep } from './web_view_full_screen';

/** What the kit hands the library's web view so that back can step through its history. */
export interface BackHistory {
  readonly onNavigationStateChange: (state: WebViewNavigation) => void;
  /** The back step: steps back while the history can, else leaves the press to the next. */
  readonly back: BackStep;
}

/**
 * The back button steps back in the web view's history while it can, and only then is
 * left to Android (leaving the app). Whether it can is what the web view reported with its
 * latest load event: Android reports a same-document change (pushState, a fragment) as a
 * load start too, so single-page sites step back as well. The kit asks this step after
 * the one that ends a full-screen video.
 */
export function useBackHistory(nativeTag: MutableRefObject<number | null>): BackHistory {
  const [history] = useState<BackHistory>(() => {
    let canGoBack = false;
    return {
      onNavigationStateChange: (state) => {
        canGoBack = state.canGoBack;
      },
      back: () => {
        const tag = nativeTag.current;
        if (!canGoBack || tag === null) return false;
        void goBack(tag).then(reportFailure);
        return true;
      },
    };
  });
  return history;
}
