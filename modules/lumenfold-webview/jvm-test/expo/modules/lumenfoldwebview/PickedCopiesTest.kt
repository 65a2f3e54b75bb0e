package expo.modules.lumenfoldwebview

import java.io.ByteArrayInputStream
import java.io.File
import java.io.IOException
import java.io.InputStream
import java.nio.file.Files
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertFalse
import org.junit.jupiter.api.Assertions.assertNotEquals
import org.junit.jupiter.api.Assertions.assertSame
import org.junit.jupiter.api.Assertions.assertThrows
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.io.TempDir
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.Arguments
import org.junit.jupiter.params.provider.MethodSource

class PickedCopiesTest {
  companion object {
    @JvmStatic
    fun names(): List<Arguments> = listOf(
      Arguments.of("Invoice March.pdf", "Invoice March.pdf"),
      Arguments.of("café 日本.png", "café 日本.png"),
      Arguments.of("a/b\\c.txt", "a_b_c.txt"),
      Arguments.of("../../x", ".._.._x"),
      Arguments.of("..", "file"),
      Arguments.of(".", "file"),
      Arguments.of("", "file"),
      Arguments.of(null, "file"),
      Arguments.of("  padded  ", "padded"),
      Arguments.of("tab\there\u0000.txt", "tab_here_.txt"),
      Arguments.of("what?*<>|:\".doc", "what_______.doc"),
      Arguments.of("lone\uD800.txt", "lone_.txt"),
      Arguments.of("unit\u001Fseparator.txt", "unit_separator.txt"),
      Arguments.of("next\u0085line\u0080\u009F.txt", "next_line__.txt"),
      Arguments.of("invoice\u202Efdp.exe", "invoice_fdp.exe"),
      Arguments.of("zero\u200Bwidth\uFEFF.txt", "zero_width_.txt"),
      Arguments.of("\u2066isolates\u2067\u2068\u2069.txt", "_isolates___.txt"),
      Arguments.of("line\u2028para\u2029.txt", "line_para_.txt"),
      Arguments.of("soft\u00ADhyphen.txt", "soft_hyphen.txt"),
      Arguments.of("delete\u007F.txt", "delete_.txt"),
    )

    /** A name of exactly [bytes] bytes of UTF-8 ending in [extension]. */
    private fun nameOf(bytes: Int, extension: String): String =
      "a".repeat(bytes - extension.toByteArray(Charsets.UTF_8).size) + extension

    private val EXT16 = "." + "b".repeat(16)
    private val EXT17 = "." + "b".repeat(17)

    @JvmStatic
    fun lengths(): List<Arguments> = listOf(
      Arguments.of("200 bytes stay whole", nameOf(200, ".pdf"), nameOf(200, ".pdf")),
      Arguments.of("201 bytes keep the start and the extension", nameOf(201, ".pdf"), nameOf(200, ".pdf")),
      Arguments.of("a 16-character extension is kept", nameOf(201, EXT16), nameOf(200, EXT16)),
      Arguments.of("a 17-character one is not an extension", nameOf(201, EXT17), nameOf(201, EXT17).take(200)),
      Arguments.of("a cut falls between characters", "é".repeat(150) + ".pdf", "é".repeat(98) + ".pdf"),
      Arguments.of(
        "a cut never splits a surrogate pair",
        "a".repeat(199) + "\uD83D\uDE00",
        "a".repeat(199),
      ),
      Arguments.of("a 16-character extension of wide letters", "a".repeat(200) + "." + "日".repeat(16), "a".repeat(151) + "." + "日".repeat(16)),
    )
  }

  @TempDir lateinit var cache: File

  private fun root() = File(cache, "lumenfold-picks")

  @Test
  fun `a copy keeps its name and contents, in a folder of its own`() {
    val copies = PickedCopies(root())
    val first = copies.copy("one".byteInputStream(), "Invoice March.pdf")
    val second = copies.copy("two".byteInputStream(), "Invoice March.pdf")
    assertEquals("Invoice March.pdf", first.name)
    assertEquals("one", first.readText())
    assertEquals("two", second.readText())
    assertNotEquals(first.parentFile, second.parentFile)
    assertEquals(root().canonicalFile, first.parentFile.parentFile.canonicalFile)
  }

  @ParameterizedTest(name = "{0} becomes {1}")
  @MethodSource("names")
  fun `a display name becomes one safe file name`(displayName: String?, safe: String) {
    assertEquals(safe, PickedCopies.safeName(displayName))
    assertTrue(PickedCopies.isSafeName(safe))
  }

  @Test
  fun `a name that would leave its folder is written inside it, under a safe name`() {
    val file = PickedCopies(root()).copy("x".byteInputStream(), "../../databases/prefs.db")
    assertEquals(".._.._databases_prefs.db", file.name)
    assertEquals(root().canonicalFile, file.parentFile.parentFile.canonicalFile)
  }

