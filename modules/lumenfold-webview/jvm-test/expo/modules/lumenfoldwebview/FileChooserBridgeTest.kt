package expo.modules.lumenfoldwebview

import android.webkit.WebChromeClient.FileChooserParams
import java.util.Collections
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.Arguments
import org.junit.jupiter.params.provider.MethodSource
import org.junit.jupiter.params.provider.ValueSource

/** A mounted web view: its handler and loads, and the thread of every call. */
private class FakeWebView : ChooserWebView {
  @Volatile var handler: ChooserHandler? = null
  val calls: MutableList<Pair<String, String>> = Collections.synchronizedList(mutableListOf())

  override fun setChooserHandler(handler: ChooserHandler) {
    calls.add("setChooserHandler" to Thread.currentThread().name)
    this.handler = handler
  }

  override fun loadUrl(url: String) {
    calls.add("loadUrl $url" to Thread.currentThread().name)
  }
}

class FileChooserBridgeTest {
  private val main = FakeMainThread()
  private val views = mutableMapOf<Int, FakeWebView>()
  private val events: MutableList<Map<String, Any?>> = Collections.synchronizedList(mutableListOf())
  private val warnings: MutableList<String> = Collections.synchronizedList(mutableListOf())
  private var sendFails: Exception? = null
  private val bridge = FileChooserBridge(
    main,
    { tag -> views[tag] },
    { body ->
      sendFails?.let { throw it }
      events.add(body)
    },
    { message, _ -> warnings.add(message) },
  )

  private fun mount(tag: Int) = FakeWebView().also { views[tag] = it }

  /** Installs on web view [tag] from Expo's shared queue, as a queue-less call would run. */
  private fun install(tag: Int): Answer {
    val reply = RecordingReply()
    onSharedQueue { bridge.install(tag, reply) }
    main.drain()
    return reply.await()
  }

  /** The page's file input raises a request; WebView calls its chrome client on main. */
  private fun raise(
    view: FakeWebView,
    params: ChooserParams = ChooserParams(FileChooserParams.MODE_OPEN, listOf(""), false, null),
  ): ThreadRecordingCallback {
    val callback = ThreadRecordingCallback()
    assertTrue(main.call { view.handler!!.onShowFileChooser(callback, params) })
    return callback
  }

  @Test
  fun `an installation sets the handler on the main thread, and each request is one event`() {
    val view = mount(7)
    bridge.startObserving()
    assertEquals(Answer.Resolved(null), install(7))
    assertEquals(listOf("setChooserHandler" to MAIN), view.calls)
    raise(view)
    raise(view)
    assertEquals(listOf(1, 2), events.map { it["id"] })
    assertEquals(listOf(7, 7), events.map { it["tag"] })
    assertEquals(2, main.call { bridge.waitingCount })
  }

  @ParameterizedTest(name = "{1}")
  @MethodSource("modes")
  fun `the event carries the request as the WebView reported it`(mode: Int, name: String) {
    val view = mount(3)
    bridge.startObserving()
    install(3)
    raise(view, ChooserParams(mode, listOf("image/*", ".pdf"), true, "photo.jpg"))
    assertEquals(
      listOf(
        mapOf(
          "id" to 1,
          "tag" to 3,
          "mode" to name,
          "acceptTypes" to listOf("image/*", ".pdf"),
          "captureEnabled" to true,
          "filenameHint" to "photo.jpg",
        ),
      ),
      events,
    )
  }

  @Test
  fun `an answer from any thread reaches the WebView once, on the main thread`() {
    val view = mount(1)
    bridge.startObserving()
    install(1)
    val callback = raise(view)
    val first = RecordingReply()
    val second = RecordingReply()
    onSharedQueue { bridge.answer(1, listOf("file:///data/a%20b.pdf"), first) }
    onSharedQueue { bridge.answer(1, listOf("file:///data/c.pdf"), second) }
    main.drain()
    assertEquals(Answer.Resolved(true), first.await())
    assertEquals(Answer.Resolved(false), second.await())
    assertEquals(listOf(listOf("file:///data/a%20b.pdf") to MAIN), callback.received)
  }

  @Test
  fun `an unknown tag, or a view that is not a web view, rejects with its code`() {
    assertEquals(ErrorCodes.WEBVIEW_NOT_FOUND, (install(99) as Answer.Rejected).code)
    val reply = RecordingReply()
    bridge.loadUrl(99, "https://example.com", reply)
    main.drain()
    assertEquals(ErrorCodes.WEBVIEW_NOT_FOUND, (reply.await() as Answer.Rejected).code)
  }

