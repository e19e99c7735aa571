// The module's preparation of a mounted view, run as Expo runs it (on the main queue) against a
// WebView that, like a phone's, refuses use from any thread but its own.
package br.com.zarto.motorista.webview

import android.view.View
import androidx.webkit.WebViewFeature
import br.com.zarto.motorista.host.ExpoRuntime
import br.com.zarto.motorista.host.await
import br.com.zarto.motorista.host.rejectionCode
import com.reactnativecommunity.webview.RNCWebView
import com.reactnativecommunity.webview.RNCWebViewWrapper
import org.junit.After
import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Test

class QuelvaWebViewModuleTest {
  private val runtime = ExpoRuntime()
  private val module = runtime.attach(QuelvaWebViewModule())
  private val webView = runtime.onMainQueue { RNCWebView(viewContext) }

  init {
    runtime.mount(7, runtime.onMainQueue { RNCWebViewWrapper(viewContext, webView) })
  }

  @After
  fun stop() {
    runtime.close()
    WebViewFeature.supported.clear()
  }

  @Test
  fun runsThePageSideAtDocumentStartOnlyInTheOrigin() {
    WebViewFeature.supported += WebViewFeature.DOCUMENT_START_SCRIPT
    for ((given, rule) in
      listOf(
        "https://motorista.example.com" to "https://motorista.example.com",
        "http://127.0.0.1:8080" to "http://127.0.0.1:8080",
        "HTTPS://Motorista.Example.com:443" to "https://motorista.example.com",
      )) {
      webView.documentStartScripts.clear()
      assertEquals(true, prepare(7, "window.bridge = 1;", given).await())
      assertEquals(listOf("window.bridge = 1;" to setOf(rule)), webView.documentStartScripts)
    }
  }

  @Test
  fun guardsTheViewWhereItHasNoDocumentStartScripts() {
    assertEquals(false, prepare(7, "window.bridge = 1;", "https://motorista.example.com").await())
    assertEquals(emptyList<Pair<String, Set<String>>>(), webView.documentStartScripts)
    assertTrue(webView.client is OriginGuardClient)
  }

  @Test
  fun tellsJavaScriptOfEachNavigationTheGuardDecided() {
    prepare(7, "", "https://motorista.example.com").await()
    val client = webView.client as OriginGuardClient
    val tel = SplitUri("tel:+5511999999999", "tel", null)
    val page = SplitUri("https://motorista.example.com/viagem", "https", "motorista.example.com")
    assertEquals(true, client.shouldOverrideUrlLoading(webView, navigation(tel)))
    assertEquals(false, client.shouldOverrideUrlLoading(webView, navigation(page, mainFrame = false)))
    assertEquals(
      listOf(
        NAVIGATION_EVENT to mapOf("viewTag" to 7, "url" to "tel:+5511999999999", "isMainFrame" to true, "loads" to false),
        NAVIGATION_EVENT to
          mapOf("viewTag" to 7, "url" to page.toString(), "isMainFrame" to false, "loads" to true),
      ),
      module.events,
    )
  }

  @Test
  fun failsClearlyAndLeavesTheViewAsItWas() {
    runtime.mount(8, runtime.onMainQueue { View(viewContext) })
    for ((case, call) in
      listOf(
        "EORIGIN" to listOf<Any>(7, "", "null", 16.0, true),
        "EORIGIN" to listOf<Any>(7, "", "https://motorista.example.com/", 16.0, true),
        "ENOVIEW" to listOf<Any>(99, "", "https://motorista.example.com", 16.0, true),
        "ENOVIEW" to listOf<Any>(8, "", "https://motorista.example.com", 16.0, true),
      )) {
      assertEquals("$call", case, module.call("prepare", *call.toTypedArray()).rejectionCode())
    }
    assertNull(webView.client)
    assertEquals(13, runtime.onMainQueue { webView.settings.defaultFixedFontSize })
  }

  @Test
  fun setsTheTwoSettingsTheLibraryHasNoPropFor() {
    // As the library makes its view: content access off.
    runtime.onMainQueue { webView.settings.allowContentAccess = false }
    prepare(7, "", "https://motorista.example.com").await()
    assertEquals(16 to true, runtime.onMainQueue { webView.settings.let { it.defaultFixedFontSize to it.allowContentAccess } })
  }

  /** A call as JavaScript makes it: numbers arrive as doubles; the app's fixed font size is 16. */
  private fun prepare(viewTag: Int, script: String, origin: String) =
    module.call("prepare", viewTag, script, origin, 16.0, true)
}
