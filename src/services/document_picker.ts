/* eslint-disable @typescript-eslint/no-require-imports --
 * The picker loads on its first use: start-up does not need it. */
import type * as DocumentPickerModule from 'expo-document-picker';

import { pathOfFileUri } from '../orvandi/file_uri';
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
 * document is copied into the app's cache, so it has a path in the device's file system.
 */
export function createDocumentPicker(
  load: () => typeof DocumentPickerModule = () => require('expo-document-picker'),
): FilePicker {
  return {
    async pickFiles({ multiple = false } = {}) {
      try {
        const result = await load().getDocumentAsync({
          type: '*/*',
          multiple,
          copyToCacheDirectory: true,
          base64: false,
        });
        if (result.canceled) return null;
        return result.assets.map((asset): PickedFile => ({ path: pathOfFileUri(asset.uri) }));
      } catch (error) {
        reportPickerFailure(error);
        throw error;
      }
    },
  };
}
