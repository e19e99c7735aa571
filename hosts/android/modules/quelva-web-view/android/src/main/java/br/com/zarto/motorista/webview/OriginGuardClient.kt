// react-native-webview's client with one rule of its own: a navigation to a page off the web
// application origin never loads in the view. The library asks JavaScript and waits 250 ms for
// the answer, then lets the load go on; with the JavaScript thread busy, an off-origin page
// would load. The question still goes to JavaScript, which hands the URL to the system, but
// here the answer for such a page is always "stay".
package br.com.zarto.motorista.webview

import android.webkit.WebResourceRequest
import android.webkit.WebView
import com.reactnativecommunity.webview.RNCWebViewClient

class OriginGuardClient(private val origin: WebAppOrigin) : RNCWebViewClient() {
  override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean {
    val javaScriptAnswer = super.shouldOverrideUrlLoading(view, request)
    val url = request.url
    return if (origin.matches(url.scheme, url.host, url.port)) javaScriptAnswer else true
  }

}
