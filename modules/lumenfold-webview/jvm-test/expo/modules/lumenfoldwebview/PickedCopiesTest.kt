package expo.modules.lumenfoldwebview

import java.io.File
import java.nio.file.Files
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertFalse
import org.junit.jupiter.api.Assertions.assertNotEquals
import org.junit.jupiter.api.Assertions.assertThrows
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.io.TempDir
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.ValueSource

class PickedCopiesTest {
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

  @ParameterizedTest
  @ValueSource(strings = ["", ".", "..", "a/b", "../x", "a\u0000b"])
  fun `a name that could leave its folder is refused, and nothing is written`(name: String) {
    val copies = PickedCopies(root())
    assertThrows(IllegalArgumentException::class.java) { copies.copy("x".byteInputStream(), name) }
    assertFalse(root().exists() && root().list()!!.isNotEmpty())
  }

  @Test
  fun `a name of more than 255 bytes of UTF-8 is refused`() {
    assertTrue(PickedCopies.isSafeName("é".repeat(127) + "a"))
    assertFalse(PickedCopies.isSafeName("é".repeat(128)))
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
