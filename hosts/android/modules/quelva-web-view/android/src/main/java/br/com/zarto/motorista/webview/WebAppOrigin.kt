// The web application origin as the native side holds it: scheme, host and port of an http or
// https URL. Plain Kotlin, so that the rule runs on the JVM as it runs on the phone.
package br.com.zarto.motorista.webview

class WebAppOrigin private constructor(
  private val scheme: String,
  private val host: String,
  private val port: Int,
) {
  /**
   * Whether a URL with these parts has this origin. Only http and https URLs have one: a blob:,
   * data:, about: or any other URL is never the app's page. A port of -1 is the scheme's own.
   */
  fun matches(scheme: String?, host: String?, port: Int): Boolean {
    val urlScheme = scheme?.lowercase() ?: return false
    val urlHost = host?.lowercase()?.removeSurrounding("[", "]") ?: return false
    val urlPort = if (port == -1) defaultPort(urlScheme) ?: return false else port
    return urlScheme == this.scheme && urlHost == this.host && urlPort == this.port
  }

  /** "scheme://host[:port]", the port only where it is not the scheme's own: WebView's rule form. */
  override fun toString(): String {
    val shownHost = if (':' in host) "[$host]" else host
    return if (port == defaultPort(scheme)) "$scheme://$shownHost" else "$scheme://$shownHost:$port"
  }

  companion object {
    /** "scheme://host[:port]" as the app gives it; null for anything else. */
    fun parse(origin: String): WebAppOrigin? {
      val separator = origin.indexOf("://")
      if (separator <= 0) return null
      val scheme = origin.substring(0, separator).lowercase()
      val defaultPort = defaultPort(scheme) ?: return null
      val authority = origin.substring(separator + 3)
      if (authority.isEmpty() || authority.any { it in "/?#@" }) return null
      val portStart = authority.lastIndexOf(':')
      val hasPort = portStart > authority.lastIndexOf(']')
      val host = (if (hasPort) authority.substring(0, portStart) else authority).lowercase()
      val port = if (hasPort) authority.substring(portStart + 1).toIntOrNull() ?: return null else defaultPort
      if (host.isEmpty() || port !in 1..65535) return null
      return WebAppOrigin(scheme, host.removeSurrounding("[", "]"), port)
    }

    private fun defaultPort(scheme: String): Int? =
      when (scheme) {
        "https" -> 443
        "http" -> 80
        else -> null
      }
  }
}
