package expo.modules.lumenfoldwebview

import android.webkit.PermissionRequest.RESOURCE_AUDIO_CAPTURE
import android.webkit.PermissionRequest.RESOURCE_MIDI_SYSEX
import android.webkit.PermissionRequest.RESOURCE_PROTECTED_MEDIA_ID
import android.webkit.PermissionRequest.RESOURCE_VIDEO_CAPTURE
import expo.modules.lumenfoldwebview.PagePermissions.Companion.CAMERA
import expo.modules.lumenfoldwebview.PagePermissions.Companion.COARSE_LOCATION
import expo.modules.lumenfoldwebview.PagePermissions.Companion.FINE_LOCATION
import expo.modules.lumenfoldwebview.PagePermissions.Companion.RECORD_AUDIO
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertFalse
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.Arguments
import org.junit.jupiter.params.provider.MethodSource

/**
 * Android's prompt as the permission service gives it: one answer per ask, the permissions
 * the visitor granted; what is granted stays held.
 */
private class FakeAndroid(held: Set<String> = emptySet()) {
  val held = held.toMutableSet()
  val asked = mutableListOf<List<String>>()
  val logged = mutableListOf<String>()
  var visitorGrants: Set<String> = emptySet()
  var askFails = false

  fun permissions(switches: DeviceSwitches = DeviceSwitches(location = true, cameraMicrophone = true)) =
    PagePermissions(
      switches,
      isGranted = { it in held },
      ask = { permissions, answer ->
        if (askFails) throw IllegalStateException("no activity")
        asked.add(permissions)
        val granted = permissions.filter { it in visitorGrants }.toSet()
        held.addAll(granted)
        answer(granted)
      },
      log = { message, _ -> logged.add(message) },
    )
}

/** What the page got: the granted resources, or "denied". */
private fun mediaAnswer(permissions: PagePermissions, resources: List<String>): MutableList<Any> {
  val answers = mutableListOf<Any>()
  assertTrue(permissions.onMediaRequest(resources, { answers.add(it) }, { answers.add("denied") }))
  return answers
}

class PagePermissionsTest {
  @ParameterizedTest(name = "{0}")
  @MethodSource("mediaCases")
  fun `grants the page only the resources whose permission the visitor granted`(
    case: String,
    resources: List<String>,
    held: Set<String>,
    visitorGrants: Set<String>,
    asked: List<List<String>>,
    answer: Any,
  ) {
    val android = FakeAndroid(held).apply { this.visitorGrants = visitorGrants }
    assertEquals(listOf(answer), mediaAnswer(android.permissions(), resources), case)
    assertEquals(asked, android.asked, case)
  }

  @Test
  fun `leaves camera and microphone requests to the library while the switch is off, or when they name neither`() {
    val android = FakeAndroid()
    val off = android.permissions(DeviceSwitches(location = true, cameraMicrophone = false))
    assertFalse(off.onMediaRequest(listOf(RESOURCE_VIDEO_CAPTURE), { error("granted") }, { error("denied") }))
    val on = android.permissions()
    assertFalse(on.onMediaRequest(listOf(RESOURCE_PROTECTED_MEDIA_ID), { error("granted") }, { error("denied") }))
    assertEquals(emptyList<List<String>>(), android.asked)
  }

  @Test
  fun `a prompt that cannot be shown refuses the page once, with one log line`() {
    val android = FakeAndroid(setOf(RECORD_AUDIO)).apply { askFails = true }
    val both = listOf(RESOURCE_VIDEO_CAPTURE, RESOURCE_AUDIO_CAPTURE)
    assertEquals(listOf<Any>(listOf(RESOURCE_AUDIO_CAPTURE)), mediaAnswer(android.permissions(), both))
    val location = mutableListOf<Boolean>()
    assertTrue(android.permissions().onLocationRequest { location.add(it) })
    assertEquals(listOf(false), location)
    assertEquals(2, android.logged.size)
  }

