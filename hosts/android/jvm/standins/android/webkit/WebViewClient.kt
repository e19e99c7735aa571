// Android stand-in: the WebView's client; true from shouldOverrideUrlLoading keeps the load out.
package android.webkit

open class WebViewClient {
  open fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean = false
}
