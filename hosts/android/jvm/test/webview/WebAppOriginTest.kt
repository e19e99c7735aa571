// The origin rule the WebView's client applies to every navigation it is asked about.
package br.com.zarto.motorista.webview

import org.junit.Assert.assertEquals
import org.junit.Assert.assertNotNull
import org.junit.Assert.assertNull
import org.junit.Test

class WebAppOriginTest {
  private val app = WebAppOrigin.parse("https://motorista.example.com")!!

  /** A URL as android.net.Uri splits it: scheme, host and port (-1 when none is written). */
  private class Parts(val scheme: String?, val host: String?, val port: Int = -1)

  @Test
  fun keepsThePagesOfTheOriginOnly() {
    val cases =
      listOf(
        "the origin" to (Parts("https", "motorista.example.com") to true),
        "its port written out" to (Parts("https", "motorista.example.com", 443) to true),
        "upper-case scheme and host" to (Parts("HTTPS", "Motorista.Example.COM") to true),
        "plain http" to (Parts("http", "motorista.example.com") to false),
        "plain http on the origin's port" to (Parts("http", "motorista.example.com", 443) to false),
        "another port" to (Parts("https", "motorista.example.com", 8443) to false),
        "a host that begins with the origin's" to
          (Parts("https", "motorista.example.com.evil.net") to false),
        "a subdomain" to (Parts("https", "x.motorista.example.com") to false),
        "a telephone link" to (Parts("tel", null) to false),
        "a blob of the origin" to (Parts("blob", null) to false),
        "a file system URL of the origin" to (Parts("filesystem", null) to false),
        "a data document" to (Parts("data", null) to false),
        "no scheme" to (Parts(null, "motorista.example.com") to false),
      )
    for ((name, case) in cases) {
      val (parts, expected) = case
      assertEquals(name, expected, app.matches(parts.scheme, parts.host, parts.port))
    }
  }

  @Test
  fun readsTheOriginsTheAppGives() {
    val loopback = WebAppOrigin.parse("http://127.0.0.1:8080")!!
    assertEquals(true, loopback.matches("http", "127.0.0.1", 8080))
    assertEquals(false, loopback.matches("http", "127.0.0.1", -1))
    val ipv6 = WebAppOrigin.parse("http://[::1]:3000")!!
    assertEquals(true, ipv6.matches("http", "[::1]", 3000))
    assertNotNull(WebAppOrigin.parse("https://motorista.example.com:443"))
  }

  @Test
  fun writesItselfAsTheRuleWebViewMatchesOrigins() {
    for ((given, rule) in
      listOf(
        "https://motorista.example.com" to "https://motorista.example.com",
        "HTTPS://Motorista.Example.com:443" to "https://motorista.example.com",
        "http://127.0.0.1:8080" to "http://127.0.0.1:8080",
        "http://[::1]:3000" to "http://[::1]:3000",
      )) {
      assertEquals(given, rule, WebAppOrigin.parse(given).toString())
    }
  }

  @Test
  fun refusesWhatIsNoOrigin() {
    for (text in
      listOf(
        "",
        "motorista.example.com",
        "ftp://motorista.example.com",
        "https://",
        "https://motorista.example.com/",
        "https://user@motorista.example.com",
        "https://motorista.example.com:0",
        "https://motorista.example.com:99999",
        "https://motorista.example.com:x",
      )) {
      assertNull(text, WebAppOrigin.parse(text))
    }
  }
}
