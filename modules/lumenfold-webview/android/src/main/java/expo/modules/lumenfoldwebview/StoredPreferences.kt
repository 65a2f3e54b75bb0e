package expo.modules.lumenfoldwebview

/**
 * The app's own preferences file (`Context.getSharedPreferences(name, MODE_PRIVATE)`). A file
 * of its own rather than the default `<package>_preferences`, which React Native's developer
 * settings and other libraries share, so no library's key can ever collide with the app's.
 */
const val PREFERENCES_FILE = "lumenfold_preferences"

/** The one read the app makes of a preferences file; Android's SharedPreferences answers it. */
fun interface PreferenceReader {
  /** Every stored entry, by key, with the type it was written with. */
  fun entries(): Map<String, *>
}

/**
 * The stored booleans the app reads once at start. An entry written with another type (a
 * string "true", a number) is not a boolean and reads as absent, as SharedPreferences'
 * own typed read would refuse it.
 */
class StoredPreferences(private val reader: PreferenceReader) {
  /** The booleans stored under [keys]; a key with no boolean is left out. Throws what the reader throws. */
  fun booleans(keys: List<String>): Map<String, Boolean> {
    val entries = reader.entries()
    return keys.mapNotNull { key -> (entries[key] as? Boolean)?.let { key to it } }.toMap()
  }
}
