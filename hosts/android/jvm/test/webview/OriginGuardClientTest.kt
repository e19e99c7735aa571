// The client's answer to each navigation: given at once, without the library's wait for
// JavaScript, and told to JavaScript with what was done.
package br.com.zarto.motorista.webview

import com.reactnativecommunity.webview.RNCWebView
import org.junit.Assert.assertEquals
import org.junit.Test

class OriginGuardClientTest {
  private val heard = mutableListOf<Heard>()
  private val client =
    OriginGuardClient(WebAppOrigin.parse("https://motorista.example.com")!!) { url, mainFrame, loads ->
      heard += Heard(url, mainFrame, loads)
    }
  private val view = RNCWebView(viewContext)

  private fun offer(uri: SplitUri, mainFrame: Boolean = true) =
    client.shouldOverrideUrlLoading(view, navigation(uri, mainFrame))

  @Test
  fun keepsEveryPageOffTheOriginOutWithoutWaitingForJavaScript() {
    val offOrigin =
      listOf(
        SplitUri("https://evil.example.net/login", "https", "evil.example.net"),
        SplitUri("https://motorista.example.com.evil.net/", "https", "motorista.example.com.evil.net"),
        SplitUri("http://motorista.example.com/", "http", "motorista.example.com"),
        SplitUri("https://motorista.example.com:8443/", "https", "motorista.example.com", 8443),
        SplitUri("blob:https://motorista.example.com/5d1c", "blob", null),
        SplitUri("tel:+5511999999999", "tel", null),
      )
    for (uri in offOrigin) {
      assertEquals("$uri is kept out", true, offer(uri))
    }
    assertEquals(offOrigin.map { Heard(it.toString(), true, false) }, heard)
    assertEquals("the library's wait for JavaScript", 0, client.javaScriptWaits)
  }

  @Test
  fun letsThePagesOfTheOriginLoadAtOnceInAnyFrame() {
    val page = SplitUri("https://motorista.example.com/viagem?id=3", "https", "motorista.example.com")
    val frame = SplitUri("https://motorista.example.com/mapa", "https", "motorista.example.com")
    assertEquals(false, offer(page))
    assertEquals(false, offer(frame, mainFrame = false))
    assertEquals(listOf(Heard(page.toString(), true, true), Heard(frame.toString(), false, true)), heard)
    assertEquals("the library's wait for JavaScript", 0, client.javaScriptWaits)
  }
}
