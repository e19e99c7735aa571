// Expo stand-in (hosts/android/docs/kotlin.md): a module the JVM tests can attach to a context,
// and the events it sends there.
package expo.modules.kotlin.modules

import expo.modules.kotlin.AppContext

abstract class Module {
  internal var attachedContext: AppContext? = null

  val appContext: AppContext
    get() = checkNotNull(attachedContext) { "the module is not attached to an app context yet" }

  fun sendEvent(name: String, body: Map<String, Any?>) {
    attachedContext?.eventSink?.invoke(this, name, body)
  }

  abstract fun definition(): ModuleDefinitionData
}

inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData {
  val builder = ModuleDefinitionBuilder(this)
  builder.block()
  return builder.buildModule()
}
