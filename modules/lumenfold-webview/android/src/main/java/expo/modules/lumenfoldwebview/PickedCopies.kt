package expo.modules.lumenfoldwebview

import java.io.File
import java.io.IOException
import java.io.InputStream
import java.util.UUID

/**
 * Copies of picked documents, each under its display name in a folder of its own below
 * [root], so that a page receives the file under the name the user knows and two picks of
 * the same name never meet. Copies made by earlier runs are removed by [deleteEarlier].
 * Plain Java I/O only, so it runs on the JVM in tests.
 */
class PickedCopies(private val root: File) {
  private val madeThisRun = mutableSetOf<String>()

  /**
   * Writes [input] to a new folder under [displayName], made safe by [safeName], and
   * returns the file.
   */
  @Synchronized
  fun copy(input: InputStream, displayName: String?): File {
    val name = safeName(displayName)
    check(isSafeName(name)) { "Not a safe file name: ${name.take(80)}" }
    val folder = File(root, UUID.randomUUID().toString())
    if (!folder.mkdirs()) throw IOException("Cannot create $folder")
    madeThisRun.add(folder.name)
    val file = File(folder, name)
    check(file.canonicalFile.parentFile == folder.canonicalFile) { "The name leaves its folder" }
    input.use { source -> file.outputStream().use { source.copyTo(it) } }
    return file
  }

  /** Deletes every copy under [root] that this run did not make. Returns how many folders went. */
  @Synchronized
  fun deleteEarlier(): Int {
    val earlier = root.listFiles()?.filter { it.name !in madeThisRun } ?: return 0
    return earlier.count { it.deleteRecursively() }
  }

  companion object {
    const val MAX_NAME_BYTES = 255
    private const val KEPT_NAME_BYTES = 200
    private const val MAX_EXTENSION = 16
    private const val FALLBACK = "file"
    private const val UNSAFE = "/\\:*?\"<>|"

    /**
     * A document's display name as one safe file name: separators, controls, lone
     * surrogates and characters that file systems refuse become "_", a name of dots alone
     * (or none) becomes "file", and a name over 200 bytes of UTF-8 is cut from the middle,
     * keeping its extension.
     */
    fun safeName(displayName: String?): String {
      val replaced = buildString {
        (displayName ?: "").codePoints().forEach { point ->
          val unsafe = point < 0x20 || point == 0x7f || point in 0xD800..0xDFFF ||
            (point < 0x80 && UNSAFE.indexOf(point.toChar()) >= 0)
          if (unsafe) append('_') else appendCodePoint(point)
        }
      }.trim()
      if (replaced.all { it == '.' }) return FALLBACK
      if (utf8Size(replaced) <= KEPT_NAME_BYTES) return replaced
      val dot = replaced.lastIndexOf('.')
      val extension = if (dot > 0 && replaced.length - dot <= MAX_EXTENSION) replaced.substring(dot) else ""
      val stem = replaced.substring(0, replaced.length - extension.length).codePoints().toArray()
      var kept = stem.size
      while (kept > 0 && utf8Size(String(stem, 0, kept) + extension) > KEPT_NAME_BYTES) kept--
      return String(stem, 0, kept) + extension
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
