import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';
import type {
  WebViewErrorEvent,
  WebViewNavigationEvent,
} from 'react-native-webview/lib/WebViewTypes';

import {
  addFileChooserHandler,
  installFileChooser,
  loadUrl,
} from '../../modules/lumenfold-webview';
import { reportFailure, reportUnhandledError } from './registry';
import type { AndroidWebViewController, CreationHook } from './web_view_kit_types';

/** The React tag a web view event carries, which native modules use to find the view. */
function reactTagOf(event: WebViewNavigationEvent | WebViewErrorEvent): number | null {
  const target: unknown = (event.nativeEvent as { target?: unknown }).target;
  return typeof target === 'number' ? target : null;
}

/**
 * A new native web view after its renderer died. The library keeps the app alive when the
 * renderer goes, but the view it leaves is blank for good: a new `generation`, used as the
 * web view's key, mounts a new one at the home address. `onGone` lets go of what the dead
 * view held (its full-screen view) first.
 */
export function useNewWebViewAfterRendererDeath(onGone: () => void) {
  const [generation, setGeneration] = useState(0);
  const onRenderProcessGone = useCallback(() => {
    onGone();
    setGeneration((g) => g + 1);
  }, [onGone]);
  return { generation, onRenderProcessGone };
}

/**
 * Runs the creation hook once for each native web view: a view's React tag is known only
 * from its events, so the first load-start of each generation runs it, with a controller
 * for that tag, after `onNewTag` has the tag. `hold` keeps the removers of the
 * file-chooser handlers the hook installs, for the caller to run when that web view goes.
 */
export function useCreationHook(
  generation: number,
  onCreated: CreationHook | undefined,
  onNewTag: (tag: number) => void,
  hold: (remove: () => void) => void,
) {
  const createdGeneration = useRef(-1);
  return useCallback(
    (event: WebViewNavigationEvent) => {
      const tag = reactTagOf(event);
      if (tag === null || createdGeneration.current === generation) return;
      createdGeneration.current = generation;
      onNewTag(tag);
      if (
        process.env.LUMENFOLD_LOCATION === 'true' ||
        process.env.LUMENFOLD_CAMERA_MICROPHONE === 'true'
      ) {
        // Required only here, so that a build without the switches bundles none of it.
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        require('./page_permissions').askVisitorForDevices(tag);
      }
      const android: AndroidWebViewController = {
        setOnShowFileSelector(handler) {
          hold(addFileChooserHandler(tag, handler, reportUnhandledError));
          return installFileChooser(tag).then((installed) => {
            if (!installed.ok) throw installed.error;
          });
        },
      };
      onCreated?.({ nativeTag: tag, android }).catch(reportUnhandledError);
    },
    [generation, onCreated, onNewTag, hold],
  );
}

/**
 * Why the page reloads when the user comes back: a main-frame load that failed leaves the
 * system's error page, which has no links, and the back button leaves the app. While it
 * shows, a change of size and a return to the foreground load the home address again, in
 * the same web view, once per failure.
 *
 * The failure is judged from the events in the order Android sends them: a failed load
 * reaches JavaScript as load-end and error (both from the library's onReceivedError), then
 * load-start for the error page that commits, and the error page's own finish sends
 * nothing. So a load-start says nothing; an error marks the web view as failed, and a
 * finished load (`onLoad`, which the library sends only from its finish event) clears it.
 */
export function useReloadAfterFailedLoad(
  generation: number,
  address: string,
  width: number,
  height: number,
) {
  // The tag of the web view that shows the error page; null while the page is fine.
  const failedTag = useRef<number | null>(null);
  // A web view of an earlier generation is gone, with its error page.
  useEffect(() => {
    failedTag.current = null;
  }, [generation]);
  const onLoad = useCallback(() => {
    failedTag.current = null;
  }, []);
  const onError = useCallback((event: WebViewErrorEvent) => {
    // Keeps the system web view's own error page: without this the library covers it
    // with a message of its own that stays until the next successful load.
    event.preventDefault();
    failedTag.current = reactTagOf(event);
  }, []);
  const recover = useCallback(() => {
    const tag = failedTag.current;
    if (tag === null) return;
    failedTag.current = null;
    void loadUrl(tag, address).then(reportFailure);
  }, [address]);
  // At mount nothing has failed, so only a change of size can load.
  useEffect(recover, [width, height, recover]);
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') recover();
    });
    return () => subscription.remove();
  }, [recover]);
  return { onLoad, onError };
}
