/**
 * A fake of the LumenfoldWebView native module that keeps the contract its README states.
 */
export interface FakeWebViewBridge {
  /** Tags whose web view took focus away, in call order. */
  readonly focusCleared: number[];
  /** Tags of mounted web views; a call for any other tag is rejected like on a device. */
  readonly mountedTags: Set<number>;
  reset(): void;
}

declare global {
  var fakeWebViewBridge: FakeWebViewBridge;
}

export function installFakeWebViewBridge(): void {
  const fake: FakeWebViewBridge = {
    focusCleared: [],
    mountedTags: new Set(),
    reset() {
      fake.focusCleared.length = 0;
      fake.mountedTags.clear();
    },
  };
  const notFound = (tag: number) =>
    Object.assign(new Error(`No web view with React tag ${tag} is mounted`), {
      code: 'ERR_WEB_VIEW_NOT_FOUND',
    });
  const native = {
    async clearFocus(tag: number): Promise<void> {
      if (!fake.mountedTags.has(tag)) throw notFound(tag);
      fake.focusCleared.push(tag);
    },
  };
  (globalThis.expo.modules as Record<string, unknown>).LumenfoldWebView = native;
  globalThis.fakeWebViewBridge = fake;
}
