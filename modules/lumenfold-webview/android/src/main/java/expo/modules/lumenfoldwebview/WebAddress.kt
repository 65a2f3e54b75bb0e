package expo.modules.lumenfoldwebview

private const val LABEL = "[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?"
private val WEB_ADDRESS =
  Regex("^https://(?=[^/?#]{1,253}(?:[/?#]|$))$LABEL(?:\\.$LABEL)*(?:[/?#][^\\s\\p{Cntrl}]*)?$")

/**
 * Whether [url] is an address the app may ask a web view to load: "https://", a host name,
 * then any path, query or fragment. The app loads its home address again after a failed
 * load, and the address that failed when the visitor retries, both of them pages the web
 * view showed; anything else (a `javascript:` text above all, which would run in the page,
 * or `file:`, `data:`, plain http, a port or credentials) is refused. A host whose last
 * label has no letter is an IP address, which the build refuses for the site too.
 */
fun isWebAddress(url: String): Boolean {
  if (!WEB_ADDRESS.matches(url)) return false
  val host = url.removePrefix("https://").substringBefore('/').substringBefore('?').substringBefore('#')
  return host.substringAfterLast('.').any { it.isLetter() }
}
