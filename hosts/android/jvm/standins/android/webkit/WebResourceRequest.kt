// Android stand-in: what the WebView tells its client of a navigation.
package android.webkit

import android.net.Uri

interface WebResourceRequest {
  val url: Uri

  val isForMainFrame: Boolean
}
