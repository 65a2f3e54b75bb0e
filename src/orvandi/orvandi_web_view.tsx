import { useState } from 'react';

import { findService, reportUnhandledError } from '../services/registry';
import type {
  FileChooserRequest,
  NavigationDecision,
  NavigationRequest,
  WebViewController,
} from '../services/web_view_kit_types';
import { buildSettings } from '../settings';
import { fileUriOfPath } from './file_uri';
import { useFocusScope } from './focus';
import type { FocusScope } from './focus';

/**
 * The start of every click-to-chat address: the send address with the key "phone" and
 * nothing after it, so that any number and any further parameters match.
 */
export const clickToChatPrefix = `https://${buildSettings().clickToChatHost}/send?phone`;

/**
 * The navigation policy. A click-to-chat address is handed whole to another app and the
 * web view stays on its page; every other address loads in the web view. The answer is
 * given at once: the web view waits for it on its own thread. An ordinary address costs
 * one prefix test, exact and case-sensitive, on the address as the web view reported it.
 */
export function decideNavigation(request: NavigationRequest): NavigationDecision {
  if (!request.url.startsWith(clickToChatPrefix)) return 'navigate';
  launchElsewhere(request.url);
  return 'prevent';
}

/** Opens `address` in another app; a failure is reported, never shown, never retried. */
function launchElsewhere(address: string): void {
  const launcher = findService('launcher');
  if (launcher === undefined) {
    reportUnhandledError(new Error(`No launcher is registered to open ${address}`));
    return;
  }
  void launcher.openExternal(address).then((result) => {
    if (!result.ok) reportUnhandledError(result.error);
  });
}

/** Four switches that only take part in the web view's key; all false in this app. */
export type WebViewOptions = readonly [boolean, boolean, boolean, boolean];

const NO_OPTIONS: WebViewOptions = [false, false, false, false];

/** Inputs of {@link OrvandiWebView}. */
export interface OrvandiWebViewProps {
  /** The address the web view starts at. */
  readonly address: string;
  /** Size of the web view box in logical pixels. */
  readonly height: number;
  readonly width: number;
  readonly options?: WebViewOptions;
}

/**
 * The text of the web view's key: the address and the options. The size is left out on
 * purpose: a rotation or a window resize resizes the same web view and keeps its page,
 * history and form contents, where a new key would reload the home address.
 */
export function webviewKeyText(address: string, options: WebViewOptions): string {
  return `${address}${options.map(String).join('')}`;
}

/** The state of one mounted {@link OrvandiWebView}. */
export class _OrvandiWebViewState {
  /**
   * The creation hook: the kit calls it once for each web view it creates. A failed
   * installation is not caught here; the kit reports it and the page goes on.
   */
  readonly installFileChooser = (controller: WebViewController): Promise<void> =>
    controller.android.setOnShowFileSelector((request) => this._androidFilePicker(request));

  /**
   * Answers a page's file input with the system document picker: one file of any type,
   * whatever the input asks for (types, several files, capture). Cancel, or a file
   * without a path, is nothing chosen; a failed pick fails the answer.
   */
  _androidFilePicker(_request: FileChooserRequest): Promise<string[]> {
    const picker = findService('filePicker');
    if (picker === undefined) return Promise.reject(new Error('No file picker is registered.'));
    return picker.pickFiles({ multiple: false }).then((picked) => {
      if (picked === null) return [];
      if (picked.length !== 1) {
        throw new Error(`The picker gave ${picked.length} files for a single pick.`);
      }
      const path = picked[0]!.path;
      return path === null ? [] : [fileUriOfPath(path)];
    });
  }

  /** Decides which web view is shown: a new key means a new web view at `address`. */
  webviewKey(widget: OrvandiWebViewProps): string {
    return webviewKeyText(widget.address, widget.options ?? NO_OPTIONS);
  }

  build(widget: OrvandiWebViewProps, focusScope: FocusScope) {
    const kit = findService('webViewKit');
    if (kit === undefined) return null;
    const { address, width, height } = widget;
    return (
      <kit.WebViewElement
        key={this.webviewKey(widget)}
        address={address}
        width={width}
        height={height}
        navigationPolicy={decideNavigation}
        onCreated={this.installFileChooser}
        focusScope={focusScope}
      />
    );
  }
}

/** The site in a web view: one native web view for as long as the key stays the same. */
export function OrvandiWebView(props: OrvandiWebViewProps) {
  const [state] = useState(() => new _OrvandiWebViewState());
  const focusScope = useFocusScope();
  return state.build(props, focusScope);
}
