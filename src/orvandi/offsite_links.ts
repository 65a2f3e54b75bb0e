import type { NavigationPolicy } from '../services/web_view_kit_types';

// The authority of an http(s) address: the host after any user info, before any port.
const WEB_ADDRESS = /^https?:\/\/(?:[^/?#@]*@)?(\[[^\]]*\]|[^/?#:]*)/i;

/** The lower-case host of an http(s) address, or null for any other address. */
export function webHostOf(address: string): string | null {
  const host = WEB_ADDRESS.exec(address)?.[1];
  return host === undefined || host === '' ? null : host.toLowerCase();
}

/**
 * Whether `host` stays in the app: the site's own host or its "www." twin (a site often
 * redirects from one to the other), or an entry of `inappHosts`, exact or "*.example.com"
 * for every subdomain of example.com (not example.com itself).
 */
function staysInApp(host: string, siteHost: string, inappHosts: readonly string[]): boolean {
  if (host === siteHost || host === `www.${siteHost}` || `www.${host}` === siteHost) return true;
  return inappHosts.some((entry) =>
    entry.startsWith('*.') ? host.endsWith(entry.slice(1)) : host === entry,
  );
}

/**
 * `inner`, and then: a main-frame http(s) navigation to a host that does not stay in the
 * app goes to `openInBrowser` and the web view stays on its page. Subframes, and every
 * address `inner` prevents or that is not http(s), are left as `inner` answers them.
 */
export function offsiteLinksPolicy(
  inner: NavigationPolicy,
  siteHomeAddress: string,
  inappHostList: string,
  openInBrowser: (address: string) => void,
): NavigationPolicy {
  const siteHost = webHostOf(siteHomeAddress) ?? '';
  const inappHosts = inappHostList === '' ? [] : inappHostList.split(',');
  return (request) => {
    if (inner(request) === 'prevent') return 'prevent';
    if (!request.isMainFrame) return 'navigate';
    const host = webHostOf(request.url);
    if (host === null || staysInApp(host, siteHost, inappHosts)) return 'navigate';
    openInBrowser(request.url);
    return 'prevent';
  };
}
