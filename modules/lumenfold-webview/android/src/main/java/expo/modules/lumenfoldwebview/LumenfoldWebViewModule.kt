package expo.modules.lumenfoldwebview

import android.content.Context
import android.net.Uri
import android.os.Handler
import android.os.Looper
import android.util.Log
import android.view.inputmethod.InputMethodManager
import android.webkit.WebChromeClient.FileChooserParams
import com.reactnativecommunity.webview.RNCWebView
import com.reactnativecommunity.webview.RNCWebViewWrapper
import java.io.File
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

private const val FILE_CHOOSER_EVENT = "onFileChooserRequest"
private const val FULL_SCREEN_EVENT = "onFullScreenChange"
private const val TAG = "LumenfoldWebView"
private const val PICKS_FOLDER = "lumenfold-picks"
private const val CLEANUP_DELAY_MS = 5_000L

/** No mounted web view has this React tag. */
internal class WebViewNotFoundException(tag: Int) :
  CodedException("ERR_WEBVIEW_NOT_FOUND", "No web view with React tag $tag is mounted.", null)

/** The app's context is gone, so nothing can be read or written. */
internal class NoContextException :
  CodedException("ERR_NO_CONTEXT", "The app's context is not available.", null)

/** A picked document could not be opened for reading. */
internal class DocumentUnreadableException(uri: String) :
  CodedException("ERR_DOCUMENT_UNREADABLE", "Cannot read the picked document ${uri.take(200)}.", null)

/** A page's full-screen view could not be ended. */
internal class FullScreenExitException(tag: Int, cause: Throwable) :
  CodedException("ERR_FULL_SCREEN_EXIT", "The full-screen view of web view $tag was not ended.", cause)

/** Expo gave the module no event emitter, so a request cannot reach JavaScript. */
internal class NoEventEmitterException :
  CodedException("ERR_NO_EVENT_EMITTER", "The module has no event emitter.", null)

/**
 * Lets JavaScript answer a web view's file-chooser requests and take keyboard focus from
 * a web view. The contract is in this module's README.
 */
class LumenfoldWebViewModule : Module() {
  private val requests = FileChooserRequests()
  private val copies by lazy { PickedCopies(File(context().cacheDir, PICKS_FOLDER)) }
  private val fullScreen = FullScreenViews(
    object : FullScreenViews.MainThread {
      override fun isCurrent() = Looper.myLooper() == Looper.getMainLooper()

      override fun post(block: () -> Unit) {
        Handler(Looper.getMainLooper()).post(block)
      }
    },
    { tag, showing -> sendFullScreen(tag, showing) },
    { error -> Log.w(TAG, "A full-screen change could not reach JavaScript.", error) },
  )

  override fun definition() = ModuleDefinition {
    Name("LumenfoldWebView")

    // One Events call: a second one would replace the first's names.
    Events(FILE_CHOOSER_EVENT, FULL_SCREEN_EVENT)

    AsyncFunction("installFileChooser") { tag: Int ->
      val webView = findWebView(tag)
      webView.fileChooserDelegate = RNCWebView.FileChooserDelegate { callback, params ->
        requests.open(callback) { id -> send(id, tag, params) }?.let { error ->
          Log.w(TAG, "A file-chooser request could not reach JavaScript; answered as nothing chosen.", error)
        }
        true
      }
    }.runOnQueue(Queues.MAIN)

    // A page's full-screen view: the chrome client reports it, the back button ends it.
    AsyncFunction("watchFullScreen") { tag: Int ->
      val webView = findWebView(tag)
      webView.fullScreenListener = RNCWebView.FullScreenListener { showing ->
        if (showing) fullScreen.shown(tag) { webView.webChromeClient?.onHideCustomView() } else fullScreen.hidden(tag)
      }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("exitFullScreen") { tag: Int, promise: Promise ->
      fullScreen.exit(tag) { ended ->
        ended.fold({ promise.resolve(it) }, { promise.reject(FullScreenExitException(tag, it)) })
      }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("answerFileChooser") { id: Int, uris: List<String> ->
      requests.answer(id, uris)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("clearFocus") { tag: Int ->
      val webView = findWebView(tag)
      webView.clearFocus()
      val keyboard = webView.context.getSystemService(Context.INPUT_METHOD_SERVICE) as? InputMethodManager
      keyboard?.hideSoftInputFromWindow(webView.windowToken, 0)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("loadUrl") { tag: Int, url: String ->
      findWebView(tag).loadUrl(url)
    }.runOnQueue(Queues.MAIN)

    // Off the main thread: Expo runs it on its background queue.
    AsyncFunction("copyDocument") { uri: String, name: String? ->
      val input = context().contentResolver.openInputStream(Uri.parse(uri))
        ?: throw DocumentUnreadableException(uri)
      copies.copy(input, name).absolutePath
    }

    // Read once at start, on the JavaScript thread: no database, no round trip (StoredPreferences).
    Function("readStoredBooleans") { keys: List<String> ->
      val file = context().getSharedPreferences(PREFERENCES_FILE, Context.MODE_PRIVATE)
      StoredPreferences { file.all }.booleans(keys)
    }

    // Copies from earlier runs go once start-up is over, on a thread of their own.
    OnCreate {
      Handler(Looper.getMainLooper()).postDelayed({
        Thread({ deleteEarlierCopies() }, "lumenfold-picks-cleanup").start()
      }, CLEANUP_DELAY_MS)
    }

    // The WebViews die with the activity; their pending choosers are closed as nothing chosen.
    OnActivityDestroys {
      onMain { requests.answerAll() }
      fullScreen.forgetAll()
    }

    OnDestroy {
      onMain { requests.answerAll() }
      fullScreen.forgetAll()
    }
  }

  private fun deleteEarlierCopies() {
    try {
      // expo-document-picker's own copies, which earlier versions of the app made.
      File(context().cacheDir, "DocumentPicker").deleteRecursively()
      copies.deleteEarlier()
    } catch (error: Exception) {
      Log.w(TAG, "Earlier copies of picked files were not deleted.", error)
    }
  }

  private fun context(): Context = appContext.reactContext ?: throw NoContextException()

  private fun findWebView(tag: Int): RNCWebView =
    appContext.findView<RNCWebViewWrapper>(tag)?.webView ?: throw WebViewNotFoundException(tag)

  private fun send(id: Int, tag: Int, params: FileChooserParams) {
    val emitter = appContext.eventEmitter(this) ?: throw NoEventEmitterException()
    emitter.emit(
      FILE_CHOOSER_EVENT,
      mapOf(
        "id" to id,
        "tag" to tag,
        "mode" to modeName(params.mode),
        "acceptTypes" to params.acceptTypes.toList(),
        "captureEnabled" to params.isCaptureEnabled,
        "filenameHint" to params.filenameHint,
      ),
    )
  }

  private fun sendFullScreen(tag: Int, showing: Boolean) {
    val emitter = appContext.eventEmitter(this) ?: throw NoEventEmitterException()
    emitter.emit(FULL_SCREEN_EVENT, mapOf("tag" to tag, "showing" to showing))
  }

  private fun onMain(block: () -> Unit) {
    if (Looper.myLooper() == Looper.getMainLooper()) block() else Handler(Looper.getMainLooper()).post(block)
  }
}

/** The request's mode as the TypeScript facade names it. */
internal fun modeName(mode: Int): String = when (mode) {
  FileChooserParams.MODE_OPEN_MULTIPLE -> "openMultiple"
  FileChooserParams.MODE_SAVE -> "save"
  else -> "open"
}
