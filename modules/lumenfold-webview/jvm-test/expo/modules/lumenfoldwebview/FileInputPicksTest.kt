package expo.modules.lumenfoldwebview

import java.io.File
import java.nio.file.Files
import java.time.LocalDateTime
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertFalse
import org.junit.jupiter.api.Assertions.assertNull
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test

private val PHOTO_INPUT = FileInputPlan(listOf("image/*"), false, listOf(Capture.IMAGE), false)
private val SEVERAL = FileInputPlan(listOf("*/*"), true, emptyList(), false)

/**
 * The Android side as the module wires it: a launcher that records what was started and
 * can fail, a camera app that writes or not, a copier of picked documents, and the I/O
 * thread run by hand so that the order of main-thread calls is the test's.
 */
private class Harness {
  val root: File = Files.createTempDirectory("captures").toFile()
  val launched = mutableListOf<Launch>()
  var outputs: Map<Capture, File> = emptyMap()
  var launchFails: Exception? = null
  var cameraAnswer: Boolean? = true
  var cameraAskFails = false
  var pendingCameraAnswer: ((Boolean) -> Unit)? = null
  var copyFails = false
  val copied = mutableListOf<List<String>>()
  val ioTasks = mutableListOf<() -> Unit>()
  val logged = mutableListOf<String>()
  val replies = mutableListOf<List<String>?>()

  val picks = FileInputPicks(
    CaptureFiles(root),
    { launch, files ->
      launchFails?.let { throw it }
      launched.add(launch)
      outputs = files
    },
    { answer ->
      if (cameraAskFails) throw IllegalStateException("no permission service")
      cameraAnswer?.let(answer) ?: run { pendingCameraAnswer = answer }
    },
    { uris ->
      if (copyFails) throw java.io.IOException("disk full")
      copied.add(uris)
      uris.mapIndexed { i, _ -> "/cache/lumenfold-picks/$i/doc$i.pdf" }
    },
    { task -> ioTasks.add(task) },
    { LocalDateTime.of(2026, 1, 31, 14, 25, 0) },
    { message, _ -> logged.add(message) },
  )

  fun pick(plan: FileInputPlan) = picks.pick(plan) { replies.add(it) }

  fun runIo() {
    ioTasks.toList().forEach { it() }
    ioTasks.clear()
  }
}

class FileInputPicksTest {
  @Test
  fun `a cancel answers nothing chosen and leaves no capture file`() {
    val h = Harness()
    h.pick(PHOTO_INPUT)
    val photo = h.outputs.getValue(Capture.IMAGE)
    h.picks.onResult(ok = false, uris = emptyList())
    assertEquals(listOf<List<String>?>(null), h.replies)
    assertFalse(photo.exists())
    assertFalse(h.picks.picking)
    assertEquals(emptyList<String>(), h.logged)
  }

  @Test
  fun `a photo reaches the page as the camera's own file, named as a camera names it`() {
    val h = Harness()
    h.pick(PHOTO_INPUT)
    assertEquals(
      listOf<Launch>(Launch.Chooser(Launch.Documents(listOf("image/*"), false), listOf(Launch.Camera(Capture.IMAGE)))),
      h.launched,
    )
    val photo = h.outputs.getValue(Capture.IMAGE)
    photo.writeBytes(byteArrayOf(0xff.toByte(), 0xd8.toByte()))
    h.picks.onResult(ok = true, uris = emptyList())
    assertEquals(listOf(listOf(photo.absolutePath)), h.replies)
    assertEquals("photo-20260131-142500.jpg", photo.name)
    assertTrue(photo.exists())
  }

  @Test
  fun `a capture that wrote nothing answers nothing chosen, with one log line`() {
    val h = Harness()
    h.pick(PHOTO_INPUT)
    val photo = h.outputs.getValue(Capture.IMAGE)
    h.picks.onResult(ok = true, uris = emptyList())
    assertEquals(listOf<List<String>?>(null), h.replies)
    assertEquals(1, h.logged.size)
    assertFalse(photo.exists())
  }

