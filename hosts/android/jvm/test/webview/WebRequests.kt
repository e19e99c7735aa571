// Navigations as the WebView hands them to its client: each URL with the parts android.net.Uri
// gives it on a phone (the WebView passes URLs already in their canonical form).
package br.com.zarto.motorista.webview

import android.content.Context
import android.net.Uri
import android.webkit.WebResourceRequest
import java.io.File

class SplitUri(
  private val text: String,
  override val scheme: String?,
  override val host: String?,
  override val port: Int = -1,
) : Uri() {
  override fun toString() = text
}

fun navigation(uri: Uri, mainFrame: Boolean = true) =
  object : WebResourceRequest {
    override val url = uri
    override val isForMainFrame = mainFrame
  }

/** A context for views only: nothing here reads files. */
val viewContext =
  object : Context() {
    override val filesDir: File
      get() = error("no files here")
  }

/** What the client told JavaScript of one navigation. */
data class Heard(val url: String, val isMainFrame: Boolean, val loads: Boolean)
