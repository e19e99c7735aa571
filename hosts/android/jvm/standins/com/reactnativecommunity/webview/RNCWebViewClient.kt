// react-native-webview stand-in: its WebView client, held to the library's own sources. The
// library answers a navigation by asking JavaScript and blocking the UI thread for the answer (up
// to 250 ms, then the load goes on); here that wait is only counted, so that a test sees whether
// a subclass entered it.
package com.reactnativecommunity.webview

import android.webkit.WebResourceRequest
import android.webkit.WebView
import android.webkit.WebViewClient

open class RNCWebViewClient : WebViewClient() {
  @Volatile internal var javaScriptWaits = 0

  override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean {
    javaScriptWaits++
    return false
  }
}