  @ParameterizedTest(name = "{0}")
  @MethodSource("locationCases")
  fun `asks for fine and coarse location together and allows either`(
    case: String,
    held: Set<String>,
    visitorGrants: Set<String>,
    asked: List<List<String>>,
    allowed: Boolean,
  ) {
    val android = FakeAndroid(held).apply { this.visitorGrants = visitorGrants }
    val answers = mutableListOf<Boolean>()
    assertTrue(android.permissions().onLocationRequest { answers.add(it) })
    assertEquals(listOf(allowed), answers, case)
    assertEquals(asked, android.asked, case)
  }

  @Test
  fun `a refusal is asked again next time as Android decides, and a grant is not asked again`() {
    val android = FakeAndroid()
    val permissions = android.permissions()
    val answers = mutableListOf<Boolean>()
    permissions.onLocationRequest { answers.add(it) }
    permissions.onLocationRequest { answers.add(it) }
    android.visitorGrants = setOf(COARSE_LOCATION)
    permissions.onLocationRequest { answers.add(it) }
    permissions.onLocationRequest { answers.add(it) }
    assertEquals(listOf(false, false, true, true), answers)
    assertEquals(3, android.asked.size)
  }

  @Test
  fun `leaves location to the web view while the switch is off`() {
    val off = FakeAndroid().permissions(DeviceSwitches(location = false, cameraMicrophone = true))
    assertFalse(off.onLocationRequest { error("answered") })
  }

  companion object {
    private val LOCATION = listOf(FINE_LOCATION, COARSE_LOCATION)

    @JvmStatic
    fun mediaCases() = listOf(
      Arguments.of(
        "both asked, both granted",
        listOf(RESOURCE_VIDEO_CAPTURE, RESOURCE_AUDIO_CAPTURE), emptySet<String>(), setOf(CAMERA, RECORD_AUDIO),
        listOf(listOf(CAMERA, RECORD_AUDIO)), listOf(RESOURCE_VIDEO_CAPTURE, RESOURCE_AUDIO_CAPTURE),
      ),
      Arguments.of(
        "both asked, only the camera granted: the camera alone",
        listOf(RESOURCE_VIDEO_CAPTURE, RESOURCE_AUDIO_CAPTURE), emptySet<String>(), setOf(CAMERA),
        listOf(listOf(CAMERA, RECORD_AUDIO)), listOf(RESOURCE_VIDEO_CAPTURE),
      ),
      Arguments.of(
        "microphone held, camera refused: the microphone alone, only the camera asked",
        listOf(RESOURCE_VIDEO_CAPTURE, RESOURCE_AUDIO_CAPTURE), setOf(RECORD_AUDIO), emptySet<String>(),
        listOf(listOf(CAMERA)), listOf(RESOURCE_AUDIO_CAPTURE),
      ),
      Arguments.of(
        "both refused: denied",
        listOf(RESOURCE_VIDEO_CAPTURE, RESOURCE_AUDIO_CAPTURE), emptySet<String>(), emptySet<String>(),
        listOf(listOf(CAMERA, RECORD_AUDIO)), "denied",
      ),
      Arguments.of(
        "already held: granted without a prompt",
        listOf(RESOURCE_AUDIO_CAPTURE), setOf(RECORD_AUDIO), emptySet<String>(),
        emptyList<List<String>>(), listOf(RESOURCE_AUDIO_CAPTURE),
      ),
      Arguments.of(
        "MIDI beside the camera: never granted",
        listOf(RESOURCE_MIDI_SYSEX, RESOURCE_VIDEO_CAPTURE), emptySet<String>(), setOf(CAMERA),
        listOf(listOf(CAMERA)), listOf(RESOURCE_VIDEO_CAPTURE),
      ),
    )

    @JvmStatic
    fun locationCases() = listOf(
      Arguments.of("fine granted", emptySet<String>(), setOf(FINE_LOCATION, COARSE_LOCATION), listOf(LOCATION), true),
      Arguments.of("approximate only", emptySet<String>(), setOf(COARSE_LOCATION), listOf(LOCATION), true),
      Arguments.of("refused", emptySet<String>(), emptySet<String>(), listOf(LOCATION), false),
      Arguments.of("coarse held: no prompt", setOf(COARSE_LOCATION), emptySet<String>(), emptyList<List<String>>(), true),
      Arguments.of("fine held: no prompt", setOf(FINE_LOCATION), emptySet<String>(), emptyList<List<String>>(), true),
    )
  }
}
