package expo.modules.lumenfoldwebview

/**
 * The web views that show a page's full-screen view (a video, or any element the page put
 * full screen), by React tag, and the one way to end such a view.
 *
 * Every change happens on the main thread, where WebView calls its chrome client and
 * where the chrome client adds and removes the view: a call from another thread is posted
 * there. Each change of state is reported once, after the bookkeeping has changed; a
 * report that throws goes to [warn] and changes nothing here, so the chrome client that
 * called in never sees the failure.
 */
class FullScreenViews(
  private val main: MainThread,
  private val report: (tag: Int, showing: Boolean) -> Unit,
  private val warn: (Exception) -> Unit,
) {
  // Tag to the action that ends the view; kept until the view is gone.
  private val showing = LinkedHashMap<Int, () -> Unit>()

  /** The chrome client put a full-screen view over the activity for [tag]; [hide] ends it. */
  fun shown(tag: Int, hide: () -> Unit) = main.run {
    val fresh = !showing.containsKey(tag)
    showing[tag] = hide
    if (fresh) tell(tag, true)
  }

  /** The chrome client removed [tag]'s full-screen view (the page ended it, or it was ended). */
  fun hidden(tag: Int) = main.run {
    if (showing.remove(tag) != null) tell(tag, false)
  }

  /** Whether [tag] shows a full-screen view now. Read on the main thread. */
  fun isShowing(tag: Int): Boolean = showing.containsKey(tag)

  /**
   * Ends [tag]'s full-screen view, as the back button does, and answers true; answers false
   * when none shows. The view's own hide action ends it (the page then gets its
   * `fullscreenchange`); if that action does not report the view gone, it is forgotten
   * here all the same, so the state never outlives the view. A hide action that throws
   * leaves the view recorded and the error goes to [answer]'s caller.
   */
  fun exit(tag: Int, answer: (Result<Boolean>) -> Unit) = main.run {
    val hide = showing[tag]
    if (hide == null) {
      answer(Result.success(false))
    } else {
      val ended = runCatching { hide() }
      if (ended.isSuccess) hidden(tag)
      answer(ended.map { true })
    }
  }

  /**
   * The web views are gone with their activity or module: every record is dropped, and
   * each is reported as no longer showing. Nothing is hidden: the views die with the window.
   */
  fun forgetAll() = main.run {
    val tags = showing.keys.toList()
    showing.clear()
    for (tag in tags) tell(tag, false)
  }

  private fun tell(tag: Int, isShowing: Boolean) {
    try {
      report(tag, isShowing)
    } catch (error: Exception) {
      warn(error)
    }
  }
}
