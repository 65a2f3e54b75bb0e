package expo.modules.lumenfoldwebview

import java.io.File
import java.io.IOException
import java.time.LocalDateTime
import java.time.format.DateTimeFormatter
import java.util.UUID

/**
 * Files the camera app writes photos and videos into, each in a folder of its own below
 * [root] (the folder the app's capture provider shares), named as a camera names them:
 * `photo-20260131-142500.jpg`. The page receives that file as it is, like a picked copy.
 * Files of earlier runs are removed by [deleteEarlier]. Plain Java I/O, for the JVM tests.
 */
class CaptureFiles(private val root: File) {
  private val madeThisRun = mutableSetOf<String>()

  /** A new, empty file for [capture], taken at [now]. */
  @Synchronized
  fun create(capture: Capture, now: LocalDateTime): File {
    val folder = File(root, UUID.randomUUID().toString())
    if (!folder.mkdirs()) throw IOException("Cannot create $folder")
    madeThisRun.add(folder.name)
    val file = File(folder, "${capture.stem}-${now.format(STAMP)}.${capture.extension}")
    if (!file.createNewFile()) throw IOException("Cannot create $file")
    return file
  }

  /** Deletes [file] with its folder: a capture that was cancelled or failed. */
  @Synchronized
  fun discard(file: File) {
    val folder = file.parentFile
    if (folder?.parentFile?.canonicalFile == root.canonicalFile) folder.deleteRecursively()
  }

  /** Deletes every capture under [root] that this run did not make. Returns how many went. */
  @Synchronized
  fun deleteEarlier(): Int {
    val earlier = root.listFiles()?.filter { it.name !in madeThisRun } ?: return 0
    return earlier.count { it.deleteRecursively() }
  }

  companion object {
    private val STAMP: DateTimeFormatter = DateTimeFormatter.ofPattern("yyyyMMdd-HHmmss")

    private val byRoot = HashMap<String, CaptureFiles>()

    /**
     * The captures under [root] for the whole process, as [PickedCopies.at] keeps its
     * copies: a module made again after a JavaScript reload shares the record, so its
     * clean-up never deletes this run's camera files.
     */
    fun at(root: File): CaptureFiles = synchronized(byRoot) {
      byRoot.getOrPut(root.absolutePath) { CaptureFiles(root) }
    }
  }
}

/** What a file input receives once the chooser or camera app has finished. */
sealed class ChooserOutcome {
  /** The visitor chose nothing: the page gets null. */
  object NothingChosen : ChooserOutcome()

  /** Documents were picked: their content URIs, in the picker's order, to be copied. */
  data class Documents(val uris: List<String>) : ChooserOutcome()

  /** The camera wrote [file]; the page gets it as it is. */
  data class Captured(val file: File) : ChooserOutcome()

  /** Something went wrong: the page gets null and [reason] goes to the log, once. */
  data class Failed(val reason: String) : ChooserOutcome()

  companion object {
    /**
     * The outcome of one launch. [ok] is whether the activity answered RESULT_OK;
     * [uris] are the result's URIs (its clip data in order, else its data), empty when
     * it has none; [captures] are the files handed to camera apps. A result with URIs is a
     * pick (a camera app that ignores the output file and returns its own URI counts as
     * one too); one without is a camera's, which must have written one of the files; with
     * [multiple] false only the first URI counts.
     */
    fun of(ok: Boolean, uris: List<String>, multiple: Boolean, captures: List<File>): ChooserOutcome {
      if (!ok) return NothingChosen
      if (uris.isNotEmpty()) return Documents(if (multiple) uris else uris.take(1))
      if (captures.isEmpty()) return Failed("the picker answered without a document")
      val written = captures.firstOrNull { it.isFile && it.length() > 0L }
      return if (written == null) Failed("the camera app wrote no file") else Captured(written)
    }
  }
}
