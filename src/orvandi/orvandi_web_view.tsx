import { useState } from 'react';

import { findService, reportFailure } from '../services/registry';
import type {
  FileChooserRequest,
  NavigationPolicy,
  WebViewController,
} from '../services/web_view_kit_types';
import type { BuildSettings } from '../../config/build_settings';

/**
 * The prefixes of the addresses handed to other apps. First the click-to-chat prefix: the
 * send address with the key "phone" and nothing after it, so that any number and any
 * further parameters match. Then the extra prefixes the build names, if any.
 */
export function handoffPrefixesOf({
  clickToChatHost,
  extraHandoffPrefixes,
}: Pick<BuildSettings, 'clickToChatHost' | 'extraHandoffPrefixes'>): string[] {
  const extra = extraHandoffPrefixes === '' ? [] : extraHandoffPrefixes.split(',');
  return [`https://${clickToChatHost}/send?phone`, ...extra];
}

/**
 * The navigation policy over `prefixes`. An address that begins with one is handed whole
 * to another app and the web view stays on its page; every other address loads in the
 * web view. The answer is given at once: the web view waits for it on its own thread. An
 * ordinary address costs one exact, case-sensitive test per prefix, on the address as
 * the web view reported it.
 */
export function handoffPolicy(prefixes: readonly string[]): NavigationPolicy {
  return (request) => {
    for (const prefix of prefixes) {
      if (request.url.startsWith(prefix)) {
        launchElsewhere(request.url);
        return 'prevent';
      }
    }
    return 'navigate';
  };
}

const HANDOFF_SETTINGS = {
  clickToChatHost: process.env.LUMENFOLD_CLICK_TO_CHAT_HOST,
  extraHandoffPrefixes: process.env.LUMENFOLD_EXTRA_HANDOFF_PREFIXES,
};

/**
 * The app's navigation policy, over the prefixes of this build; with off-site links in
 * the browser, main-frame links to other hosts open there.
 */
export const decideNavigation: NavigationPolicy =
  process.env.LUMENFOLD_OFFSITE_LINKS === 'browser'
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports -- bundled only when the switch is on
      (require('./offsite_links') as typeof import('./offsite_links')).offsiteLinksPolicy(
        handoffPolicy(handoffPrefixesOf(HANDOFF_SETTINGS)),
        process.env.LUMENFOLD_SITE_HOME_ADDRESS,
        process.env.LUMENFOLD_INAPP_HOSTS ?? '',
        launchElsewhere,
      )
    : handoffPolicy(handoffPrefixesOf(HANDOFF_SETTINGS));

/**
 * Opens `address` in another app; a failure is reported, never shown, never retried.
 * Without a launcher (its registration failed, and said so) nothing opens.
 */
function launchElsewhere(address: string): void {
  void findService('launcher')?.openExternal(address).then(reportFailure);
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
   * without a path, is nothing chosen; a failed pick fails the answer. Under the site
   * owner's file-input switches the input's types, several files and the camera count.
   */
  _androidFilePicker(request: FileChooserRequest): Promise<string[]> {
    if (
      process.env.LUMENFOLD_FILE_INPUT_CAMERA === 'true' ||
      process.env.LUMENFOLD_FILE_INPUT_FOLLOWS_PAGE === 'true'
    ) {
      // Required only here, so that a build without the switches bundles none of it.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      return require('./file_input').answerFileInput(request);
    }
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

  build(widget: OrvandiWebViewProps) {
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
      />
    );
  }
}

/** The site in a web view: one native web view for as long as the key stays the same. */
export function OrvandiWebView(props: OrvandiWebViewProps) {
  const state = useState(() => new _OrvandiWebViewState())[0];
  return state.build(props);
}

// encodeURIComponent leaves only the unreserved set and !*'() as they are; a path segment
// also keeps the other sub-delimiters, ":" and "@" (RFC 3986 pchar).
const PCHAR_ESCAPE = /%(24|26|2B|2C|3B|3D|3A|40)/g;

/** Percent-encodes one path segment, upper-case hex; `keepColon` false escapes ":" too. */
function encodeSegment(segment: string, keepColon: boolean): string {
  // A lone surrogate has no UTF-8 form; it is written as U+FFFD, as UTF-8 encoders do.
  let wellFormed = '';
  for (const char of segment) wellFormed += /^[\uD800-\uDFFF]$/.test(char) ? '\uFFFD' : char;
  return encodeURIComponent(wellFormed).replace(PCHAR_ESCAPE, (escape, hex) =>
    hex === '3A' && !keepColon ? escape : decodeURIComponent(escape),
  );
}

/**
 * The text of the file URI of a path (RFC 8089, each segment percent-encoded as RFC 3986
 * asks): "/data/a b.pdf" gives "file:///data/a%20b.pdf". A relative path gives a relative
 * reference; there a ":" in the first segment is escaped, since it would read as a scheme.
 */
export function fileUriOfPath(path: string): string {
  const segments = path.split('/');
  if (path.startsWith('/'))
    return `file://${segments.map((s) => encodeSegment(s, true)).join('/')}`;
  return segments.map((s, i) => encodeSegment(s, i > 0)).join('/');
}
