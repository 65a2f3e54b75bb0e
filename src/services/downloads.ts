import {
  addDownloadListener,
  answerDownload,
  installDownloads,
} from '../../modules/lumenfold-webview';
import type { Result } from '../../modules/lumenfold-webview';
import { reportUnhandledError } from './registry';
import type { NavigationPolicy } from './web_view_kit_types';

/** The policy of each web view's latest build, by React tag. */
const policies = new Map<number, () => NavigationPolicy | undefined>();
let listening = false;

const report = (result: Result): void => {
  if (!result.ok) reportUnhandledError(result.error);
};

/**
 * Sends the downloads of web view `tag` through `policyOf` (read at each download, so the
 * latest build's policy answers), each as a main-frame request for its address: navigate
 * saves it, prevent (a hand-off the policy launched) drops it; without a policy every
 * download saves, as every navigation loads. Until the installation resolves, the
 * library's own listener saves them as before.
 */
export function installDownloadPolicy(
  tag: number,
  policyOf: () => NavigationPolicy | undefined,
): () => void {
  policies.set(tag, policyOf);
  if (!listening) {
    listening =
      addDownloadListener((request) => {
        const policy = policies.get(request.tag)?.();
        const save =
          policy === undefined || policy({ url: request.url, isMainFrame: true }) === 'navigate';
        void answerDownload(request.id, save).then(report);
      }) !== null;
  }
  void installDownloads(tag).then(report);
  // A download the gone web view still raises is saved, as one without a policy is.
  return () => {
    if (policies.get(tag) === policyOf) policies.delete(tag);
  };
}
