import { act, render, screen } from '@testing-library/react-native';
import { Linking, StyleSheet, View } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { createRootHost, main } from '../../src/main';
import { OrvandiTheme } from '../../src/orvandi/orvandi_theme';
import { _PluginRegistrant } from '../../src/plugin_registrant';
import { registerService } from '../../src/services/registry';
import type { Services } from '../../src/services/registry';
import { loadSucceeds } from './android_load_events';
import type { LoadSequence } from './android_load_events';

const SERVICES: readonly (keyof Services)[] = [
  'preferenceStore',
  'launcher',
  'links',
  'webViewKit',
  'filePicker',
];

/** Clears what one test's start-up left in the process, so the next starts afresh. */
export async function resetApp(): Promise<void> {
  // An unregistered service reads as undefined, as after a failed registration.
  for (const name of SERVICES) registerService(name, undefined as never);
  OrvandiTheme._preferenceStore = null;
  globalThis.fakeWebViewBridge.reset();
  globalThis.fakeDocumentPicker.reset();
}

/** Starts the app as the entry file does, and waits until the root is mounted. */
export async function startApp({ register = true } = {}): Promise<void> {
  if (register) _PluginRegistrant.register();
  const { Host, mount } = createRootHost();
  // The host shows nothing until the root mounts; the test renderer needs a root element.
  render(
    <View>
      <Host />
    </View>,
  );
  // React applies the mount when an act() scope ends, so the wait for it spans several.
  let mounted = false;
  const running = main(mount).then(() => {
    mounted = true;
  });
  for (let round = 0; !mounted && round < 50; round += 1) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  }
  await running;
}

/** The native web views on screen (react-native-webview's host component). */
export function nativeWebViews(): ReactTestInstance[] {
  return screen.UNSAFE_root.findAll((node) => node.type === ('RNCWebView' as never));
}

/** The one native web view on screen; fails when there is not exactly one. */
export function nativeWebView(): ReactTestInstance {
  const all = nativeWebViews();
  if (all.length !== 1) throw new Error(`expected one native web view, found ${all.length}`);
  return all[0]!;
}

/** An event as React Native's renderer hands it to a host component's handler. */
export function nativeEvent<T extends object>(payload: T) {
  let prevented = false;
  return {
    nativeEvent: payload,
    persist() {},
    preventDefault() {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

let nextTag = 100;

/**
 * Gives a new native web view its React tag and sends the events of its first load, as
 * Android does once the view is created: a load that succeeds unless `sequence` says
 * otherwise. Returns the tag.
 */
export function reportFirstLoad(
  view: ReactTestInstance,
  url: string,
  sequence: LoadSequence = loadSucceeds,
): number {
  const tag = (nextTag += 1);
  globalThis.fakeWebViewBridge.mountedTags.add(tag);
  sequence(view, tag, url);
  return tag;
}

/** The nearest ancestor that is a native view. */
export function hostParent(node: ReactTestInstance): ReactTestInstance {
  let parent = node.parent;
  while (parent !== null && typeof parent.type !== 'string') parent = parent.parent;
  if (parent === null) throw new Error('no native parent');
  return parent;
}

/** A native view's style, flattened. */
export function flatStyle(node: ReactTestInstance): Record<string, unknown> {
  return (StyleSheet.flatten(node.props.style) ?? {}) as Record<string, unknown>;
}

/** Android hands the running app a deep link, as Linking's 'url' event. */
export function sendLink(url: string): void {
  const listeners = (Linking.addEventListener as jest.Mock).mock.calls.map(
    (call) => call[1] as (event: { url: string }) => void,
  );
  act(() => listeners.forEach((listener) => listener({ url })));
}
