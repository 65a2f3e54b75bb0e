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
   * Writes [input] to a new folder under [name] and returns the file. The name must be one
   * file name: not empty, not "." or "..", no "/" or NUL, at most [MAX_NAME_BYTES] bytes of
   * UTF-8; anything else is refused, since it could leave the folder.
   */
  @Synchronized
  fun copy(input: InputStream, name: String): File {
    require(isSafeName(name)) { "Not a safe file name: ${name.take(80)}" }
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

    fun isSafeName(name: String): Boolean =
      name.isNotEmpty() &&
        name != "." &&
        name != ".." &&
        '/' !in name &&
        '\u0000' !in name &&
        name.toByteArray(Charsets.UTF_8).size <= MAX_NAME_BYTES
  }
}
