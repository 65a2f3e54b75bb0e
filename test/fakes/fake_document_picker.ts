/**
 * A fake of expo-document-picker's native module (ExpoDocumentPicker on Android, with the
 * app's patch): one pick at a time, a launch that throws leaves no pick in progress; a pick
 * gives content URIs and display names, since the app copies the documents itself.
 */
export type PickOutcome =
  | { kind: 'pick'; names: (string | null)[] }
  | { kind: 'cancel' }
  | { kind: 'launchFails'; error: Error }
  | { kind: 'readFails'; error: Error };

export interface FakeDocumentPicker {
  /** The options of each call, in order. */
  readonly calls: Record<string, unknown>[];
  /** What the user does at the next pick; a pick with nothing queued stays open. */
  readonly outcomes: PickOutcome[];
  reset(): void;
}

declare global {
  var fakeDocumentPicker: FakeDocumentPicker;
}

/** An error as Expo's native modules throw it: it carries a code. */
export function codedError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

export function createFakeDocumentPicker() {
  let inProgress = false;
  const fake: FakeDocumentPicker = {
    calls: [],
    outcomes: [],
    reset() {
      fake.calls.length = 0;
      fake.outcomes.length = 0;
      inProgress = false;
    },
  };
  const native = {
    async getDocumentAsync(options: Record<string, unknown>) {
      fake.calls.push(options);
      if (inProgress) {
        throw codedError(
          'ERR_PICKING_IN_PROGRESS',
          'Different document picking in progress. Await other document picking first.',
        );
      }
      const outcome = fake.outcomes.shift();
      if (outcome === undefined) {
        inProgress = true;
        return new Promise(() => {});
      }
      switch (outcome.kind) {
        case 'launchFails':
          throw outcome.error;
        case 'readFails':
          throw outcome.error;
        case 'cancel':
          return { canceled: true, assets: null };
        case 'pick':
          // Without a copy to the cache, the picker gives content URIs and display names.
          return {
            canceled: false,
            assets: outcome.names.map((name, i) => ({
              uri: `content://com.android.providers.downloads.documents/document/${i + 1}`,
              name,
              size: 3,
              mimeType: 'application/octet-stream',
            })),
          };
      }
    },
  };
  globalThis.fakeDocumentPicker = fake;
  return native;
}
