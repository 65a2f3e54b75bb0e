package expo.modules.lumenfoldwebview

import java.util.concurrent.atomic.AtomicBoolean

/** Where a call of the module is answered; on a device, the promise JavaScript waits for. */
interface Reply {
  fun resolve(value: Any?)

  fun reject(code: String, message: String, cause: Throwable? = null)
}

/**
 * Passes on the first answer only, from whichever thread gives it: a promise answered twice
 * is a fault, and racing paths (a result and a destruction) may both try.
 */
class OnceReply(private val reply: Reply) : Reply {
  private val answered = AtomicBoolean(false)

  override fun resolve(value: Any?) {
    if (answered.compareAndSet(false, true)) reply.resolve(value)
  }

  override fun reject(code: String, message: String, cause: Throwable?) {
    if (answered.compareAndSet(false, true)) reply.reject(code, message, cause)
  }
}

/** The codes the module rejects with; its README lists when. */
object ErrorCodes {
  const val WEBVIEW_NOT_FOUND = "ERR_WEBVIEW_NOT_FOUND"
  const val NOT_WEB_ADDRESS = "ERR_NOT_WEB_ADDRESS"
  const val PICK_IN_PROGRESS = "ERR_PICK_IN_PROGRESS"
  const val PICKER_UNAVAILABLE = "ERR_PICKER_UNAVAILABLE"
  const val DOCUMENT_UNREADABLE = "ERR_DOCUMENT_UNREADABLE"
  const val COPY_FAILED = "ERR_COPY_FAILED"
}
