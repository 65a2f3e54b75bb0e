// The module's calls that only the site owner's switches make, apart from index.ts so that
// a build with the switches off bundles none of them, not even a shared helper's export.
import { requireOptionalNativeModule } from 'expo-modules-core';

import type { NativeLumenfoldWebView, Result } from './index';

/** Runs `run` on the native module; resolves its value or the error, never rejects. */
function call<T>(run: (native: NativeLumenfoldWebView) => Promise<T>): Promise<Result<T>> {
  const native = requireOptionalNativeModule<NativeLumenfoldWebView>('LumenfoldWebView');
  if (native === null) {
    return Promise.resolve({
      ok: false,
      error: new Error('LumenfoldWebView is not in this build'),
    });
  }
  return Promise.resolve(native)
    .then(run)
    .then(
      (value) => ({ ok: true as const, value }),
      (error: unknown) => ({
        ok: false as const,
        error: error instanceof Error ? error : new Error(String(error)),
      }),
    );
}

/** Steps the web view with React tag `tag` one page back in its history. */
export function goBack(tag: number): Promise<Result> {
  return call((native) => native.goBack(tag));
}

/** A page's file input with the site owner's file-input switches, for {@link pickFileInput}. */
export interface FileInput {
  readonly acceptTypes: readonly string[];
  readonly multiple: boolean;
  readonly captureEnabled: boolean;
  /** Offer the camera app for an input that asks for capture, images or video. */
  readonly camera: boolean;
  /** Offer only the accepted types, and several files where the input allows several. */
  readonly followsPage: boolean;
}

/**
 * Lets the web view with React tag `tag` ask the visitor for the device location, and for
 * the camera and microphone, where these are true; its other requests stay refused.
 */
export function installPagePermissions(
  tag: number,
  location: boolean,
  cameraMicrophone: boolean,
): Promise<Result> {
  return call((native) => native.installPagePermissions(tag, location, cameraMicrophone));
}

/**
 * Answers a file input as the switches in `input` say: the document picker, the camera
 * app, or one chooser of both. Resolves the absolute paths of the files, in order (copies
 * of picked documents, or the camera's file, in the app's cache), or null for nothing
 * chosen, which also stands for a failure the module has logged.
 */
export function pickFileInput(input: FileInput): Promise<Result<string[] | null>> {
  return call((native) => native.pickFileInput(input));
}
