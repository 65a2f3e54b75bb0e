package expo.modules.lumenfoldwebview

import java.io.File
import java.nio.file.Files
import java.time.LocalDateTime
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertFalse
import org.junit.jupiter.api.Assertions.assertNotEquals
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test

class CaptureFilesTest {
  private val root: File = Files.createTempDirectory("captures").toFile()
  private val captures = CaptureFiles(root)
  private val now = LocalDateTime.of(2026, 1, 31, 14, 25, 0)

  @Test
  fun `names a capture as a camera does, in a new folder of its own`() {
    val photo = captures.create(Capture.IMAGE, now)
    val video = captures.create(Capture.VIDEO, now)
    assertEquals("photo-20260131-142500.jpg", photo.name)
    assertEquals("video-20260131-142500.mp4", video.name)
    assertNotEquals(photo.parentFile, video.parentFile)
    assertEquals(root.canonicalFile, photo.parentFile.parentFile.canonicalFile)
    assertTrue(photo.isFile)
    assertEquals(0L, photo.length())
  }

  @Test
  fun `discards a capture with its folder, and nothing outside the root`() {
    val photo = captures.create(Capture.IMAGE, now)
    captures.discard(photo)
    assertFalse(photo.parentFile.exists())
    val outside = File(Files.createTempDirectory("elsewhere").toFile(), "x.jpg").apply { writeText("x") }
    captures.discard(outside)
    assertTrue(outside.exists())
  }

  @Test
  fun `deletes the captures of earlier runs and keeps this run's`() {
    val earlier = File(root, "old-run").apply { mkdirs() }
    File(earlier, "photo.jpg").writeText("old")
    val kept = captures.create(Capture.IMAGE, now)
    assertEquals(1, captures.deleteEarlier())
    assertFalse(earlier.exists())
    assertTrue(kept.exists())
  }

  @Test
  fun `answers a cancel, one pick, several picks, a photo and a failed capture`() {
    val written = captures.create(Capture.IMAGE, now).apply { writeBytes(byteArrayOf(1, 2, 3)) }
    val empty = captures.create(Capture.IMAGE, now)
    val a = "content://docs/a"
    val b = "content://docs/b"
    val cases = listOf(
      ChooserOutcome.of(ok = false, uris = emptyList(), multiple = false, captures = listOf(written)) to
        ChooserOutcome.NothingChosen,
      ChooserOutcome.of(ok = false, uris = listOf(a), multiple = true, captures = emptyList()) to
        ChooserOutcome.NothingChosen,
      ChooserOutcome.of(ok = true, uris = listOf(a), multiple = false, captures = emptyList()) to
        ChooserOutcome.Documents(listOf(a)),
      ChooserOutcome.of(ok = true, uris = listOf(a, b), multiple = true, captures = listOf(written)) to
        ChooserOutcome.Documents(listOf(a, b)),
      ChooserOutcome.of(ok = true, uris = listOf(a, b), multiple = false, captures = emptyList()) to
        ChooserOutcome.Documents(listOf(a)),
      ChooserOutcome.of(ok = true, uris = emptyList(), multiple = false, captures = listOf(written)) to
        ChooserOutcome.Captured(written),
      ChooserOutcome.of(ok = true, uris = emptyList(), multiple = false, captures = listOf(empty)) to
        ChooserOutcome.Failed("the camera app wrote no file"),
      ChooserOutcome.of(ok = true, uris = emptyList(), multiple = false, captures = listOf(File(root, "gone.jpg"))) to
        ChooserOutcome.Failed("the camera app wrote no file"),
      ChooserOutcome.of(ok = true, uris = emptyList(), multiple = false, captures = listOf(empty, written)) to
        ChooserOutcome.Captured(written),
      ChooserOutcome.of(ok = true, uris = emptyList(), multiple = true, captures = emptyList()) to
        ChooserOutcome.Failed("the picker answered without a document"),
    )
    for ((index, case) in cases.withIndex()) assertEquals(case.second, case.first, "case $index")
  }

  @Test
  fun `one record for the process, so a module made again never deletes this run's captures`() {
    val shared = Files.createTempDirectory("captures-shared").toFile()
    val photo = CaptureFiles.at(shared).create(Capture.IMAGE, now)
    // The module of a JavaScript reload, in the same process.
    assertEquals(0, CaptureFiles.at(File(shared.path)).deleteEarlier())
    assertTrue(photo.isFile)
  }
}
