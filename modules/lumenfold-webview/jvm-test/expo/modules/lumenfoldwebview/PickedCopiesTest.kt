package expo.modules.lumenfoldwebview

import java.io.File
import java.nio.file.Files
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertFalse
import org.junit.jupiter.api.Assertions.assertNotEquals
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

  @Test
  fun `a long name is cut to 200 bytes of UTF-8, keeping its extension`() {
    val cut = PickedCopies.safeName("é".repeat(300) + ".pdf")
    assertTrue(cut.endsWith(".pdf"))
    assertTrue(cut.toByteArray(Charsets.UTF_8).size in 196..200)
    assertEquals("a".repeat(199), PickedCopies.safeName("a".repeat(199) + "\uD83D\uDE00"))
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
}
