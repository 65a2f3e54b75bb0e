/* eslint-disable @typescript-eslint/no-require-imports --
 * The picker loads on its first use: start-up does not need it. */
import type * as DocumentPickerModule from 'expo-document-picker';

import { copyDocument } from '../../modules/lumenfold-webview';
import type { FilePicker, PickedFile } from './registry';

const PICKER = 'expo-document-picker';
/** Writes the picker's one console line for a failed pick. */
function reportPickerFailure(error: unknown): void {
  const fromSystem = typeof (error as { code?: unknown } | null)?.code === 'string';
  console.error(
    fromSystem
      ? `${PICKER}: a platform exception occurred: ${String(error)}`
      : `${PICKER}: the operation is unsupported because the method was not found: ${String(error)}`,
  );
}

/**
 * The system document picker (ACTION_OPEN_DOCUMENT) over expo-document-picker. The picked
 * document is copied by the app's native module into a folder of its own in the cache,
 * under its display name made safe, so the page receives the file under the name the user
 * knows; the module deletes the copies of earlier runs once start-up is over.
 */
export function createDocumentPicker(
  load: () => typeof DocumentPickerModule = () => require('expo-document-picker'),
): FilePicker {
  const copy = (asset: { uri: string; name?: string | null }) =>
    copyDocument(asset.uri, asset.name ?? '').then((copied): PickedFile => {
      if (!copied.ok) throw copied.error;
      return { path: copied.value };
    });
  // Promise chains rather than async functions: far less Hermes bytecode.
  return {
    pickFiles({ multiple = false } = {}) {
      return Promise.resolve()
        .then(() =>
          load().getDocumentAsync({
            type: '*/*',
            multiple,
            copyToCacheDirectory: false,
            base64: false,
          }),
        )
        .then((result) => (result.canceled ? null : Promise.all(result.assets.map(copy))))
        .catch((error: unknown) => {
          reportPickerFailure(error);
          throw error;
        });
    },
  };
}
