// Expo stand-in: the module part of the definition language (name and clean-up).
package expo.modules.kotlin.modules

import expo.modules.kotlin.objects.ObjectDefinitionBuilder

class ModuleDefinitionBuilder(module: Module? = null) : InternalModuleDefinitionBuilder(module)

open class InternalModuleDefinitionBuilder internal constructor(
  @PublishedApi internal val module: Module?,
) : ObjectDefinitionBuilder() {
  @PublishedApi internal var moduleName: String? = null

  @PublishedApi internal var destroyListener: (() -> Unit)? = null

  fun Name(name: String) {
    moduleName = name
  }

  inline fun OnDestroy(crossinline body: () -> Unit) {
    destroyListener = { body() }
  }

  @PublishedApi
  internal fun buildModule(): ModuleDefinitionData =
    ModuleDefinitionData(
      checkNotNull(moduleName) { "the definition names no module" },
      constantGetters.toMap(),
      recordedFunctions.toMap(),
      destroyListener,
      declaredEvents.toSet(),
    )
}