  @ParameterizedTest(name = "{0}")
  @MethodSource("lengths")
  fun `a long name keeps its start and its extension, within 200 bytes`(
    @Suppress("UNUSED_PARAMETER") case: String,
    displayName: String,
    safe: String,
  ) {
    assertEquals(safe, PickedCopies.safeName(displayName))
    assertTrue(safe.toByteArray(Charsets.UTF_8).size <= PickedCopies.KEPT_NAME_BYTES)
  }

  @Test
  fun `the check refuses what could leave the folder or is too long`() {
    for (bad in listOf("", ".", "..", "a/b", "a\u0000b", "é".repeat(128))) {
      assertFalse(PickedCopies.isSafeName(bad), bad)
    }
    assertTrue(PickedCopies.isSafeName("é".repeat(127) + "a"))
  }

  @Test
  fun `copies of earlier runs are deleted, those of this run stay`() {
    val earlier = PickedCopies(root()).copy("old".byteInputStream(), "old.txt")
    Files.createDirectories(File(root(), "stray").toPath())
    val copies = PickedCopies(root())
    val kept = copies.copy("new".byteInputStream(), "new.txt")
    assertEquals(2, copies.deleteEarlier())
    assertFalse(earlier.exists())
    assertTrue(kept.exists())
    assertEquals(listOf(kept.parentFile.name), root().list()!!.toList())
    assertEquals(0, copies.deleteEarlier())
  }

  @Test
  fun `deleting with no folder yet does nothing`() {
    assertEquals(0, PickedCopies(root()).deleteEarlier())
  }

  @Test
  fun `a copy that fails part way leaves nothing, and both streams are closed`() {
    val input = ClosingStream(good = 100_001)
    assertThrows(IOException::class.java) { PickedCopies(root()).copy(input, "big.bin") }
    assertTrue(input.closed)
    assertEquals(emptyList<String>(), root().list()!!.toList())
  }

  @Test
  fun `a folder that cannot be made fails the copy, and the input is closed`() {
    root().parentFile.mkdirs()
    root().writeText("a file where the folder belongs")
    val input = ClosingStream(good = 10)
    assertThrows(IOException::class.java) { PickedCopies(root()).copy(input, "a.txt") }
    assertTrue(input.closed)
  }

  @Test
  fun `a discarded copy takes its folder with it, and nothing outside the root goes`() {
    val copies = PickedCopies(root())
    val copy = copies.copy("x".byteInputStream(), "a.txt")
    val outside = File(cache, "other/b.txt").apply { parentFile.mkdirs(); writeText("keep") }
    copies.discard(copy)
    copies.discard(outside)
    assertEquals(emptyList<String>(), root().list()!!.toList())
    assertTrue(outside.exists())
  }

  @Test
  fun `the record is process-wide, so a module made again never deletes this run's copies`() {
    val earlier = PickedCopies(root()).copy("old".byteInputStream(), "old.txt")
    val first = PickedCopies.at(root())
    val kept = first.copy("new".byteInputStream(), "new.txt")
    val again = PickedCopies.at(File(root().path))
    assertSame(first, again)
    assertEquals(1, again.deleteEarlier())
    assertTrue(kept.exists())
    assertFalse(earlier.exists())
  }

  @Test
  fun `a clean-up during a copy neither waits for it nor touches it`() {
    File(root(), "earlier-run").mkdirs()
    val copies = PickedCopies(root())
    val halfway = CountDownLatch(1)
    val release = CountDownLatch(1)
    val input = object : InputStream() {
      private var given = 0

      override fun read(): Int {
        if (given == 1_000) {
          halfway.countDown()
          check(release.await(WAIT_SECONDS, TimeUnit.SECONDS))
        }
        return if (given++ < 2_000) 'x'.code else -1
      }
    }
    val copyThread = namedThread("lumenfold-io")
    val copy = copyThread.submit<File> { copies.copy(input, "slow.bin") }
    assertTrue(halfway.await(WAIT_SECONDS, TimeUnit.SECONDS))
    val cleanupThread = namedThread("cleanup")
    val deleted = cleanupThread.submit<Int> { copies.deleteEarlier() }
    // The clean-up ends while the copy is held mid-stream: it took no lock the copy holds.
    val count = deleted.get(WAIT_SECONDS, TimeUnit.SECONDS)
    release.countDown()
    val file = copy.get(WAIT_SECONDS, TimeUnit.SECONDS)
    assertEquals(1, count)
    assertEquals(2_000, file.length())
    assertEquals(listOf(file.parentFile.name), root().list()!!.toList())
    copyThread.shutdown()
    cleanupThread.shutdown()
  }
}

/** Gives [good] bytes, then fails; records whether it was closed. */
private class ClosingStream(private val good: Int) : InputStream() {
  private val bytes = ByteArrayInputStream(ByteArray(good) { 'x'.code.toByte() })
  var closed = false

  override fun read(): Int = bytes.read().takeIf { it >= 0 } ?: throw IOException("connection reset")

  override fun read(buffer: ByteArray, offset: Int, length: Int): Int {
    val n = bytes.read(buffer, offset, length)
    return if (n > 0) n else throw IOException("connection reset")
  }

  override fun close() {
    closed = true
  }
}
