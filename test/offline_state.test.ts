/*
 * Folds sequences of web view load events through `offlineAfter`, starting from `ONLINE`, and
 * checks which failed address, if any, remains to be shown.
 */
import { ONLINE, offlineAfter } from '../src/services/offline_screen';
import type { OfflineEvent } from '../src/services/offline_screen';

const URL = 'https://example.com/a';
const error: OfflineEvent = { kind: 'error', url: URL };
const start: OfflineEvent = { kind: 'start' };
const end: OfflineEvent = { kind: 'end' };
const retry: OfflineEvent = { kind: 'retry' };
// Android's orders (platform facts, "The order of load events").
const FAILS = [end, error, start];
const LOADS = [start, end];

describe('the offline screen shows', () => {
  it.each<[string, OfflineEvent[], string | null]>([
    ['never for loads that succeed', [...LOADS, ...LOADS], null],
    ['after a failed load, for its address', FAILS, URL],
    ['after a retry that fails again', [...FAILS, retry, ...FAILS], URL],
    ['not after a retry that succeeds', [...FAILS, retry, ...LOADS], null],
    ['not after another link loads', [...FAILS, ...LOADS], null],
    ['until the load-end of the retry', [...FAILS, retry, start], URL],
    ['again when a page fails after recovering', [...FAILS, retry, ...LOADS, ...FAILS], URL],
    [
      'for the latest failed address',
      [...FAILS, { kind: 'error', url: 'https://x.example/' }],
      'https://x.example/',
    ],
  ])('%s', (_, events, failedUrl) => {
    // Only the state after the last event counts. In `[...FAILS, retry, start]` the address is
    // still there, because neither the retry nor its start clears it; the end that follows in
    // `LOADS` does.
    expect(events.reduce(offlineAfter, ONLINE).failedUrl).toBe(failedUrl);
  });
});
