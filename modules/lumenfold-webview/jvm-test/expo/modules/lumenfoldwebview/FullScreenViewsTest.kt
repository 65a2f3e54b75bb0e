package expo.modules.lumenfoldwebview

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertFalse
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.ValueSource

/** A main thread that runs posted blocks only when the test lets it, as a looper would. */
private class QueuedMainThread : MainThread {
  var onMain = true
  private val queue = ArrayDeque<() -> Unit>()

  override fun isCurrent() = onMain

  override fun post(block: () -> Unit) {
    queue.addLast(block)
  }

  // FullScreenViews never waits for a time to pass; a delay here would be a fault.
  override fun postDelayed(delayMs: Long, block: () -> Unit): Cancellable =
    throw UnsupportedOperationException("FullScreenViews posts nothing delayed")

  fun runPosted() {
    val was = onMain
    onMain = true
    while (queue.isNotEmpty()) queue.removeFirst()()
    onMain = was
  }

  val pending get() = queue.size
}

/**
 * The full-screen part of react-native-webview's chrome client (RNCWebViewManagerImpl.kt,
 * as patched): a second view is refused without a call; the view is added, then the
 * listener hears true; on hide, nothing happens without a view, else the view goes, the
 * page's callback runs (the page gets `fullscreenchange`), then the listener hears false.
 * RNCWebView.destroy() calls the same hide.
 */
private class ChromeClient(private val tag: Int, private val views: FullScreenViews, private val main: QueuedMainThread) {
  var viewShowing = false
  val pageEvents = mutableListOf<String>()
  val hiddenOnMain = mutableListOf<Boolean>()

  fun onShowCustomView() {
    if (viewShowing) return
    viewShowing = true
    views.shown(tag) { onHideCustomView() }
  }

  fun onHideCustomView() {
    hiddenOnMain.add(main.isCurrent())
    if (!viewShowing) return
    viewShowing = false
    pageEvents.add("fullscreenchange")
    views.hidden(tag)
  }
}

class FullScreenViewsTest {
  private val main = QueuedMainThread()
  private val reports = mutableListOf<Pair<Int, Boolean>>()
  private val warnings = mutableListOf<Exception>()
  private val views = FullScreenViews(main, { tag, showing -> reports.add(tag to showing) }, { warnings.add(it) })
  private val answers = mutableListOf<Result<Boolean>>()

  private fun exit(tag: Int) = views.exit(tag) { answers.add(it) }

  @Test
  fun `a view shown is reported once, and a refused second view says nothing`() {
    val client = ChromeClient(7, views, main)
    client.onShowCustomView()
    client.onShowCustomView()
    assertEquals(listOf(7 to true), reports)
    assertTrue(views.isShowing(7))
  }

  @Test
  fun `exit ends the view through the chrome client, the page hears it, and it is reported gone`() {
    val client = ChromeClient(7, views, main)
    client.onShowCustomView()
    exit(7)
    assertEquals(listOf(Result.success(true)), answers)
    assertEquals(listOf("fullscreenchange"), client.pageEvents)
    assertFalse(client.viewShowing)
    assertFalse(views.isShowing(7))
    assertEquals(listOf(7 to true, 7 to false), reports)
  }

  @Test
  fun `exit with no view showing answers false and touches nothing`() {
    val client = ChromeClient(7, views, main)
    exit(7)
    client.onShowCustomView()
    exit(8)
    assertEquals(listOf(Result.success(false), Result.success(false)), answers)
    assertTrue(client.viewShowing)
    assertEquals(emptyList<String>(), client.pageEvents)
    assertEquals(listOf(7 to true), reports)
  }

  @ParameterizedTest(name = "{0}")
  @ValueSource(strings = ["the page ends it", "the web view is destroyed"])
  fun `a view that goes by itself is reported gone, and back then has nothing to end`(case: String) {
    val client = ChromeClient(7, views, main)
    client.onShowCustomView()
    // Both reach the chrome client's onHideCustomView: Chromium for the page's own
    // exitFullscreen, RNCWebView.destroy() when the view is dropped (a key change, or the
    // new web view after a renderer crash).
    client.onHideCustomView()
    assertEquals(listOf(7 to true, 7 to false), reports, case)
    exit(7)
    assertEquals(listOf(Result.success(false)), answers)
    assertEquals(listOf("fullscreenchange"), client.pageEvents)
  }

  @Test
  fun `a call from another thread is posted, and ends the view on the main thread`() {
    val client = ChromeClient(7, views, main)
    client.onShowCustomView()
    main.onMain = false
    exit(7)
    assertEquals(1, main.pending)
    assertTrue(client.viewShowing)
    assertEquals(emptyList<Result<Boolean>>(), answers)
    main.runPosted()
    assertEquals(listOf(true), client.hiddenOnMain)
    assertEquals(listOf(Result.success(true)), answers)
    assertFalse(views.isShowing(7))
  }

  @Test
  fun `the chrome client's reports from another thread are posted too`() {
    main.onMain = false
    views.shown(3) {}
    assertFalse(views.isShowing(3))
    assertEquals(emptyList<Pair<Int, Boolean>>(), reports)
    main.runPosted()
    assertTrue(views.isShowing(3))
    assertEquals(listOf(3 to true), reports)
  }

  @Test
  fun `a hide that never reports back is forgotten all the same`() {
    var hides = 0
    views.shown(5) { hides += 1 }
    exit(5)
    exit(5)
    assertEquals(1, hides)
    assertEquals(listOf(Result.success(true), Result.success(false)), answers)
    assertEquals(listOf(5 to true, 5 to false), reports)
  }

  @Test
  fun `a hide that throws leaves the view recorded and hands back the error`() {
    val failure = IllegalStateException("no activity")
    views.shown(5) { throw failure }
    exit(5)
    assertEquals(failure, answers.single().exceptionOrNull())
    assertTrue(views.isShowing(5))
    assertEquals(listOf(5 to true), reports)
  }

  @Test
  fun `a report that throws is warned about, and the chrome client never sees it`() {
    val failure = RuntimeException("no emitter")
    val failing = FullScreenViews(main, { _, _ -> throw failure }, { warnings.add(it) })
    val client = ChromeClient(9, failing, main)
    client.onShowCustomView()
    assertTrue(failing.isShowing(9))
    client.onHideCustomView()
    assertFalse(failing.isShowing(9))
    assertEquals(listOf<Exception>(failure, failure), warnings)
  }

  @Test
  fun `views of different web views are kept apart`() {
    val first = ChromeClient(1, views, main)
    val second = ChromeClient(2, views, main)
    first.onShowCustomView()
    second.onShowCustomView()
    exit(2)
    assertTrue(first.viewShowing)
    assertFalse(second.viewShowing)
    assertEquals(listOf(1 to true, 2 to true, 2 to false), reports)
  }

  @Test
  fun `forgetting all reports each view gone and hides none`() {
    val first = ChromeClient(1, views, main)
    val second = ChromeClient(2, views, main)
    first.onShowCustomView()
    second.onShowCustomView()
    views.forgetAll()
    assertEquals(listOf(1 to true, 2 to true, 1 to false, 2 to false), reports)
    assertTrue(first.viewShowing && second.viewShowing)
    first.onHideCustomView()
    assertEquals(4, reports.size)
    assertFalse(views.isShowing(1) || views.isShowing(2))
  }
}
