package expo.modules.lumenfoldwebview

import android.content.Context
import android.net.Uri
import android.os.Handler
import android.os.Looper
import android.util.Log
import android.view.inputmethod.InputMethodManager
import android.webkit.GeolocationPermissions
import android.webkit.PermissionRequest
import android.webkit.WebChromeClient.FileChooserParams
import com.reactnativecommunity.webview.RNCWebView
import com.reactnativecommunity.webview.RNCWebViewWrapper
import java.io.File
import expo.modules.interfaces.permissions.PermissionsStatus
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

private const val FILE_CHOOSER_EVENT = "onFileChooserRequest"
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

  override fun definition() = ModuleDefinition {
    Name("LumenfoldWebView")

    Events(FILE_CHOOSER_EVENT)

    AsyncFunction("installFileChooser") { tag: Int ->
      val webView = findWebView(tag)
      webView.fileChooserDelegate = RNCWebView.FileChooserDelegate { callback, params ->
        requests.open(callback) { id -> send(id, tag, params) }?.let { error ->
          Log.w(TAG, "A file-chooser request could not reach JavaScript; answered as nothing chosen.", error)
        }
        true
      }
    }.runOnQueue(Queues.MAIN)

    // The site owner's device switches: the web view's camera, microphone and location
    // requests go to PagePermissions; what it leaves, the library answers as before.
    AsyncFunction("installPagePermissions") { tag: Int, location: Boolean, cameraMicrophone: Boolean ->
      val permissions = PagePermissions(
        DeviceSwitches(location, cameraMicrophone),
        ::holdsPermission,
        ::askPermissions,
      ) { message, error -> Log.w(TAG, message, error) }
      findWebView(tag).permissionDelegate = object : RNCWebView.PermissionDelegate {
        override fun onPermissionRequest(request: PermissionRequest): Boolean =
          permissions.onMediaRequest(request.resources.toList(), { request.grant(it.toTypedArray()) }, { request.deny() })

        override fun onGeolocationPermissionsShowPrompt(origin: String, callback: GeolocationPermissions.Callback): Boolean =
          // Never retained by the WebView: Android keeps the visitor's answer, nothing else.
          permissions.onLocationRequest { allowed -> callback.invoke(origin, allowed, false) }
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

    // Copies from earlier runs go once start-up is over, on a thread of their own.
    OnCreate {
      Handler(Looper.getMainLooper()).postDelayed({
        Thread({ deleteEarlierCopies() }, "lumenfold-picks-cleanup").start()
      }, CLEANUP_DELAY_MS)
    }

    // The WebViews die with the activity; their pending choosers are closed as nothing chosen.
    OnActivityDestroys {
      onMain { requests.answerAll() }
    }

    OnDestroy {
      onMain { requests.answerAll() }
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

  private fun holdsPermission(permission: String): Boolean =
    appContext.permissions?.hasGrantedPermissions(permission) == true

  private fun askPermissions(permissions: List<String>, answer: (Set<String>) -> Unit) {
    val service = appContext.permissions ?: throw IllegalStateException("No permission service")
    service.askForPermissions(
      { results -> answer(results.filterValues { it.status == PermissionsStatus.GRANTED }.keys) },
      *permissions.toTypedArray(),
    )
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
