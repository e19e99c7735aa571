// Android stand-in: a WebView's settings, the two the app's module sets. The library makes its
// view with content access off; the phone's WebView starts with a fixed font size of 13.
package android.webkit

abstract class WebSettings {
  abstract var defaultFixedFontSize: Int
  abstract var allowContentAccess: Boolean
}
