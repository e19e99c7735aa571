// Expo stand-in: the two things the modules read of their app context.
package expo.modules.kotlin

import android.app.Activity
import android.content.Context

class AppContext internal constructor(
  private val hostContext: Context?,
  private val hostActivity: Activity?,
) {
  val reactContext: Context?
    get() = hostContext

  val currentActivity: Activity?
    get() = hostActivity
}
