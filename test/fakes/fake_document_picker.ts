/**
 * A fake of the picking half of the LumenfoldWebView native module, keeping the contract
 * its README states: one pick at a time; a launch that fails leaves no pick in progress; a
 * pick resolves with the paths of the copies under the display names made safe, or null on
 * cancel; a failed copy rejects with a coded error; the activity's destruction answers an
 * open pick with null.
 */
import { PICKS } from './fake_webview_bridge';

export type PickOutcome =
  | { kind: 'pick'; names: (string | null)[] }
  | { kind: 'cancel' }
  | { kind: 'launchFails'; error: Error }
  | { kind: 'copyFails'; error: Error };

export interface FakeDocumentPicker {
  /** The options of each call, in order, as the native module received them. */
  readonly calls: Record<string, unknown>[];
  /** What the user does at the next pick; a pick with nothing queued stays open. */
  readonly outcomes: PickOutcome[];
  /** The activity goes away: an open pick resolves null. */
  destroyActivity(): void;
  reset(): void;
}

declare global {
  var fakeDocumentPicker: FakeDocumentPicker;
}

/** An error as Expo's native modules throw it: it carries a code. */
export function codedError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/** Adds `pickDocuments` to the fake LumenfoldWebView module that the bridge fake installed. */
export function installFakeDocumentPicker(): void {
  let open: ((paths: null) => void) | null = null;
  let copies = 0;
  const fake: FakeDocumentPicker = {
    calls: [],
    outcomes: [],
    destroyActivity() {
      open?.(null);
      open = null;
    },
    reset() {
      fake.calls.length = 0;
      fake.outcomes.length = 0;
      open = null;
      copies = 0;
    },
  };
  const native = (globalThis.expo.modules as Record<string, Record<string, unknown>>)
    .LumenfoldWebView!;
  native.pickDocuments = async (options: Record<string, unknown>): Promise<string[] | null> => {
    fake.calls.push(options);
    if (open !== null) {
      throw codedError('ERR_PICK_IN_PROGRESS', 'Another pick is in progress; await it first.');
    }
    const outcome = fake.outcomes.shift();
    if (outcome === undefined) {
      return new Promise<null>((resolve) => (open = resolve));
    }
    switch (outcome.kind) {
      case 'launchFails':
      case 'copyFails':
        throw outcome.error;
      case 'cancel':
        return null;
      case 'pick':
        if (outcome.names.length === 0) return null;
        // The module makes each name safe (PickedCopies.safeName, tested on the JVM); this
        // fake only keeps the two rules the tests meet.
        return outcome.names.map((name) => {
          const safe = /^\.*$/.test(name ?? '') ? 'file' : name!.replace(/[/\\]/g, '_');
          copies += 1;
          return `${PICKS}/${copies}/${safe}`;
        });
    }
  };
  globalThis.fakeDocumentPicker = fake;
}
