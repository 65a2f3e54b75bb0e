package expo.modules.lumenfoldwebview

import android.net.Uri
import android.webkit.ValueCallback
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertFalse
import org.junit.jupiter.api.Assertions.assertNotNull
import org.junit.jupiter.api.Assertions.assertNull
import org.junit.jupiter.api.Assertions.assertSame
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.Arguments
import org.junit.jupiter.params.provider.MethodSource

/** A WebView callback that records every value it is given. */
private class RecordingCallback : ValueCallback<Array<Uri>?> {
  val received = mutableListOf<Array<Uri>?>()

  override fun onReceiveValue(value: Array<Uri>?) {
    received.add(value)
  }
}

class FileChooserRequestsTest {
  private val requests = FileChooserRequests()
  private val sent = mutableListOf<Int>()

  private fun open(callback: RecordingCallback = RecordingCallback()): Pair<Int, RecordingCallback> {
    assertNull(requests.open(callback) { id -> sent.add(id) })
    return sent.last() to callback
  }

  @Test
  fun `each request is sent once, under a new id`() {
    val ids = List(3) { open().first }
    assertEquals(ids, sent)
    assertEquals(3, ids.toSet().size)
    assertEquals(3, requests.waitingCount)
  }

  @ParameterizedTest(name = "{0}")
  @MethodSource("answers")
  fun `an answer reaches the WebView once, each string through Uri parse, in order`(
    @Suppress("UNUSED_PARAMETER") case: String,
    uris: List<String>,
  ) {
    val (id, callback) = open()
    assertTrue(requests.answer(id, uris))
    assertEquals(1, callback.received.size)
    val value = callback.received.single()
    if (uris.isEmpty()) {
      assertNull(value)
    } else {
      assertNotNull(value)
      assertEquals(uris.map { Uri.parse(it) }, value!!.toList())
      assertEquals(uris, value.map { it.toString() })
      assertEquals("file", value.first().scheme)
    }
    assertEquals(0, requests.waitingCount)
  }

  @Test
  fun `a second answer or an unknown id changes nothing and reports false`() {
    val (id, callback) = open()
    val (other, otherCallback) = open()
    assertTrue(requests.answer(id, listOf("file:///data/a.pdf")))
    assertFalse(requests.answer(id, listOf("file:///data/b.pdf")))
    assertFalse(requests.answer(id, emptyList()))
    assertFalse(requests.answer(other + 100, listOf("file:///data/c.pdf")))
    assertEquals(1, callback.received.size)
    assertEquals("file:///data/a.pdf", callback.received.single()!!.single().toString())
    assertTrue(otherCallback.received.isEmpty())
    assertEquals(1, requests.waitingCount)
  }

  @Test
  fun `answering all gives every waiting request null and leaves none waiting`() {
    val (answered, answeredCallback) = open()
    requests.answer(answered, listOf("file:///data/a.pdf"))
    val waiting = List(3) { open().second }
    requests.answerAll()
    for (callback in waiting) {
      assertEquals(1, callback.received.size)
      assertNull(callback.received.single())
    }
    assertEquals(1, answeredCallback.received.size)
    assertEquals(0, requests.waitingCount)
    requests.answerAll()
    for (callback in waiting) assertEquals(1, callback.received.size)
  }

  @Test
  fun `a failed send answers that request with null at once and returns the error`() {
    val callback = RecordingCallback()
    val failure = IllegalStateException("no emitter")
    var failedId = -1
    val error = requests.open(callback) { id ->
      failedId = id
      throw failure
    }
    assertSame(failure, error)
    assertEquals(1, callback.received.size)
    assertNull(callback.received.single())
    assertEquals(0, requests.waitingCount)
    assertFalse(requests.answer(failedId, listOf("file:///data/a.pdf")))
    assertEquals(1, callback.received.size)
    val (next, _) = open()
    assertTrue(next > failedId)
  }

  companion object {
    @JvmStatic
    fun answers(): List<Arguments> = listOf(
      Arguments.of("nothing chosen", emptyList<String>()),
      Arguments.of("one file", listOf("file:///data/user/0/app/cache/a%20b.pdf")),
      Arguments.of(
        "several files, in order",
        listOf("file:///data/z.txt", "file:///data/a.txt", "file:///data/%E2%82%AC.txt"),
      ),
    )
  }
}
