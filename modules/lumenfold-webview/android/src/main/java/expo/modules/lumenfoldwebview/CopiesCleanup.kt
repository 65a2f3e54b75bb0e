package expo.modules.lumenfoldwebview

import java.util.concurrent.Executor

/**
 * Deletes the copies that earlier runs left, once start-up is over: [delete] runs on [io]
 * [delayMs] after [schedule]. A module destroyed before then cancels it, so an old module's
 * clean-up never runs beside the next one's copies.
 */
class CopiesCleanup(
  private val main: MainThread,
  private val io: Executor,
  private val delayMs: Long,
  private val delete: () -> Unit,
) {
  @Volatile private var scheduled: Cancellable? = null

  @Volatile private var cancelled = false

  fun schedule() {
    scheduled = main.postDelayed(delayMs) {
      if (!cancelled) io.execute { if (!cancelled) delete() }
    }
  }

  fun cancel() {
    cancelled = true
    scheduled?.cancel()
  }
}
