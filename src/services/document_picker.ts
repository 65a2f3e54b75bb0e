import { pickDocuments } from '../../modules/lumenfold-webview';
import type { PickResult } from '../../modules/lumenfold-webview';
import type { FilePicker } from './registry';

const PICKER = 'lumenfold-webview document picker';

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
 * The system document picker (ACTION_OPEN_DOCUMENT) of the app's native module, which
 * copies each picked document into a folder of its own in the cache, under its display
 * name made safe, so the page receives the file under the name the user knows; the module
 * deletes the copies of earlier runs once start-up is over.
 */
export function createDocumentPicker(
  pick: (options: { multiple: boolean }) => Promise<PickResult> = pickDocuments,
): FilePicker {
  // Promise chains rather than async functions: far less Hermes bytecode.
  return {
    pickFiles({ multiple = false } = {}) {
      return pick({ multiple }).then((picked) => {
        if (!picked.ok) {
          reportPickerFailure(picked.error);
          throw picked.error;
        }
        return picked.value === null ? null : picked.value.map((path) => ({ path }));
      });
    },
  };
}
