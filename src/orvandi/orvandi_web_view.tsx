import { useState } from 'react';

import { findService } from '../services/registry';
import { useFocusScope } from './focus';
import type { FocusScope } from './focus';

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
        focusScope={focusScope}
      />
    );
  }
}

/** The site in a web view: one native web view for as long as the key stays the same. */
export function OrvandiWebView(props: OrvandiWebViewProps) {
  const [state] = useState(() => new _OrvandiWebViewState());
  return state.build(props, useFocusScope());
}