  @Test
  fun `one document picked beside the camera is copied off the main thread, the unused photo file goes`() {
    val h = Harness()
    h.pick(PHOTO_INPUT)
    val photo = h.outputs.getValue(Capture.IMAGE)
    h.picks.onResult(ok = true, uris = listOf("content://docs/1", "content://docs/2"))
    assertEquals(emptyList<List<String>?>(), h.replies)
    assertFalse(h.picks.picking)
    h.runIo()
    assertFalse(photo.exists())
    assertEquals(listOf(listOf("content://docs/1")), h.copied)
    assertEquals(listOf(listOf("/cache/lumenfold-picks/0/doc0.pdf")), h.replies)
  }

  @Test
  fun `several documents are answered each, in the picker's order`() {
    val h = Harness()
    h.pick(SEVERAL)
    assertEquals(listOf<Launch>(Launch.Documents(listOf("*/*"), true)), h.launched)
    h.picks.onResult(ok = true, uris = listOf("content://docs/b", "content://docs/a"))
    h.runIo()
    assertEquals(listOf(listOf("content://docs/b", "content://docs/a")), h.copied)
    assertEquals(listOf(listOf("/cache/lumenfold-picks/0/doc0.pdf", "/cache/lumenfold-picks/1/doc1.pdf")), h.replies)
  }

  @Test
  fun `a failed copy answers nothing chosen, with one log line`() {
    val h = Harness().apply { copyFails = true }
    h.pick(SEVERAL)
    h.picks.onResult(ok = true, uris = listOf("content://docs/1"))
    h.runIo()
    assertEquals(listOf<List<String>?>(null), h.replies)
    assertEquals(1, h.logged.size)
  }

  @Test
  fun `a launch that fails answers nothing chosen once, logs once, and the next pick opens`() {
    val h = Harness().apply { launchFails = IllegalStateException("There is no current activity.") }
    h.pick(PHOTO_INPUT)
    assertEquals(listOf<List<String>?>(null), h.replies)
    assertEquals(1, h.logged.size)
    assertFalse(h.picks.picking)
    assertEquals(emptyList<File>(), h.root.listFiles()!!.flatMap { it.listFiles()!!.toList() })
    h.launchFails = null
    h.pick(SEVERAL)
    assertEquals(1, h.launched.size)
  }

  @Test
  fun `a second input while a pick is open is answered nothing chosen, the first goes on`() {
    val h = Harness()
    h.pick(SEVERAL)
    h.pick(PHOTO_INPUT)
    assertEquals(listOf<List<String>?>(null), h.replies)
    assertEquals(1, h.launched.size)
    h.picks.onResult(ok = false, uris = emptyList())
    assertEquals(listOf<List<String>?>(null, null), h.replies)
  }

  @Test
  fun `a refused camera permission leaves the documents alone, also for capture`() {
    val h = Harness().apply { cameraAnswer = false }
    h.pick(FileInputPlan(listOf("image/*"), false, listOf(Capture.IMAGE), true))
    assertEquals(listOf<Launch>(Launch.Documents(listOf("image/*"), false)), h.launched)
    assertEquals(emptyMap<Capture, File>(), h.outputs)
  }

  @Test
  fun `a camera permission that cannot be asked for offers documents only, with one log line`() {
    val h = Harness().apply { cameraAskFails = true }
    h.pick(PHOTO_INPUT)
    assertEquals(listOf<Launch>(Launch.Documents(listOf("image/*"), false)), h.launched)
    assertEquals(1, h.logged.size)
    assertTrue(h.picks.picking)
  }

  @Test
  fun `the activity going away while the visitor is asked for the camera answers once, and launches nothing`() {
    val h = Harness().apply { cameraAnswer = null }
    h.pick(PHOTO_INPUT)
    h.picks.onActivityDestroyed()
    h.pendingCameraAnswer!!(true)
    assertEquals(listOf<List<String>?>(null), h.replies)
    assertEquals(emptyList<Launch>(), h.launched)
    h.picks.onResult(ok = true, uris = listOf("content://docs/late"))
    assertEquals(1, h.replies.size)
    assertNull(h.replies.single())
  }
}
