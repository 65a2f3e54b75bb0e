import { pickFileInput } from '../../modules/lumenfold-webview/device_switches';
import type { FileChooserRequest } from '../services/web_view_kit_types';
import { fileUriOfPath } from './orvandi_web_view';

/**
 * Answers a page's file input under the site owner's file-input switches: the module
 * offers the camera app (LUMENFOLD_FILE_INPUT_CAMERA) and the input's own types and
 * several files (LUMENFOLD_FILE_INPUT_FOLLOWS_PAGE), and this answers the file URIs of
 * what it gives, in order. Nothing chosen, and every failure, is an empty list; a failure
 * has one log line (the module writes its own; a module that cannot be asked, this one).
 * Bundled only when one of the switches is on.
 */
export function answerFileInput(request: FileChooserRequest): Promise<string[]> {
  return pickFileInput({
    acceptTypes: request.acceptTypes,
    multiple: request.mode === 'openMultiple',
    captureEnabled: request.captureEnabled,
    camera: process.env.LUMENFOLD_FILE_INPUT_CAMERA === 'true',
    followsPage: process.env.LUMENFOLD_FILE_INPUT_FOLLOWS_PAGE === 'true',
  }).then((picked) => {
    if (!picked.ok) {
      console.error(`File input answered as nothing chosen: ${String(picked.error)}`);
      return [];
    }
    return picked.value === null ? [] : picked.value.map(fileUriOfPath);
  });
}
