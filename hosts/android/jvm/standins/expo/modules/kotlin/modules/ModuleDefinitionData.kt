// Expo stand-in: what a module's definition holds, as the JVM test runtime reads it.
package expo.modules.kotlin.modules

import expo.modules.kotlin.functions.AsyncFunctionComponent

class ModuleDefinitionData internal constructor(
  internal val name: String,
  internal val constants: Map<String, () -> Any?>,
  internal val asyncFunctions: Map<String, AsyncFunctionComponent>,
  internal val onDestroy: (() -> Unit)?,
  internal val eventNames: Set<String>,
)
