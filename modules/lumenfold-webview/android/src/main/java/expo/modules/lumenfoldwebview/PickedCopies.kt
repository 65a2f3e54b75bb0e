package expo.modules.lumenfoldwebview

import java.io.File
import java.io.IOException
import java.io.InputStream
import java.util.UUID

/**
 * Copies of picked documents, each under its display name in a folder of its own below
 * [root], so that a page receives the file under the name the user knows and two picks of
 * the same name never meet. Copies made by earlier runs of the process are removed by
 * [deleteEarlier]. Plain Java I/O only, so it runs on the JVM in tests. Thread-safe.
 */
class PickedCopies internal constructor(private val root: File) {
  // Folders this process made; guarded by itself. A folder is recorded before it exists,
  // so a clean-up that lists it always sees it as this run's.
  private val madeThisRun = mutableSetOf<String>()

  /**
   * Writes [input] to a new folder under [displayName] made safe by [safeName] (with
   * [extension], from the document's type, when there is no name), and returns the file.
   * [input] is closed whatever happens; on a failure nothing of this copy remains.
   */
  fun copy(input: InputStream, displayName: String?, extension: String? = null): File =
    input.use { source ->
      val name = safeName(displayName, extension)
      check(isSafeName(name)) { "Not a safe file name: ${name.take(80)}" }
      val folder = File(root, UUID.randomUUID().toString())
      synchronized(madeThisRun) { madeThisRun.add(folder.name) }
      try {
        if (!folder.mkdirs()) throw IOException("Cannot create $folder")
        val file = File(folder, name)
        check(file.canonicalFile.parentFile == folder.canonicalFile) { "The name leaves its folder" }
        file.outputStream().use { source.copyTo(it) }
        file
      } catch (error: Throwable) {
        folder.deleteRecursively()
        throw error
      }
    }

  /** Deletes the folder of [copy], one that [copy] returned. */
  fun discard(copy: File) {
    val folder = copy.parentFile ?: return
    if (folder.parentFile?.canonicalFile == root.canonicalFile) folder.deleteRecursively()
  }

  /** Deletes every copy under [root] that this process did not make. Returns how many folders went. */
  fun deleteEarlier(): Int {
    // Listed under the lock, deleted outside it: a copy never waits for a long clean-up,
    // and the folders listed are never this run's, whose names are new UUIDs.
    val earlier = synchronized(madeThisRun) {
      root.listFiles()?.filter { it.name !in madeThisRun } ?: return 0
    }
    return earlier.count { it.deleteRecursively() }
  }

  companion object {
    const val MAX_NAME_BYTES = 255

    /** Names up to this many bytes of UTF-8 are kept whole. */
    const val KEPT_NAME_BYTES = 200

    /** The longest extension, after its dot, that a cut keeps. */
    const val MAX_EXTENSION = 16
    private const val FALLBACK = "file"
    private const val UNSAFE = "/\\:*?\"<>|"

    private val byRoot = HashMap<String, PickedCopies>()

    /**
     * The copies under [root] for the whole process: a module made again after a
     * JavaScript reload shares the record, so its clean-up never deletes this run's copies.
     */
    fun at(root: File): PickedCopies = synchronized(byRoot) {
      byRoot.getOrPut(root.absolutePath) { PickedCopies(root) }
    }

    /**
     * A document's display name as one safe file name: separators, C0 and C1 controls,
     * format characters (bidirectional overrides and isolates, zero-width characters, the
     * byte-order mark), line and paragraph separators, lone surrogates and characters that
     * file systems refuse become "_"; a name of dots alone (or none) becomes "file" plus
     * [extension] when one is known. A name over 200 bytes of UTF-8 keeps its start, cut at
     * a character, and its extension of up to 16 characters after the dot.
     */
    fun safeName(displayName: String?, extension: String? = null): String {
      val replaced = buildString {
        (displayName ?: "").codePoints().forEach { point ->
          if (isUnsafe(point)) append('_') else appendCodePoint(point)
        }
      }.trim()
      if (replaced.all { it == '.' }) return FALLBACK + extensionSuffix(extension)
      if (utf8Size(replaced) <= KEPT_NAME_BYTES) return replaced
      val dot = replaced.lastIndexOf('.')
      val extensionLength = if (dot > 0) replaced.codePointCount(dot + 1, replaced.length) else 0
      val kept = if (extensionLength in 1..MAX_EXTENSION) replaced.substring(dot) else ""
      val stem = replaced.substring(0, replaced.length - kept.length).codePoints().toArray()
      var count = stem.size
      while (count > 0 && utf8Size(String(stem, 0, count) + kept) > KEPT_NAME_BYTES) count--
      return String(stem, 0, count) + kept
    }

    private fun isUnsafe(point: Int): Boolean =
      point < 0x20 ||
        point in 0x7f..0x9f ||
        point in 0xD800..0xDFFF ||
        point == 0x2028 ||
        point == 0x2029 ||
        Character.getType(point) == Character.FORMAT.toInt() ||
        (point < 0x80 && UNSAFE.indexOf(point.toChar()) >= 0)

    /** ".pdf" for "pdf"; nothing for an extension that is missing or not plain letters and digits. */
    private fun extensionSuffix(extension: String?): String =
      if (extension != null && extension.length in 1..MAX_EXTENSION && extension.all { it in 'a'..'z' || it in '0'..'9' }) {
        ".$extension"
      } else {
        ""
      }

    private fun utf8Size(text: String) = text.toByteArray(Charsets.UTF_8).size

    fun isSafeName(name: String): Boolean =
      name.isNotEmpty() &&
        name != "." &&
        name != ".." &&
        '/' !in name &&
        '\u0000' !in name &&
        name.toByteArray(Charsets.UTF_8).size <= MAX_NAME_BYTES
  }
}
