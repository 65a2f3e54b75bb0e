package expo.modules.lumenfoldwebview

private const val LABEL = "[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?"
private val HOME_ADDRESS = Regex("^https://(?=[^/]{1,253}/?$)$LABEL(?:\\.$LABEL)*/?$")

/**
 * Whether [url] has the form of the build's site home address: "https://", a host name and
 * nothing after it but an optional "/". The app asks the module to load only that address,
 * so anything else (a `javascript:` text above all, which would run in the page) is refused.
 * A host whose last label has no letter is an IP address, which the build refuses too.
 */
fun isHomeAddress(url: String): Boolean {
  if (!HOME_ADDRESS.matches(url)) return false
  val lastLabel = url.removePrefix("https://").trimEnd('/').substringAfterLast('.')
  return lastLabel.any { it.isLetter() }
}
