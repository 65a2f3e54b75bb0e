import {
  addFileChooserListener,
  answerFileChooser,
  installFileChooser,
} from '../../modules/lumenfold-webview';
import type { FileChooserRequest } from '../../modules/lumenfold-webview';
import { reportUnhandledError } from './errors';

export type { FileChooserRequest };

/** Answers one file-chooser request with URI strings; an empty list is nothing chosen. */
export type FileSelectorHandler = (request: FileChooserRequest) => Promise<string[]>;

/** The Android side of the kit's controller of one web view. */
export interface AndroidWebViewController {
  /**
   * Stores `handler` for this web view's file-chooser requests, then asks the native side
   * to send them; resolves once it does, and fails with the native error otherwise.
   */
  setOnShowFileSelector(handler: FileSelectorHandler): Promise<void>;
}

const handlers = new Map<number, FileSelectorHandler>();
let listening = false;

/** Answers one request exactly once: the handler's list, or nothing chosen when it fails. */
async function dispatch(request: FileChooserRequest): Promise<void> {
  const handler = handlers.get(request.tag);
  let uris: string[] = [];
  if (handler !== undefined) {
    try {
      uris = await handler(request);
    } catch (error) {
      reportUnhandledError(error);
    }
  }
  const answered = await answerFileChooser(request.id, uris);
  if (!answered.ok) reportUnhandledError(answered.error);
}

function listen(): void {
  if (listening) return;
  listening = addFileChooserListener((request) => void dispatch(request)) !== null;
}

/** The Android controller of the web view with React tag `tag`. */
export function androidWebViewController(tag: number): AndroidWebViewController {
  return {
    async setOnShowFileSelector(handler) {
      handlers.set(tag, handler);
      listen();
      const installed = await installFileChooser(tag);
      if (!installed.ok) throw installed.error;
    },
  };
}
