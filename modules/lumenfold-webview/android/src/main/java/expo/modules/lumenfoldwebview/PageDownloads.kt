package expo.modules.lumenfoldwebview

import java.net.MalformedURLException
import java.net.URL

/** One download a page started, as the WebView's download listener reported it. */
data class PageDownload(
  val url: String,
  val userAgent: String?,
  val contentDisposition: String?,
  val mimeType: String?,
)

/** What happens to a download that the navigation policy let through. */
sealed interface DownloadPlan {
  /** Saved by DownloadManager into the Downloads folder, with the page's cookies of [cookieOrigin]. */
  data class Save(val fileName: String, val cookieOrigin: String?) : DownloadPlan

  /** Not saved: the visitor sees [message] and logcat gets [logLine]. */
  data class CannotSave(val message: String, val logLine: String) : DownloadPlan
}

/** The message a visitor sees when a download cannot be saved. */
const val CANNOT_SAVE_MESSAGE = "This file can't be downloaded in the app."

// What react-native-webview's own listener replaces in a file name, so a name stays one
// file inside Downloads.
private val UNSAFE_IN_FILE_NAME = Regex("[\\\\/%\"]")
private val WEB_SCHEME = Regex("^https?:", RegexOption.IGNORE_CASE)
private val SCHEME = Regex("^([A-Za-z][A-Za-z0-9+.-]*):")

/**
 * Decides how a download is saved. DownloadManager fetches only http(s) addresses: a
 * `blob:` or `data:` address lives inside the page, so it cannot be handed over, and
 * without mounted shared storage there is nowhere to save. [guessedName] is the name the
 * system guessed from the address, Content-Disposition and type.
 */
fun planDownload(url: String, guessedName: String, storageMounted: Boolean): DownloadPlan {
  if (!WEB_SCHEME.containsMatchIn(url)) {
    // The scheme alone: a data: address holds the file itself, which has no place in logcat.
    val kind = SCHEME.find(url)?.groupValues?.get(1)?.lowercase()?.let { "$it:" } ?: "schemeless"
    return DownloadPlan.CannotSave(CANNOT_SAVE_MESSAGE, "A $kind download cannot be saved; the visitor was told.")
  }
  if (!storageMounted) {
    return DownloadPlan.CannotSave(CANNOT_SAVE_MESSAGE, "No shared storage is mounted; a download was not saved.")
  }
  val name = guessedName.replace(UNSAFE_IN_FILE_NAME, "_").ifBlank { "download" }
  return DownloadPlan.Save(name, cookieOriginOf(url))
}

/** "scheme://host" of [url], whose cookies the download carries, as the library builds it. */
fun cookieOriginOf(url: String): String? =
  try {
    val parsed = URL(url)
    "${parsed.protocol}://${parsed.host}"
  } catch (error: MalformedURLException) {
    null
  }

/**
 * Downloads that wait for the navigation policy's answer from JavaScript. Each gets a new
 * id and is taken at most once. Not thread-safe: every call comes from the main thread.
 */
class PendingDownloads<T> {
  private val waiting = LinkedHashMap<Int, T>()
  private var lastId = 0

  /** How many downloads wait for their answer. */
  val waitingCount: Int
    get() = waiting.size

  /**
   * Keeps [download] under a new id and hands the id to [send], which asks JavaScript.
   * When [send] throws, nobody will answer: the download is dropped from the waiting ones
   * and the error returned, so that the caller decides at once. Null when sent.
   */
  fun open(download: T, send: (id: Int) -> Unit): Throwable? {
    lastId += 1
    val id = lastId
    waiting[id] = download
    return try {
      send(id)
      null
    } catch (error: Exception) {
      waiting.remove(id)
      error
    }
  }

  /** The download waiting under [id], now answered; null for an unknown or answered id. */
  fun take(id: Int): T? = waiting.remove(id)

  /** Forgets every waiting download: their web views are gone. */
  fun clear() {
    waiting.clear()
  }
}
