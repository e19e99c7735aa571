// Android stand-in (compile only; pinned as the README says): the app's files directory.
package android.content

import java.io.File

abstract class Context {
  abstract val filesDir: File
}
