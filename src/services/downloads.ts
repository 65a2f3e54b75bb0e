import { answerDownload, handlersByTag, installDownloads } from '../../modules/lumenfold-webview';
import type { DownloadRequest } from '../../modules/lumenfold-webview';
import { reportFailure, reportUnhandledError } from './registry';
import type { NavigationPolicy } from './web_view_kit_types';

/**
 * The policy of each web view's latest build, by React tag, asked at each download; every
 * failed answer is reported, a gone web view's too.
 */
const addPolicy = handlersByTag<DownloadRequest, () => NavigationPolicy | undefined>(
  'onDownloadRequest',
  (request, entry) => {
    const policy = entry?.[0]();
    const save =
      policy === undefined || policy({ url: request.url, isMainFrame: true }) === 'navigate';
    void answerDownload(request.id, save).then(reportFailure);
  },
);

/**
 * Sends the downloads of web view `tag` through `policyOf` (read at each download, so the
 * latest build's policy answers), each as a main-frame request for its address: navigate
 * saves it, prevent (a hand-off the policy launched) drops it; without a policy every
 * download saves, as every navigation loads. Until the installation resolves, the
 * library's own listener saves them as before. A download the gone web view still raises
 * is saved, as one without a policy is.
 */
export function installDownloadPolicy(
  tag: number,
  policyOf: () => NavigationPolicy | undefined,
): () => void {
  const remove = addPolicy(tag, policyOf, reportUnhandledError);
  void installDownloads(tag).then(reportFailure);
  return remove;
}
