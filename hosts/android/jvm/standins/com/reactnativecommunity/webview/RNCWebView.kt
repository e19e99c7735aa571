// react-native-webview stand-in: the library's WebView. Only the library makes one (from React
// Native's themed context); the tests make theirs through the internal constructor.
package com.reactnativecommunity.webview

import android.content.Context
import android.webkit.WebView

open class RNCWebView internal constructor(context: Context) : WebView(context)
