package expo.modules.lumenfoldwebview

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertSame
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.assertThrows
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.Arguments
import org.junit.jupiter.params.provider.MethodSource

private const val THEME_MODE = "__theme_mode__"

class StoredPreferencesTest {
  companion object {
    /** What the file holds under the theme key (null: nothing), and what the app reads. */
    @JvmStatic
    fun entries(): List<Arguments> = listOf(
      Arguments.of("true", true, mapOf(THEME_MODE to true)),
      Arguments.of("false", false, mapOf(THEME_MODE to false)),
      Arguments.of("nothing", null, emptyMap<String, Boolean>()),
      Arguments.of("the string \"true\"", "true", emptyMap<String, Boolean>()),
      Arguments.of("the int 1", 1, emptyMap<String, Boolean>()),
      Arguments.of("the long 1", 1L, emptyMap<String, Boolean>()),
      Arguments.of("the float 0", 0f, emptyMap<String, Boolean>()),
      Arguments.of("a string set", setOf("true"), emptyMap<String, Boolean>()),
    )
  }

  @ParameterizedTest(name = "stored {0} reads as {2}")
  @MethodSource("entries")
  fun `reads a boolean, and nothing for an absent entry or one of another type`(
    @Suppress("UNUSED_PARAMETER") description: String,
    stored: Any?,
    expected: Map<String, Boolean>,
  ) {
    val file = if (stored == null) emptyMap() else mapOf(THEME_MODE to stored)
    assertEquals(expected, StoredPreferences { file }.booleans(listOf(THEME_MODE)))
  }

  @Test
  fun `answers for the keys asked, from one read of the file`() {
    var reads = 0
    val store = StoredPreferences {
      reads += 1
      mapOf(THEME_MODE to true, "other" to false, "prefix.$THEME_MODE" to false)
    }
    assertEquals(mapOf(THEME_MODE to true), store.booleans(listOf(THEME_MODE, "missing")))
    assertEquals(1, reads)
  }

  @Test
  fun `a file that cannot be read fails with its error, for the app to report`() {
    val failure = IllegalStateException("corrupt preferences file")
    val thrown = assertThrows<IllegalStateException> {
      StoredPreferences { throw failure }.booleans(listOf(THEME_MODE))
    }
    assertSame(failure, thrown)
  }
}
