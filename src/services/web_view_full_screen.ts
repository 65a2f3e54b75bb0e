import { useEffect, useRef, useState } from 'react';
import { BackHandler } from 'react-native';

import {
  addFullScreenListener,
  exitFullScreen,
  watchFullScreen,
} from '../../modules/lumenfold-webview';
import { reportFailure } from './registry';

/** One step of the back button's answer: true when it took the press. */
export type BackStep = () => boolean;

/**
 * Answers the back button with `steps` in order, the latest build's, for as long as the
 * caller is mounted: the first that takes the press ends it, and when none does the press
 * is left to Android. One listener holds every step, so their order never depends on
 * which hook subscribed last (React Native asks the newest listener first).
 */
export function useBackSteps(steps: readonly BackStep[]): void {
  const latest = useRef(steps);
  useEffect(() => {
    latest.current = steps;
  });
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () =>
      latest.current.some((step) => step()),
    );
    return () => subscription.remove();
  }, []);
}

/** A web view element's hold on its page's full-screen view. */
export interface FullScreen {
  /** A new native web view has this tag: its full-screen view is reported from now on. */
  watch(tag: number): void;
  /** The native web view goes: a full-screen view it shows is ended and forgotten. */
  end(): void;
  /** The back step: while a full-screen view shows, the press ends it and nothing else. */
  readonly back: BackStep;
}

/**
 * The full-screen view of the page in one web view element, as the native side reports
 * it. Unmounting the element ends a view that still shows.
 */
export function useFullScreen(): FullScreen {
  const state = useState(() => {
    // The tag of the element's current native web view, and whether its page shows one.
    let tag: number | null = null;
    let showing = false;
    const exit = (from: number) =>
      exitFullScreen(from).then((result) => {
        // A view that could not be ended still shows: the next press tries again.
        if (!result.ok && tag === from) showing = true;
        reportFailure(result);
      });
    const fullScreen: FullScreen = {
      watch(next) {
        tag = next;
        showing = false;
        void watchFullScreen(next).then(reportFailure);
      },
      end() {
        if (tag !== null && showing) void exit(tag);
        tag = null;
        showing = false;
      },
      back() {
        if (tag === null || !showing) return false;
        showing = false;
        void exit(tag);
        return true;
      },
    };
    const listen = () =>
      addFullScreenListener((change) => {
        if (change.tag === tag) showing = change.showing;
      });
    return { fullScreen, listen };
  })[0];
  useEffect(() => {
    const remove = state.listen();
    return () => {
      remove?.();
      state.fullScreen.end();
    };
  }, [state]);
  return state.fullScreen;
}
