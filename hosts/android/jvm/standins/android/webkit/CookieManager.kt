// Android stand-in (compile only): the WebView's cookie store.
package android.webkit

abstract class CookieManager {
  abstract fun getCookie(url: String): String?

  companion object {
    @JvmStatic fun getInstance(): CookieManager = throw UnsupportedOperationException("Android only")
  }
}
