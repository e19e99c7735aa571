// Android stand-in (compile only): the layout react-native-webview wraps its WebView in.
package android.widget

import android.content.Context
import android.view.View

open class FrameLayout(context: Context) : View(context)
