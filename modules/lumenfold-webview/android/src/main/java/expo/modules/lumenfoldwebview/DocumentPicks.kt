package expo.modules.lumenfoldwebview

import java.io.FileNotFoundException
import java.io.File
import java.io.InputStream
import java.util.concurrent.Executor

/** Starts the system document picker (ACTION_OPEN_DOCUMENT); throws when it cannot. */
fun interface PickerLauncher {
  fun launch(types: List<String>, multiple: Boolean)
}

/** Reads picked documents; on a device, the app's ContentResolver. */
interface DocumentSource {
  /** The document's display name, or null when its provider gives none. */
  fun displayName(uri: String): String?

  /** The document's MIME type, or null. */
  fun mimeType(uri: String): String?

  /** The usual extension of [mimeType] ("pdf"), or null. */
  fun extensionOf(mimeType: String): String?

  /** Opens the document; null or a thrown [FileNotFoundException] or [SecurityException] when it cannot. */
  fun open(uri: String): InputStream?
}

/** What a caller may ask of a pick; the defaults are any type, one file. */
data class PickOptions(val types: List<String> = listOf(ANY_TYPE), val multiple: Boolean = false)

private const val ANY_TYPE = "*/*"
private val MIME_TYPE = Regex("^[a-z0-9][a-z0-9!#$&^_.+-]*/(?:\\*|[a-z0-9][a-z0-9!#$&^_.+-]*)$")

/** The MIME types a pick offers: the well-formed ones of [types], lower-cased, or any type. */
fun pickTypes(types: List<String>): List<String> {
  val valid = types.map { it.trim().lowercase() }.filter { MIME_TYPE.matches(it) }.distinct()
  return if (valid.isEmpty() || ANY_TYPE in valid) listOf(ANY_TYPE) else valid
}

/**
 * Picks documents with the system picker, one pick at a time, and copies each into the
 * app's cache under its display name, so that a page receives a file it can read. A pick
 * resolves with the copies' absolute paths, or null when the user cancels. Picking runs on
 * [main]; reading and copying on [io], never on the main thread or Expo's shared queue.
 * A failed pick leaves none of its copies behind.
 */
class DocumentPicks(
  private val main: MainThread,
  private val io: Executor,
  private val launcher: PickerLauncher,
  private val source: DocumentSource,
  private val copies: PickedCopies,
) {
  // Main thread only.
  private var pending: Reply? = null

  /** Whether a picker is open and its result has not come. Main thread only. */
  val picking: Boolean
    get() = pending != null

  /** Opens the picker; [reply] gets the paths, null on cancel, or a coded error. */
  fun pick(options: PickOptions, reply: Reply) {
    val once = OnceReply(reply)
    main.run {
      if (pending != null) {
        once.reject(ErrorCodes.PICK_IN_PROGRESS, "Another pick is in progress; await it first.")
        return@run
      }
      pending = once
      try {
        launcher.launch(pickTypes(options.types), options.multiple)
      } catch (error: Exception) {
        // A launch that never happened leaves no pick in progress.
        pending = null
        once.reject(ErrorCodes.PICKER_UNAVAILABLE, "The document picker could not be opened: $error", error)
      }
    }
  }

  /** The picker's result: the picked documents' URIs, or null when the user cancelled. */
  fun onResult(uris: List<String>?) {
    main.run {
      val reply = pending ?: return@run
      pending = null
      if (uris.isNullOrEmpty()) reply.resolve(null) else io.execute { copyAll(uris, reply) }
    }
  }

  /** The activity, and the web view that asked, are gone: a pick still open chooses nothing. */
  fun onActivityDestroyed() {
    main.run {
      pending?.resolve(null)
      pending = null
    }
  }

  private fun copyAll(uris: List<String>, reply: Reply) {
    try {
      reply.resolve(copyDocuments(source, copies, uris).map { it.absolutePath })
    } catch (error: Exception) {
      val unreadable = error is FileNotFoundException || error is SecurityException || error is UnreadableException
      if (unreadable) {
        reply.reject(ErrorCodes.DOCUMENT_UNREADABLE, "Cannot read the picked document.", error)
      } else {
        reply.reject(ErrorCodes.COPY_FAILED, "The picked document could not be copied: $error", error)
      }
    }
  }
}

/** The provider of a picked document gave no stream. */
internal class UnreadableException : Exception("The provider gave no stream.")

/**
 * Copies the documents at [uris] from [source] into [copies], in order, each under its
 * display name (or "file" with its type's extension), and returns the copies. A failure
 * leaves none of them behind and is thrown as it came, or as [UnreadableException].
 */
fun copyDocuments(source: DocumentSource, copies: PickedCopies, uris: List<String>): List<File> {
  val made = mutableListOf<File>()
  try {
    for (uri in uris) {
      val name = source.displayName(uri)
      val extension = if (name.isNullOrBlank()) source.mimeType(uri)?.let(source::extensionOf) else null
      val input = source.open(uri) ?: throw UnreadableException()
      made.add(copies.copy(input, name, extension))
    }
    return made
  } catch (error: Exception) {
    for (file in made) copies.discard(file)
    throw error
  }
}
