// Expo stand-in: what the modules read of their app context.
package expo.modules.kotlin

import android.app.Activity
import android.content.Context
import android.view.View
import expo.modules.kotlin.modules.Module
import java.util.concurrent.ConcurrentHashMap

class AppContext internal constructor(
  private val hostContext: Context?,
  private val hostActivity: Activity?,
) {
  /** The mounted views by React tag, as React Native's UI manager resolves them. */
  internal val views = ConcurrentHashMap<Int, View>()

  /** Where a module's events go (JavaScript's listeners, in the test runtime). */
  @Volatile internal var eventSink: ((Module, String, Map<String, Any?>) -> Unit)? = null

  val reactContext: Context?
    get() = hostContext

  val currentActivity: Activity?
    get() = hostActivity

  // Like Expo's, the cast is unchecked: the caller's type is checked only where the view is used.
  @Suppress("UNCHECKED_CAST")
  fun <T : View> findView(viewTag: Int): T? = views[viewTag] as? T
}
