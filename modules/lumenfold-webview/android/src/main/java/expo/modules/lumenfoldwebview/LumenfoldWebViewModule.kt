package expo.modules.lumenfoldwebview

import android.app.Activity
import android.app.DownloadManager
import android.content.ClipData
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Environment
import android.os.Handler
import android.os.Looper
import android.provider.MediaStore
import android.provider.OpenableColumns
import android.util.Log
import android.view.View
import android.webkit.CookieManager
import android.webkit.DownloadListener
import android.webkit.GeolocationPermissions
import android.webkit.MimeTypeMap
import android.webkit.PermissionRequest
import android.webkit.URLUtil
import android.widget.Toast
import com.reactnativecommunity.webview.RNCWebView
import com.reactnativecommunity.webview.RNCWebViewModule
import com.reactnativecommunity.webview.RNCWebViewWrapper
import androidx.core.content.FileProvider
import expo.modules.interfaces.permissions.PermissionsStatus
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record
import java.io.File
import java.time.LocalDateTime
import java.io.InputStream
import java.util.concurrent.Executor
import java.util.concurrent.Executors
import java.util.concurrent.ThreadFactory

private const val FILE_CHOOSER_EVENT = "onFileChooserRequest"
private const val FULL_SCREEN_EVENT = "onFullScreenChange"
private const val DOWNLOAD_EVENT = "onDownloadRequest"
// react-native-webview's own default toast while DownloadManager takes a file over.
private const val DOWNLOADING_MESSAGE = "Downloading"
private const val TAG = "LumenfoldWebView"
private const val PICKS_FOLDER = "lumenfold-picks"
private const val CLEANUP_DELAY_MS = 5_000L
private const val OPEN_DOCUMENT_CODE = 0x4c57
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

/** The app's context is gone, so nothing can be read or written. */
internal class NoContextException :
  CodedException("ERR_NO_CONTEXT", "The app's context is not available.", null)

/** No mounted web view has this React tag, or the view there is no web view. */
internal class WebViewNotFoundException(tag: Int) :
  CodedException(ErrorCodes.WEBVIEW_NOT_FOUND, "No web view with React tag $tag is mounted.", null)

/** A page's full-screen view could not be ended. */
internal class FullScreenExitException(tag: Int, cause: Throwable) :
  CodedException("ERR_FULL_SCREEN_EXIT", "The full-screen view of web view $tag was not ended.", cause)

/** The options of `pickDocuments`; JavaScript may leave out either. */
internal class PickOptionsRecord : Record {
  @Field val types: List<String> = listOf("*/*")

  @Field val multiple: Boolean = false
}

/**
 * Lets JavaScript answer a web view's file-chooser requests with documents it picks, put
 * its downloads to the navigation policy, end its full-screen view and step back in its
 * history, and read the stored preference at start. The contract is in this module's
 * README; the logic is in plain classes, wired here.
 */
class LumenfoldWebViewModule : Module() {
  private val main = LooperMainThread()
  private val bridge = FileChooserBridge(
    main,
    { tag -> (appContext.findView<View>(tag) as? RNCWebViewWrapper)?.webView?.let(::ReactWebView) },
    { body -> emit(FILE_CHOOSER_EVENT, body) },
    { message, error -> Log.w(TAG, message, error) },
  )
  private val copies by lazy { PickedCopies.at(File(context().cacheDir, PICKS_FOLDER)) }
  // Made at the first pick, as it needs the app's context; until then no pick is open.
  private val madePicks = lazy { DocumentPicks(main, io, ::launchPicker, ResolverSource(context()), copies) }
  private val picks by madePicks
  private val cleanup = CopiesCleanup(main, io, CLEANUP_DELAY_MS, ::deleteEarlierCopies)
  private val captures by lazy { CaptureFiles.at(File(context().cacheDir, CAPTURES_FOLDER)) }
  // Made at the first file input under the switches; until then nothing waits for an answer.
  private val madeFileInputs = lazy {
    FileInputPicks(
      captures,
      ::launchFileInput,
      ::askForCamera,
      ::copyPicked,
      { task -> io.execute(task) },
      LocalDateTime::now,
    ) { message, error -> Log.w(TAG, message, error) }
  }
  private val fileInputs by madeFileInputs
  private val downloads = PendingDownloads<Pair<RNCWebView, PageDownload>>()
  private val fullScreen = FullScreenViews(
    main,
    { tag, showing -> emit(FULL_SCREEN_EVENT, mapOf("tag" to tag, "showing" to showing)) },
    { error -> Log.w(TAG, "A full-screen change could not reach JavaScript.", error) },
  )

