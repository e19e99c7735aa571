// react-native-webview's client with the navigation rule decided here, at once: a page of the web
// application origin loads, anything else never loads in the view. The library's own client asks
// JavaScript and blocks the UI thread for up to 250 ms for the answer, then lets the load go on:
// with the JavaScript thread busy, an off-origin page would load, and a page of the origin would
// load twice (after the wait, and again when the app's late "allow" arrives). The app's policy
// allows exactly the http(s) pages of the origin, so nothing waits for it; JavaScript still hears
// of every navigation, with what was done, and hands the off-origin ones to the system.
package br.com.zarto.motorista.webview

import android.webkit.WebResourceRequest
import android.webkit.WebView
import com.reactnativecommunity.webview.RNCWebViewClient

/** Hears of each navigation the client has decided: its URL, its frame, and whether it loads. */
fun interface NavigationListener {
  fun onNavigation(url: String, isMainFrame: Boolean, loads: Boolean)
}

class OriginGuardClient(
  private val origin: WebAppOrigin,
  private val listener: NavigationListener,
) : RNCWebViewClient() {
  override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean {
    val url = request.url
    val loads = origin.matches(url.scheme, url.host, url.port)
    listener.onNavigation(url.toString(), request.isForMainFrame, loads)
    return !loads
  }
}
