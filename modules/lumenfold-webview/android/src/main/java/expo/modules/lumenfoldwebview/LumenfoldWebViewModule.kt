package expo.modules.lumenfoldwebview

import android.app.DownloadManager
import android.content.Context
import android.net.Uri
import android.os.Environment
import android.os.Handler
import android.os.Looper
import android.util.Log
import android.view.inputmethod.InputMethodManager
import android.webkit.CookieManager
import android.webkit.DownloadListener
import android.webkit.URLUtil
import android.webkit.WebChromeClient.FileChooserParams
import android.widget.Toast
import com.reactnativecommunity.webview.RNCWebView
import com.reactnativecommunity.webview.RNCWebViewModule
import com.reactnativecommunity.webview.RNCWebViewWrapper
import java.io.File
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

private const val FILE_CHOOSER_EVENT = "onFileChooserRequest"
private const val FULL_SCREEN_EVENT = "onFullScreenChange"
private const val DOWNLOAD_EVENT = "onDownloadRequest"
// react-native-webview's own default toast while DownloadManager takes a file over.
private const val DOWNLOADING_MESSAGE = "Downloading"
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
  private val downloads = PendingDownloads<Pair<RNCWebView, PageDownload>>()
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
    Events(FILE_CHOOSER_EVENT, FULL_SCREEN_EVENT, DOWNLOAD_EVENT)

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

    // Downloads: put to the navigation policy in JavaScript first, then saved or dropped.
    AsyncFunction("installDownloads") { tag: Int ->
      val webView = findWebView(tag)
      webView.setDownloadListener(DownloadListener { url, userAgent, contentDisposition, mimeType, _ ->
        val download = PageDownload(url, userAgent, contentDisposition, mimeType)
        downloads.open(webView to download) { id -> sendDownload(id, tag, url) }?.let { error ->
          Log.w(TAG, "A download could not reach the navigation policy; saved as the web view would.", error)
          save(webView, download)
        }
      })
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("answerDownload") { id: Int, save: Boolean ->
      val (webView, download) = downloads.take(id) ?: return@AsyncFunction false
      if (save) save(webView, download)
      true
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

    AsyncFunction("goBack") { tag: Int ->
      findWebView(tag).goBack()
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
      onMain {
        requests.answerAll()
        downloads.clear()
      }
      fullScreen.forgetAll()
    }

    OnDestroy {
      onMain {
        requests.answerAll()
        downloads.clear()
      }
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

  private fun sendDownload(id: Int, tag: Int, url: String) {
    val emitter = appContext.eventEmitter(this) ?: throw NoEventEmitterException()
    emitter.emit(DOWNLOAD_EVENT, mapOf("id" to id, "tag" to tag, "url" to url))
  }

  /**
   * Saves as react-native-webview's own listener does: DownloadManager into the public
   * Downloads folder, with a notification, the page's cookies and its user agent, after
   * the library's storage permission request up to Android 9.
   */
  private fun save(webView: RNCWebView, download: PageDownload) {
    val context = webView.context
    val storageMounted = Environment.getExternalStorageState() == Environment.MEDIA_MOUNTED
    val guessedName = URLUtil.guessFileName(download.url, download.contentDisposition, download.mimeType)
    val plan = planDownload(download.url, guessedName, storageMounted)
    if (plan is DownloadPlan.CannotSave) {
      Log.w(TAG, plan.logLine)
      Toast.makeText(context, plan.message, Toast.LENGTH_LONG).show()
      return
    }
    plan as DownloadPlan.Save
    val library = webView.reactApplicationContext.getNativeModule(RNCWebViewModule::class.java)
    val request = try {
      DownloadManager.Request(Uri.parse(download.url))
    } catch (error: IllegalArgumentException) {
      null
    }
    if (library == null || request == null) {
      Log.w(TAG, "DownloadManager cannot take this download; the visitor was told.")
      Toast.makeText(context, CANNOT_SAVE_MESSAGE, Toast.LENGTH_LONG).show()
      return
    }
    plan.cookieOrigin?.let { origin ->
      CookieManager.getInstance().getCookie(origin)?.let { request.addRequestHeader("Cookie", it) }
    }
    download.userAgent?.let { request.addRequestHeader("User-Agent", it) }
    request.setTitle(plan.fileName)
    request.setDescription("$DOWNLOADING_MESSAGE ${plan.fileName}")
    @Suppress("DEPRECATION")
    request.allowScanningByMediaScanner()
    request.setNotificationVisibility(DownloadManager.Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED)
    request.setDestinationInExternalPublicDir(Environment.DIRECTORY_DOWNLOADS, plan.fileName)
    library.setDownloadRequest(request)
    if (library.grantFileDownloaderPermissions(DOWNLOADING_MESSAGE, CANNOT_SAVE_MESSAGE)) {
      library.downloadFile(DOWNLOADING_MESSAGE)
    }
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