  override fun definition() = ModuleDefinition {
    Name("LumenfoldWebView")

    // One Events call: a second one would replace the first's names.
    Events(FILE_CHOOSER_EVENT, FULL_SCREEN_EVENT, DOWNLOAD_EVENT)
    OnStartObserving(FILE_CHOOSER_EVENT) { bridge.startObserving() }
    OnStopObserving(FILE_CHOOSER_EVENT) { bridge.stopObserving() }

    AsyncFunction("installFileChooser") { tag: Int, promise: Promise ->
      bridge.install(tag, PromiseReply(promise))
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("answerFileChooser") { id: Int, uris: List<String>, promise: Promise ->
      bridge.answer(id, uris, PromiseReply(promise))
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("loadUrl") { tag: Int, url: String, promise: Promise ->
      bridge.loadUrl(tag, url, PromiseReply(promise))
    }.runOnQueue(Queues.MAIN)

    // The main thread only launches the picker; copies run on the module's own I/O threads.
    AsyncFunction("pickDocuments") { options: PickOptionsRecord, promise: Promise ->
      picks.pick(PickOptions(options.types, options.multiple), PromiseReply(promise))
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

    // Downloads: put to the navigation policy in JavaScript first, then saved or dropped.
    AsyncFunction("installDownloads") { tag: Int ->
      val webView = findWebView(tag)
      webView.setDownloadListener(DownloadListener { url, userAgent, contentDisposition, mimeType, _ ->
        val download = PageDownload(url, userAgent, contentDisposition, mimeType)
        downloads.open(webView to download) { id ->
          emit(DOWNLOAD_EVENT, mapOf("id" to id, "tag" to tag, "url" to url))
        }?.let { error ->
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

    AsyncFunction("goBack") { tag: Int ->
      findWebView(tag).goBack()
    }.runOnQueue(Queues.MAIN)

    // Read once at start, on the JavaScript thread: no database, no round trip (StoredPreferences).
    Function("readStoredBooleans") { keys: List<String> ->
      val file = context().getSharedPreferences(PREFERENCES_FILE, Context.MODE_PRIVATE)
      StoredPreferences { file.all }.booleans(keys)
    }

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
      // Never rejects: even without the app's context (no cache for captures) the input is
      // answered, as nothing chosen.
      try {
        fileInputs.pick(plan) { paths -> promise.resolve(paths) }
      } catch (error: NoContextException) {
        Log.w(TAG, "A file input was answered as nothing chosen: the app's context is gone.", error)
        promise.resolve(null)
      }
    }.runOnQueue(Queues.MAIN)

    OnActivityResult { _, (requestCode, resultCode, data) ->
      if (requestCode == OPEN_DOCUMENT_CODE) {
        picks.onResult(if (resultCode == Activity.RESULT_OK) pickedUris(data) else null)
      }
      if (requestCode == FILE_INPUT_CODE) {
        fileInputs.onResult(resultCode == Activity.RESULT_OK, pickedUris(data) ?: emptyList())
      }
    }

    OnCreate { cleanup.schedule() }

    // The WebViews die with the activity; their pending choosers are closed as nothing chosen.
    OnActivityDestroys {
      bridge.onActivityDestroyed()
      if (madePicks.isInitialized()) picks.onActivityDestroyed()
      if (madeFileInputs.isInitialized()) main.post { fileInputs.onActivityDestroyed() }
      main.post { downloads.clear() }
      fullScreen.forgetAll()
    }

    OnDestroy {
      cleanup.cancel()
      bridge.onModuleDestroyed()
      main.post { downloads.clear() }
      fullScreen.forgetAll()
    }
  }

  private fun launchPicker(types: List<String>, multiple: Boolean) {
    val activity = appContext.currentActivity ?: error("There is no current activity.")
    activity.startActivityForResult(intentOf(activity, Launch.Documents(types, multiple), emptyMap()), OPEN_DOCUMENT_CODE)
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

  /** Copies picked documents as a pick does; a failure leaves none of them behind. */
  private fun copyPicked(uris: List<String>): List<String> =
    copyDocuments(ResolverSource(context()), copies, uris).map { it.absolutePath }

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

  // A checked cast: a tag of some other view is no web view.
  private fun findWebView(tag: Int): RNCWebView =
    (appContext.findView<View>(tag) as? RNCWebViewWrapper)?.webView ?: throw WebViewNotFoundException(tag)

  private fun emit(event: String, body: Map<String, Any?>) {
    val emitter = appContext.eventEmitter(this) ?: error("The module has no event emitter.")
    emitter.emit(event, body)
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

  private companion object {
    /** The module's own I/O threads, shared by every module instance of the process. */
    val io: Executor = Executors.newCachedThreadPool(
      ThreadFactory { task -> Thread(task, "lumenfold-io").apply { isDaemon = true } },
    )
  }
}

/** The picked documents of an ACTION_OPEN_DOCUMENT result, in the picker's order. */
private fun pickedUris(data: Intent?): List<String>? {
  val clip = data?.clipData
  if (clip != null) return List(clip.itemCount) { clip.getItemAt(it).uri.toString() }
  return data?.data?.let { listOf(it.toString()) }
}

private class LooperMainThread : MainThread {
  private val handler = Handler(Looper.getMainLooper())

  override fun isCurrent() = Looper.myLooper() == Looper.getMainLooper()

  override fun post(block: () -> Unit) {
    handler.post(block)
  }

  override fun postDelayed(delayMs: Long, block: () -> Unit): Cancellable {
    val task = Runnable(block)
    handler.postDelayed(task, delayMs)
    return Cancellable { handler.removeCallbacks(task) }
  }
}

private class PromiseReply(private val promise: Promise) : Reply {
  override fun resolve(value: Any?) = promise.resolve(value)

  override fun reject(code: String, message: String, cause: Throwable?) = promise.reject(code, message, cause)
}

private class ReactWebView(private val view: RNCWebView) : ChooserWebView {
  override fun setChooserHandler(handler: ChooserHandler) {
    view.fileChooserDelegate = RNCWebView.FileChooserDelegate { callback, params ->
      handler.onShowFileChooser(
        { uris: Array<Uri>? -> callback.onReceiveValue(uris) },
        ChooserParams(
          params.mode,
          params.acceptTypes?.toList() ?: emptyList(),
          params.isCaptureEnabled,
          params.filenameHint,
        ),
      )
    }
  }

  override fun loadUrl(url: String) = view.loadUrl(url)
}

private class ResolverSource(context: Context) : DocumentSource {
  private val resolver = context.contentResolver

  override fun displayName(uri: String): String? =
    resolver.query(Uri.parse(uri), arrayOf(OpenableColumns.DISPLAY_NAME), null, null, null)?.use { cursor ->
      if (cursor.moveToFirst() && !cursor.isNull(0)) cursor.getString(0) else null
    }

  override fun mimeType(uri: String): String? = resolver.getType(Uri.parse(uri))

  override fun extensionOf(mimeType: String): String? = MimeTypeMap.getSingleton().getExtensionFromMimeType(mimeType)

  override fun open(uri: String): InputStream? = resolver.openInputStream(Uri.parse(uri))
}
