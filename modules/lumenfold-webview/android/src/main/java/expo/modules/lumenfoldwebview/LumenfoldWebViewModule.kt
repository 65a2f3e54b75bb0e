package expo.modules.lumenfoldwebview

import android.app.Activity
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Handler
import android.os.Looper
import android.provider.OpenableColumns
import android.util.Log
import android.view.View
import android.webkit.MimeTypeMap
import com.reactnativecommunity.webview.RNCWebView
import com.reactnativecommunity.webview.RNCWebViewWrapper
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record
import java.io.File
import java.io.InputStream
import java.util.concurrent.Executor
import java.util.concurrent.Executors
import java.util.concurrent.ThreadFactory

private const val FILE_CHOOSER_EVENT = "onFileChooserRequest"
private const val TAG = "LumenfoldWebView"
private const val PICKS_FOLDER = "lumenfold-picks"
private const val CLEANUP_DELAY_MS = 5_000L
private const val OPEN_DOCUMENT_CODE = 0x4c57

/** The app's context is gone, so nothing can be read or written. */
internal class NoContextException :
  CodedException("ERR_NO_CONTEXT", "The app's context is not available.", null)

/** The options of `pickDocuments`; JavaScript may leave out either. */
internal class PickOptionsRecord : Record {
  @Field val types: List<String> = listOf("*/*")

  @Field val multiple: Boolean = false
}

/**
 * Lets JavaScript answer a web view's file-chooser requests with documents it picks. The
 * contract is in this module's README; the logic is in plain classes, wired here.
 */
class LumenfoldWebViewModule : Module() {
  private val main = LooperMainThread()
  private val bridge = FileChooserBridge(
    main,
    { tag -> (appContext.findView<View>(tag) as? RNCWebViewWrapper)?.webView?.let(::ReactWebView) },
    { body ->
      val emitter = appContext.eventEmitter(this) ?: error("The module has no event emitter.")
      emitter.emit(FILE_CHOOSER_EVENT, body)
    },
    { message, error -> Log.w(TAG, message, error) },
  )
  private val copies by lazy { PickedCopies.at(File(context().cacheDir, PICKS_FOLDER)) }
  private val picks by lazy { DocumentPicks(main, io, ::launchPicker, ResolverSource(context()), copies) }
  private val cleanup = CopiesCleanup(main, io, CLEANUP_DELAY_MS, ::deleteEarlierCopies)

  override fun definition() = ModuleDefinition {
    Name("LumenfoldWebView")

    Events(FILE_CHOOSER_EVENT)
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

    // The copies run on the module's own I/O threads, so Expo's shared queue only hands over.
    AsyncFunction("pickDocuments") { options: PickOptionsRecord, promise: Promise ->
      picks.pick(PickOptions(options.types, options.multiple), PromiseReply(promise))
    }.runOnQueue(Queues.MAIN)

    OnActivityResult { _, (requestCode, resultCode, data) ->
      if (requestCode == OPEN_DOCUMENT_CODE) {
        picks.onResult(if (resultCode == Activity.RESULT_OK) pickedUris(data) else null)
      }
    }

    OnCreate { cleanup.schedule() }

    // The WebViews die with the activity; their pending choosers are closed as nothing chosen.
    OnActivityDestroys {
      bridge.onActivityDestroyed()
      picks.onActivityDestroyed()
    }

    OnDestroy {
      cleanup.cancel()
      bridge.onModuleDestroyed()
    }
  }

  private fun launchPicker(types: List<String>, multiple: Boolean) {
    val activity = appContext.currentActivity ?: error("There is no current activity.")
    val intent = Intent(Intent.ACTION_OPEN_DOCUMENT).apply {
      addCategory(Intent.CATEGORY_OPENABLE)
      putExtra(Intent.EXTRA_ALLOW_MULTIPLE, multiple)
      type = types.singleOrNull() ?: "*/*"
      if (types.size > 1) putExtra(Intent.EXTRA_MIME_TYPES, types.toTypedArray())
    }
    activity.startActivityForResult(intent, OPEN_DOCUMENT_CODE)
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
