package expo.modules.lumenfoldwebview

import android.net.Uri
import android.webkit.ValueCallback

/**
 * The file-chooser requests that wait for an answer from JavaScript. Each gets a new id
 * and is answered exactly once: by [answer], or with null by [answerAll] or a failed send.
 * A WebView whose callback is never called never opens a chooser again, so no request may
 * be dropped. Not thread-safe: every call comes from the main thread.
 */
class FileChooserRequests {
  private val waiting = LinkedHashMap<Int, ValueCallback<Array<Uri>?>>()
  private var lastId = 0

  /** How many requests wait for their answer. */
  val waitingCount: Int
    get() = waiting.size

  /**
   * Keeps [callback] under a new id and hands the id to [send], which tells JavaScript.
   * When [send] throws, nobody will answer: the request gets null at once, and the error
   * is returned (it must not reach the WebView, whose thread it would end). Null when sent.
   */
  fun open(callback: ValueCallback<Array<Uri>?>, send: (id: Int) -> Unit): Throwable? {
    lastId += 1
    val id = lastId
    waiting[id] = callback
    return try {
      send(id)
      null
    } catch (error: Exception) {
      answerWith(id, null)
      error
    }
  }

  /**
   * Answers request [id] with [uris], each read by [Uri.parse] in order; an empty list is
   * nothing chosen (null). False, and nothing changes, for an unknown or answered id.
   */
  fun answer(id: Int, uris: List<String>): Boolean {
    val chosen = if (uris.isEmpty()) null else Array(uris.size) { Uri.parse(uris[it]) }
    return answerWith(id, chosen)
  }

  /** Answers every waiting request with null; afterwards none waits. */
  fun answerAll() {
    for (id in waiting.keys.toList()) answerWith(id, null)
  }

  private fun answerWith(id: Int, chosen: Array<Uri>?): Boolean {
    val callback = waiting.remove(id) ?: return false
    callback.onReceiveValue(chosen)
    return true
  }
}
