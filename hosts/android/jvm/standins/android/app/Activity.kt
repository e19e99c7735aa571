// Android stand-in (compile only): moving the task behind the launcher.
package android.app

open class Activity {
  open fun moveTaskToBack(nonRoot: Boolean): Boolean = throw UnsupportedOperationException("Android only")
}
