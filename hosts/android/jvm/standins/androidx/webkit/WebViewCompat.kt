// AndroidX WebKit stand-ins, written from the public API of androidx.webkit 1.14.0, the version
// react-native-webview and modules/quelva-web-view/android/build.gradle link
// (jvm/check_standins.mjs holds them together). As with the real library, a feature may be used
// only where the device's WebView has it, and only from the view's UI thread.
package androidx.webkit

import android.webkit.WebView
import java.util.concurrent.ConcurrentHashMap

object WebViewFeature {
  const val DOCUMENT_START_SCRIPT = "DOCUMENT_START_SCRIPT"

  /** The features the test's device WebView has. */
  internal val supported: MutableSet<String> = ConcurrentHashMap.newKeySet()

  @JvmStatic fun isFeatureSupported(feature: String): Boolean = feature in supported
}

/** What removes an added script again. */
interface ScriptHandler

object WebViewCompat {
  @JvmStatic
  fun addDocumentStartJavaScript(webview: WebView, script: String, allowedOriginRules: Set<String>): ScriptHandler {
    if (!WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)) {
      throw UnsupportedOperationException("this device's WebView has no document-start scripts")
    }
    webview.checkUiThread()
    webview.documentStartScripts += script to allowedOriginRules.toSet()
    return object : ScriptHandler {}
  }
}
