package expo.modules.lumenfoldwebview

import android.webkit.PermissionRequest

/** The site owner's switches for a page's device requests. */
data class DeviceSwitches(val location: Boolean, val cameraMicrophone: Boolean)

/**
 * Answers a page's requests for the camera, the microphone and the location by asking the
 * visitor for the matching runtime permissions, and grants the page only what the visitor
 * granted. Nothing is remembered here: Android keeps the visitor's answers (a permission
 * refused for good is refused again without a prompt), and the page is asked afresh.
 *
 * [isGranted] tells whether the app holds an Android permission now; [ask] shows Android's
 * prompt for the permissions it is given and calls back once with those granted (Expo's
 * permission service, which queues prompts and refuses all when there is no activity);
 * [log] takes the one line written for a failure.
 */
class PagePermissions(
  private val switches: DeviceSwitches,
  private val isGranted: (String) -> Boolean,
  private val ask: (permissions: List<String>, answer: (granted: Set<String>) -> Unit) -> Unit,
  private val log: (message: String, error: Throwable?) -> Unit,
) {
  /**
   * A page's camera or microphone request, with the WebView's [resources]. False when it is
   * not this class's to answer (the switch is off, or it names neither): the library's own
   * handling answers it, as in a build without the switch. Otherwise [grant] is called once
   * with the resources whose permission the visitor granted, or [deny] once when none.
   */
  fun onMediaRequest(resources: List<String>, grant: (List<String>) -> Unit, deny: () -> Unit): Boolean {
    if (!switches.cameraMicrophone || resources.none { it in MEDIA }) return false
    val answer = once { granted: Set<String> ->
      val allowed = resources.filter { MEDIA[it]?.let { permission -> permission in granted } == true }
      if (allowed.isEmpty()) deny() else grant(allowed)
    }
    val needed = resources.mapNotNull { MEDIA[it] }.distinct()
    request(needed, answer)
    return true
  }

  /**
   * A page's location request. False while the switch is off (the web view then has
   * geolocation off and never asks). Otherwise [answer] is called once: true when the
   * visitor granted fine or coarse location (Android 12 and later let them choose
   * approximate only; the WebView then gives the approximate position).
   */
  fun onLocationRequest(answer: (allowed: Boolean) -> Unit): Boolean {
    if (!switches.location) return false
    val once = once { granted: Set<String> -> answer(LOCATION.any { it in granted }) }
    request(LOCATION, once)
    return true
  }

  /** Calls [answer] with the permissions of [needed] held now, asking for the others first. */
  private fun request(needed: List<String>, answer: (Set<String>) -> Unit) {
    val held = needed.filter(isGranted).toSet()
    // Either location permission will do; none is asked for as a pair, so that Android 12
    // and later offer the approximate choice (fine alone is ignored there).
    val missing = if (needed == LOCATION && held.isNotEmpty()) emptyList() else needed - held
    if (missing.isEmpty()) return answer(held)
    try {
      ask(missing) { granted -> answer(held + granted) }
    } catch (error: Exception) {
      log("A page's permission request could not be shown; answered as refused.", error)
      answer(held)
    }
  }

  private fun <T> once(block: (T) -> Unit): (T) -> Unit {
    var answered = false
    return { value ->
      if (!answered) {
        answered = true
        block(value)
      }
    }
  }

  companion object {
    const val FINE_LOCATION = "android.permission.ACCESS_FINE_LOCATION"
    const val COARSE_LOCATION = "android.permission.ACCESS_COARSE_LOCATION"
    const val CAMERA = "android.permission.CAMERA"
    const val RECORD_AUDIO = "android.permission.RECORD_AUDIO"

    private val LOCATION = listOf(FINE_LOCATION, COARSE_LOCATION)

    /** The WebView's resources that this class answers, with the permission each needs. */
    private val MEDIA = mapOf(
      PermissionRequest.RESOURCE_VIDEO_CAPTURE to CAMERA,
      PermissionRequest.RESOURCE_AUDIO_CAPTURE to RECORD_AUDIO,
    )
  }
}
