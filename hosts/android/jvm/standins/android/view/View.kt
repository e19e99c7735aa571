// Android stand-in (compile only): a view of the hierarchy, made with its context.
package android.view

import android.content.Context

open class View(context: Context)
