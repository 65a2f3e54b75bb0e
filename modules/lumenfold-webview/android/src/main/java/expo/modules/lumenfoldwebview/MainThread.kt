package expo.modules.lumenfoldwebview

/** Something scheduled that can still be called off. */
fun interface Cancellable {
  fun cancel()
}

/**
 * The app's main thread, where WebView calls its chrome client and where every WebView
 * call and every answer to one must happen. On a device it is the main looper.
 */
interface MainThread {
  /** Whether the caller runs on the main thread. */
  fun isCurrent(): Boolean

  /** Runs [block] on the main thread later. */
  fun post(block: () -> Unit)

  /** Runs [block] on the main thread after [delayMs], unless cancelled first. */
  fun postDelayed(delayMs: Long, block: () -> Unit): Cancellable
}

/** Runs [block] at once when the caller is on the main thread, else posts it there. */
fun MainThread.run(block: () -> Unit) {
  if (isCurrent()) block() else post(block)
}