  @Test
  fun `the home address is loaded on the main thread`() {
    val view = mount(2)
    val reply = RecordingReply()
    onSharedQueue { bridge.loadUrl(2, "https://shop.example.com", reply) }
    main.drain()
    assertEquals(Answer.Resolved(null), reply.await())
    assertEquals(listOf("loadUrl https://shop.example.com" to MAIN), view.calls)
  }

  @ParameterizedTest(name = "[{index}] {0}")
  @ValueSource(
    strings = [
      "https://example.com",
      "https://example.com/",
      "https://shop.example.com/cart",
      "https://example.com/account?next=%2Fcart#top",
      "https://example.com?next=x",
      "https://example.com#top",
    ],
  )
  fun `an https address of a host loads, on the main thread`(url: String) {
    val view = mount(2)
    val reply = RecordingReply()
    bridge.loadUrl(2, url, reply)
    main.drain()
    assertEquals(Answer.Resolved(null), reply.await())
    assertEquals(listOf("loadUrl $url" to MAIN), view.calls)
  }

  @ParameterizedTest(name = "[{index}] {0}")
  @ValueSource(
    strings = [
      "javascript:alert(1)",
      "http://example.com",
      "https://example.com/a b",
      "https://example.com/\u0000",
      "https://example.com:8443",
      "https://user@example.com",
      "https://192.168.1.10",
      "HTTPS://example.com",
      "data:text/html,<b>x</b>",
      "file:///data/data/app/databases/x.db",
      "https://",
      "",
    ],
  )
  fun `anything but an https address of a host is refused, and nothing loads`(url: String) {
    val view = mount(2)
    val reply = RecordingReply()
    bridge.loadUrl(2, url, reply)
    main.drain()
    assertEquals(ErrorCodes.NOT_WEB_ADDRESS, (reply.await() as Answer.Rejected).code)
    assertEquals(emptyList<Pair<String, String>>(), view.calls)
  }

  @Test
  fun `with no JavaScript listener a request is answered null at once, with one warning`() {
    val view = mount(4)
    install(4)
    val before = raise(view)
    bridge.startObserving()
    bridge.stopObserving()
    val after = raise(view)
    assertEquals(listOf(null to MAIN), before.received)
    assertEquals(listOf(null to MAIN), after.received)
    assertEquals(emptyList<Map<String, Any?>>(), events)
    assertEquals(2, warnings.size)
    assertEquals(0, main.call { bridge.waitingCount })
  }

  @Test
  fun `a send that throws answers that request null at once, with one warning`() {
    val view = mount(4)
    bridge.startObserving()
    install(4)
    sendFails = IllegalStateException("The module has no event emitter.")
    val callback = raise(view)
    assertEquals(listOf(null to MAIN), callback.received)
    assertEquals(1, warnings.size)
    sendFails = null
    raise(view)
    assertEquals(listOf(2), events.map { it["id"] })
  }

  @ParameterizedTest(name = "{0}")
  @ValueSource(strings = ["activity", "module"])
  fun `a destruction answers every waiting request null once, on the main thread`(what: String) {
    val view = mount(5)
    bridge.startObserving()
    install(5)
    val answered = raise(view)
    val waiting = List(3) { raise(view) }
    onSharedQueue { bridge.answer(1, listOf("file:///data/a.pdf"), RecordingReply()) }
    main.drain()
    onSharedQueue { if (what == "activity") bridge.onActivityDestroyed() else bridge.onModuleDestroyed() }
    main.drain()
    for (callback in waiting) assertEquals(listOf(null to MAIN), callback.received)
    assertEquals(listOf(listOf("file:///data/a.pdf") to MAIN), answered.received)
    val late = RecordingReply()
    bridge.answer(2, listOf("file:///data/b.pdf"), late)
    main.drain()
    assertEquals(Answer.Resolved(false), late.await())
    for (callback in waiting) assertEquals(1, callback.received.size)
    assertEquals(0, main.call { bridge.waitingCount })
  }

  @Test
  fun `after the module is destroyed a new request gets null at once and sends nothing`() {
    val view = mount(6)
    bridge.startObserving()
    install(6)
    bridge.onModuleDestroyed()
    main.drain()
    val callback = raise(view)
    assertEquals(listOf(null to MAIN), callback.received)
    assertEquals(emptyList<Map<String, Any?>>(), events)
  }

  companion object {
    @JvmStatic
    fun modes(): List<Arguments> = listOf(
      Arguments.of(FileChooserParams.MODE_OPEN, "open"),
      Arguments.of(FileChooserParams.MODE_OPEN_MULTIPLE, "openMultiple"),
      Arguments.of(FileChooserParams.MODE_SAVE, "save"),
    )
  }
}
