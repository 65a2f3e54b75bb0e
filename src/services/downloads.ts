import {
  addDownloadListener,
  answerDownload,
  installDownloads,
} from '../../modules/lumenfold-webview';
import type { DownloadRequest } from '../../modules/lumenfold-webview';
import { reportUnhandledError } from './registry';
import type { NavigationPolicy } from './web_view_kit_types';

/** The policy of each web view's latest build, by React tag. */
const policies = new Map<number, () => NavigationPolicy | undefined>();
let listening = false;

/**
 * Puts one download to its web view's policy as a main-frame request for its address:
 * navigate saves it, prevent (a hand-off the policy launched) drops it. A web view without
 * a policy saves, as every navigation of it loads; a policy that throws saves nothing.
 */
function decide(request: DownloadRequest): void {
  let save = false;
  try {
    const policy = policies.get(request.tag)?.();
    save = policy === undefined || policy({ url: request.url, isMainFrame: true }) === 'navigate';
  } catch (error) {
    reportUnhandledError(error);
  }
  void answerDownload(request.id, save).then((answered) => {
    if (!answered.ok) reportUnhandledError(answered.error);
  });
}

/**
 * Sends the downloads of web view `tag` through `policyOf` (read at each download, so the
 * latest build's policy answers). Until the installation resolves, the library's own
 * listener saves them as before.
 */
export function installDownloadPolicy(
  tag: number,
  policyOf: () => NavigationPolicy | undefined,
): void {
  policies.set(tag, policyOf);
  if (!listening) listening = addDownloadListener(decide) !== null;
  void installDownloads(tag).then((installed) => {
    if (!installed.ok) reportUnhandledError(installed.error);
  });
}
