// Android stand-in: the WebView as far as the app's module touches it. As on the phone, a WebView
// belongs to the thread that made it (the UI thread) and refuses calls from any other.
package android.webkit

import android.content.Context
import android.view.View

open class WebView(context: Context) : View(context) {
  private val uiThread = Thread.currentThread()

  @Volatile internal var client: WebViewClient? = null

  /** Scripts added to run at document start, each with its origin rules (AndroidX WebKit). */
  internal val documentStartScripts = java.util.concurrent.CopyOnWriteArrayList<Pair<String, Set<String>>>()

  private val ownSettings =
    object : WebSettings() {
      override var defaultFixedFontSize = 13
      override var allowContentAccess = true
    }

  /** As on the phone, the settings are reached from the view's own thread only. */
  open val settings: WebSettings
    get() {
      checkUiThread()
      return ownSettings
    }

  open fun setWebViewClient(client: WebViewClient) {
    checkUiThread()
    this.client = client
  }

  internal fun checkUiThread() {
    check(Thread.currentThread() === uiThread) {
      "WebView used from thread ${Thread.currentThread().name}, not its UI thread ${uiThread.name}"
    }
  }
}
