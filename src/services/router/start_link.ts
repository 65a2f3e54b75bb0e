import { findService } from '../registry';

let url: string | null = null;
let fresh = false;

/**
 * The URL Android started the app's current activity with, and the one protocol around it.
 *
 * - `read()` runs before each root mounts: `main` runs it for the first root, and the root
 *   host runs it again for a root that mounts after an earlier one, since Android recreated
 *   the activity while the JavaScript runtime lived on and the new activity brings its own
 *   URL. It forgets the previous URL first, so a link that cannot be read starts at "/";
 *   it never rejects.
 * - `take()` is called by the router that starts there (`createRouter`): it gives the URL,
 *   or null for none, and ends the read's freshness. Taking again gives the same URL, so a
 *   root state built twice starts at the same place.
 * - `fresh` is true from a read until a router takes its URL. The root host reads it: a
 *   host whose root is already there but whose link is not fresh reads the link again
 *   before it shows the root.
 */
export const StartLink = {
  read(): Promise<void> {
    const links = findService('links');
    url = null;
    fresh = true;
    if (links === undefined) return Promise.resolve();
    return links.initialUrl().then(
      (read) => {
        url = read;
      },
      (error: unknown) => {
        // Required, not imported: release builds do not bundle the developer log.
        if (__DEV__) {
          // eslint-disable-next-line @typescript-eslint/no-require-imports -- bundled in debug builds only
          const { devLog } = require('../dev_log') as typeof import('../dev_log');
          devLog({
            level: 900,
            message: 'the start link could not be read; starting at "/"',
            loggerName: 'router',
            error,
          });
        }
      },
    );
  },
  take(): string | null {
    fresh = false;
    return url;
  },
  get fresh(): boolean {
    return fresh;
  },
};
