import type { ComponentType } from 'react';

import type { Result } from '../../modules/lumenfold-webview';
import type { WebViewKitProps } from './web_view_kit_types';

/** The preference entries, read into memory once; reads are synchronous. */
export interface PreferenceSnapshot {
  /** The boolean stored under `key`, or undefined when there is none or it is not a boolean. */
  getBool(key: string): boolean | undefined;
}

/** Key-value preference store of the app. */
export interface PreferenceStore {
  /**
   * Reads the entries under `keys` into memory in one native call; fails with the store's
   * error. The snapshot answers for those keys only.
   */
  open(keys: readonly string[]): Promise<PreferenceSnapshot>;
}

/** Opens addresses in applications outside the app. */
export interface UrlLauncher {
  /** Opens `address` in another application of the system's choice. Never rejects. */
  openExternal(address: string): Promise<Result>;
}

/** The URLs Android starts the app with, and those that arrive while it runs. */
export interface LinkSource {
  /** The URL that started the app, or null. */
  initialUrl(): Promise<string | null>;
  /** Calls `listener` with each URL that arrives later; returns the unsubscribe function. */
  subscribe(listener: (url: string) => void): () => void;
}

/** The web view kit: one web view element per place, over Android's system WebView. */
export interface WebViewKit {
  readonly WebViewElement: ComponentType<WebViewKitProps>;
}

/** A file the picker gave: its path in the device's file system, when it has one. */
export interface PickedFile {
  readonly path: string | null;
}

/** The system's document picker. */
export interface FilePicker {
  /** Any type of file; one unless `multiple`. Resolves null when the user cancels. */
  pickFiles(options?: { multiple?: boolean }): Promise<PickedFile[] | null>;
}

/** Every outside service the app reaches, by name. */
export interface Services {
  preferenceStore: PreferenceStore;
  launcher: UrlLauncher;
  links: LinkSource;
  webViewKit: WebViewKit;
  filePicker: FilePicker;
}

const registered: Partial<Services> = {};

/** Makes `implementation` the process-wide implementation of service `name`. */
export function registerService<K extends keyof Services>(
  name: K,
  implementation: Services[K],
): void {
  registered[name] = implementation;
}

/** The registered implementation of `name`, or undefined when its registration failed. */
export function findService<K extends keyof Services>(name: K): Services[K] | undefined {
  return registered[name];
}

/**
 * Reports an error of an asynchronous step that nobody awaits. It shows in the Metro
 * console and LogBox in debug builds and in logcat in release builds; the user sees nothing.
 */
export function reportUnhandledError(error: unknown): void {
  console.error('Unhandled asynchronous error:', error);
}

/** Reports the error of a result that failed, as {@link reportUnhandledError} does. */
export function reportFailure(result: { readonly ok: true } | { ok: false; error: Error }): void {
  if (!result.ok) reportUnhandledError(result.error);
}
