// Expo stand-in: what Constant(...) hands back; the module code does nothing more with it.
package expo.modules.kotlin.objects

open class ConstantComponentBuilder @PublishedApi internal constructor(internal val constantName: String)
