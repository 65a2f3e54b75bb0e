package expo.modules.lumenfoldwebview

import android.app.Activity
import android.content.ClipData
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Handler
import android.os.Looper
import android.provider.MediaStore
import android.provider.OpenableColumns
import android.util.Log
import android.view.inputmethod.InputMethodManager
import android.webkit.GeolocationPermissions
import android.webkit.MimeTypeMap
import android.webkit.PermissionRequest
import android.webkit.WebChromeClient.FileChooserParams
import com.reactnativecommunity.webview.RNCWebView
import com.reactnativecommunity.webview.RNCWebViewWrapper
import androidx.core.content.FileProvider
import java.io.File
import java.time.LocalDateTime
import expo.modules.interfaces.permissions.PermissionsStatus
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

private const val FILE_CHOOSER_EVENT = "onFileChooserRequest"
private const val FULL_SCREEN_EVENT = "onFullScreenChange"
private const val TAG = "LumenfoldWebView"
private const val PICKS_FOLDER = "lumenfold-picks"
private const val CLEANUP_DELAY_MS = 5_000L
private const val CAPTURES_FOLDER = "lumenfold-captures"
private const val FILE_INPUT_CODE = 0x4c46

/** A page's file input as JavaScript hands it over, with the site owner's file-input switches. */
internal class FileInputRecord : Record {
  @Field val acceptTypes: List<String> = emptyList()

  @Field val multiple: Boolean = false

  @Field val captureEnabled: Boolean = false

  @Field val camera: Boolean = false

  @Field val followsPage: Boolean = false
}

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
  private val captures by lazy { CaptureFiles(File(context().cacheDir, CAPTURES_FOLDER)) }
  // Made at the first file input under the switches; until then nothing waits for an answer.
  private val madeFileInputs = lazy {
    FileInputPicks(
      captures,
      ::launchFileInput,
      ::askForCamera,
      ::copyPicked,
      { task -> Thread(task, "lumenfold-file-input").start() },
      LocalDateTime::now,
    ) { message, error -> Log.w(TAG, message, error) }
  }
  private val fileInputs by madeFileInputs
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

    // The site owner's file-input switches: the page's types, several files, the camera.
    // Resolves the files' paths, or null for nothing chosen; never rejects.
    AsyncFunction("pickFileInput") { input: FileInputRecord, promise: Promise ->
      val plan = FileInputPlan.of(
        FileInputRequest(input.acceptTypes, input.multiple, input.captureEnabled),
        FileInputSwitches(input.camera, input.followsPage),
      ) { extension -> MimeTypeMap.getSingleton().getMimeTypeFromExtension(extension) }
      fileInputs.pick(plan) { paths -> promise.resolve(paths) }
    }.runOnQueue(Queues.MAIN)

    OnActivityResult { _, (requestCode, resultCode, data) ->
      if (requestCode == FILE_INPUT_CODE) fileInputs.onResult(resultCode == Activity.RESULT_OK, resultUris(data))
    }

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
      if (madeFileInputs.isInitialized()) onMain { fileInputs.onActivityDestroyed() }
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
      captures.deleteEarlier()
    } catch (error: Exception) {
      Log.w(TAG, "Earlier copies of picked files were not deleted.", error)
    }
  }

  private fun launchFileInput(launch: Launch, outputs: Map<Capture, File>) {
    val activity = appContext.currentActivity ?: error("There is no current activity.")
    activity.startActivityForResult(intentOf(activity, launch, outputs), FILE_INPUT_CODE)
  }

  private fun intentOf(context: Context, launch: Launch, outputs: Map<Capture, File>): Intent = when (launch) {
    is Launch.Documents -> Intent(Intent.ACTION_OPEN_DOCUMENT).apply {
      addCategory(Intent.CATEGORY_OPENABLE)
      putExtra(Intent.EXTRA_ALLOW_MULTIPLE, launch.multiple)
      type = launch.mimeTypes.singleOrNull() ?: FileInputPlan.ANY
      if (launch.mimeTypes.size > 1) putExtra(Intent.EXTRA_MIME_TYPES, launch.mimeTypes.toTypedArray())
    }
    is Launch.Camera -> {
      val action = if (launch.capture == Capture.IMAGE) MediaStore.ACTION_IMAGE_CAPTURE else MediaStore.ACTION_VIDEO_CAPTURE
      val uri = FileProvider.getUriForFile(context, "${context.packageName}.lumenfold.captures", outputs.getValue(launch.capture))
      Intent(action).apply {
        putExtra(MediaStore.EXTRA_OUTPUT, uri)
        // The grant travels with the clip data, also when the intent goes through the chooser.
        clipData = ClipData.newRawUri(null, uri)
        addFlags(Intent.FLAG_GRANT_WRITE_URI_PERMISSION or Intent.FLAG_GRANT_READ_URI_PERMISSION)
      }
    }
    is Launch.Chooser -> Intent.createChooser(intentOf(context, launch.main, outputs), null).apply {
      putExtra(Intent.EXTRA_INITIAL_INTENTS, launch.extra.map { intentOf(context, it, outputs) }.toTypedArray())
    }
  }

  /** True unless the manifest declares CAMERA and the visitor refuses it: then no camera app may start. */
  private fun askForCamera(answer: (Boolean) -> Unit) {
    val service = appContext.permissions
    if (service == null || !service.isPermissionPresentInManifest(PagePermissions.CAMERA)) return answer(true)
    if (service.hasGrantedPermissions(PagePermissions.CAMERA)) return answer(true)
    askPermissions(listOf(PagePermissions.CAMERA)) { granted -> answer(PagePermissions.CAMERA in granted) }
  }

  private fun copyPicked(uris: List<String>): List<String> = uris.map { uri ->
    val parsed = Uri.parse(uri)
    val input = context().contentResolver.openInputStream(parsed) ?: throw DocumentUnreadableException(uri)
    copies.copy(input, displayName(parsed)).absolutePath
  }

  private fun displayName(uri: Uri): String? =
    context().contentResolver.query(uri, arrayOf(OpenableColumns.DISPLAY_NAME), null, null, null)?.use { cursor ->
      if (cursor.moveToFirst() && !cursor.isNull(0)) cursor.getString(0) else null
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

/** The URIs of an activity result, in order: its clip data, else its data; empty for none. */
private fun resultUris(data: Intent?): List<String> {
  val clip = data?.clipData
  if (clip != null) return List(clip.itemCount) { clip.getItemAt(it).uri?.toString() }.filterNotNull()
  return listOfNotNull(data?.data?.toString())
}
