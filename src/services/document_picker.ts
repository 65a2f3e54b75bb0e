/* eslint-disable @typescript-eslint/no-require-imports --
 * The picker loads on its first use: start-up does not need it. */
import type * as DocumentPickerModule from 'expo-document-picker';

import { copyDocument, deleteEarlierCopies } from '../../modules/lumenfold-webview';
import type { FilePicker, PickedFile } from './registry';

const PICKER = 'expo-document-picker';
const MAX_NAME_BYTES = 200;
const FALLBACK_NAME = 'file';

/** Writes the picker's one console line for a failed pick. */
function reportPickerFailure(error: unknown): void {
  const fromSystem = typeof (error as { code?: unknown } | null)?.code === 'string';
  console.error(
    fromSystem
      ? `${PICKER}: a platform exception occurred: ${String(error)}`
      : `${PICKER}: the operation is unsupported because the method was not found: ${String(error)}`,
  );
}

const utf8Length = (text: string) => unescape(encodeURIComponent(text)).length;

/**
 * A document's display name made into one safe file name: separators, controls and
 * characters no file system takes become "_", a name of dots alone becomes "file", and a
 * name over 200 bytes of UTF-8 is cut from the middle, keeping its extension.
 */
export function safeFileName(displayName: string | null | undefined): string {
  let name = '';
  for (const char of displayName ?? '') {
    name += /^[\u0000-\u001f\u007f/\\:*?"<>|]$|^[\uD800-\uDFFF]$/.test(char) ? '_' : char;
  }
  name = name.trim();
  if (/^\.*$/.test(name)) return FALLBACK_NAME;
  if (utf8Length(name) <= MAX_NAME_BYTES) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : '';
  let stem = [...name.slice(0, name.length - extension.length)];
  while (stem.length > 0 && utf8Length(stem.join('') + extension) > MAX_NAME_BYTES) stem.pop();
  return stem.join('') + extension;
}

/**
 * The system document picker (ACTION_OPEN_DOCUMENT) over expo-document-picker. The picked
 * document is copied by the app's native module into a folder of its own in the cache,
 * under its display name, so the page receives the file under the name the user knows.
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
          copyToCacheDirectory: false,
          base64: false,
        });
        if (result.canceled) return null;
        const files: PickedFile[] = [];
        for (const asset of result.assets) {
          const copy = await copyDocument(asset.uri, safeFileName(asset.name));
          if (!copy.ok) throw copy.error;
          files.push({ path: copy.path });
        }
        return files;
      } catch (error) {
        reportPickerFailure(error);
        throw error;
      }
    },
    async discardEarlierCopies() {
      const deleted = await deleteEarlierCopies();
      if (!deleted.ok)
        console.error('Earlier copies of picked files were not deleted:', deleted.error);
    },
  };
}
