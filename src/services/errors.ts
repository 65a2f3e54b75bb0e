/**
 * Reports an error of an asynchronous step that nobody awaits. It shows in the Metro
 * console and LogBox in debug builds and in logcat in release builds; the user sees nothing.
 */
export function reportUnhandledError(error: unknown): void {
  console.error('Unhandled asynchronous error:', error);
}
