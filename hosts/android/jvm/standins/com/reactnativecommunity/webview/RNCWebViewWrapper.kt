// react-native-webview stand-in: the view the library mounts for a <WebView>, which holds the
// WebView; its React tag is the one JavaScript finds.
package com.reactnativecommunity.webview

import android.content.Context
import android.widget.FrameLayout

class RNCWebViewWrapper(context: Context, webView: RNCWebView) : FrameLayout(context) {
  val webView: RNCWebView = webView
}
