package expo.modules.lumenfoldwebview

import android.net.Uri
import android.webkit.ValueCallback
import android.webkit.WebChromeClient.FileChooserParams

/** What a page's file input asks for, as Android's WebView reports it. */
data class ChooserParams(
  val mode: Int,
  val acceptTypes: List<String>,
  val captureEnabled: Boolean,
  val filenameHint: String?,
)

/** Takes a web view's file-chooser requests; returns true when it will answer [callback]. */
fun interface ChooserHandler {
  fun onShowFileChooser(callback: ValueCallback<Array<Uri>?>, params: ChooserParams): Boolean
}

/** One mounted web view, as far as the module uses it. Called on the main thread only. */
interface ChooserWebView {
  /** From now on this web view's file-chooser requests go to [handler]. */
  fun setChooserHandler(handler: ChooserHandler)

  fun loadUrl(url: String)
}

/** Finds mounted web views by React tag. Called on the main thread only. */
fun interface WebViewFinder {
  /** The web view with React tag [tag]; null when none is mounted or the view is another kind. */
  fun find(tag: Int): ChooserWebView?
}

/** Sends the module's event to JavaScript; throws when it cannot. */
fun interface EventSink {
  fun send(body: Map<String, Any?>)
}

/** A warning for logcat, for what no JavaScript caller can be told. */
fun interface WarningLog {
  fun warn(message: String, error: Throwable?)
}

/**
 * The module's web view half: installs the app's file-chooser handler on a web view, hands
 * each request to JavaScript as one event and passes JavaScript's answer back, and loads the
 * home address again. Every WebView call and every answer to a WebView happens on [main],
 * whichever thread the module is called on.
 */
class FileChooserBridge(
  private val main: MainThread,
  private val views: WebViewFinder,
  private val events: EventSink,
  private val log: WarningLog,
) {
  private val requests = FileChooserRequests()

  // Written by Expo's startObserving/stopObserving on its shared queue, read on main.
  @Volatile private var observed = false

  @Volatile private var destroyed = false

  /** How many requests wait for JavaScript's answer. Main thread only. */
  val waitingCount: Int
    get() = requests.waitingCount

  /** JavaScript added its first listener of the request event. */
  fun startObserving() {
    observed = true
  }

  /** JavaScript removed its last listener of the request event. */
  fun stopObserving() {
    observed = false
  }

  /** Hands the file-chooser requests of web view [tag] to JavaScript; resolves null. */
  fun install(tag: Int, reply: Reply) {
    main.run {
      val view = views.find(tag)
      if (view == null) {
        reply.reject(ErrorCodes.WEBVIEW_NOT_FOUND, "No web view with React tag $tag is mounted.")
      } else {
        view.setChooserHandler { callback, params -> onRequest(tag, callback, params) }
        reply.resolve(null)
      }
    }
  }

  /** Answers request [id] with [uris]; resolves false for an unknown or answered id. */
  fun answer(id: Int, uris: List<String>, reply: Reply) {
    main.run { reply.resolve(requests.answer(id, uris)) }
  }

  /** Loads [url] in web view [tag]; anything but an https:// address of a host is refused. */
  fun loadUrl(tag: Int, url: String, reply: Reply) {
    if (!isWebAddress(url)) {
      reply.reject(ErrorCodes.NOT_WEB_ADDRESS, "Only https:// addresses of a host are loaded.")
      return
    }
    main.run {
      val view = views.find(tag)
      if (view == null) {
        reply.reject(ErrorCodes.WEBVIEW_NOT_FOUND, "No web view with React tag $tag is mounted.")
      } else {
        view.loadUrl(url)
        reply.resolve(null)
      }
    }
  }

  /** The web views die with the activity: their waiting requests get nothing chosen. */
  fun onActivityDestroyed() {
    main.run { requests.answerAll() }
  }

  /** No JavaScript will answer again: waiting and later requests get nothing chosen. */
  fun onModuleDestroyed() {
    destroyed = true
    main.run { requests.answerAll() }
  }

  private fun onRequest(tag: Int, callback: ValueCallback<Array<Uri>?>, params: ChooserParams): Boolean {
    // A send that cannot reach JavaScript returns without an error, and the request would
    // wait until the activity goes: with no listener, or no module, it gets null at once.
    val error = requests.open(callback) { id ->
      check(!destroyed) { "The module is destroyed." }
      check(observed) { "No JavaScript listener for file-chooser requests." }
      events.send(
        mapOf(
          "id" to id,
          "tag" to tag,
          "mode" to modeName(params.mode),
          "acceptTypes" to params.acceptTypes,
          "captureEnabled" to params.captureEnabled,
          "filenameHint" to params.filenameHint,
        ),
      )
    }
    if (error != null) {
      log.warn("A file-chooser request could not reach JavaScript; answered as nothing chosen.", error)
    }
    return true
  }
}

/** The request's mode as the TypeScript facade names it. */
fun modeName(mode: Int): String = when (mode) {
  FileChooserParams.MODE_OPEN_MULTIPLE -> "openMultiple"
  FileChooserParams.MODE_SAVE -> "save"
  else -> "open"
}
