// What the home screen's WebView needs of Android beyond react-native-webview: the page side of
// the bridge as a document-start script (the library runs its "before content loaded" script
// from onPageStarted, which can come after the page's first script), and the origin rule of the
// navigation policy decided here, where no JavaScript delay can skip it.
package br.com.zarto.motorista.webview

import android.view.View
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import com.reactnativecommunity.webview.RNCWebViewWrapper
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** Sent for every navigation the view was asked about, once the client has decided it. */
const val NAVIGATION_EVENT = "onNavigation"

class QuelvaWebViewModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("QuelvaWebView")
    Events(NAVIGATION_EVENT)

    // Called once per view, before its first load. Resolves with whether the WebView runs the
    // script at document start; where it cannot, the library's injection is all there is. The
    // two settings are the app's where react-native-webview has no prop (it turns content
    // access off when it makes the view).
    AsyncFunction("prepare") {
      viewTag: Int, script: String, origin: String, fixedFontSize: Int, contentAccess: Boolean ->
      val webAppOrigin =
        WebAppOrigin.parse(origin)
          ?: throw CodedException("EORIGIN", "not an http or https origin: $origin", null)
      // findView casts without checking: a view of another kind would fail only where it is used.
      val wrapper =
        appContext.findView<View>(viewTag) as? RNCWebViewWrapper
          ?: throw CodedException("ENOVIEW", "no react-native-webview view with tag $viewTag", null)
      val webView = wrapper.webView
      webView.settings.defaultFixedFontSize = fixedFontSize
      webView.settings.allowContentAccess = contentAccess
      webView.setWebViewClient(
        OriginGuardClient(webAppOrigin) { url, isMainFrame, loads ->
          sendEvent(
            NAVIGATION_EVENT,
            mapOf("viewTag" to viewTag, "url" to url, "isMainFrame" to isMainFrame, "loads" to loads),
          )
        },
      )
      val documentStart = WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)
      if (documentStart) {
        // Run in every frame of the origin at the start of each document; the script itself
        // keeps to the main frame.
        WebViewCompat.addDocumentStartJavaScript(webView, script, setOf(webAppOrigin.toString()))
      }
      documentStart
    }.runOnQueue(Queues.MAIN)
  }
}
