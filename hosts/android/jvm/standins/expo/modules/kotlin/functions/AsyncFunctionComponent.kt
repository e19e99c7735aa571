// Expo stand-in: an async function as the definition language hands it back.
package expo.modules.kotlin.functions

import expo.modules.kotlin.Promise
import kotlin.reflect.KClass

abstract class AsyncFunctionComponent internal constructor() : BaseAsyncFunctionComponent()

/** One recorded function: its JS name, parameter classes and body (the promise when it takes one). */
internal class RecordedAsyncFunction(
  val name: String,
  val parameters: List<KClass<*>>,
  val takesPromise: Boolean,
  val body: (Array<Any?>, Promise?) -> Any?,
) : AsyncFunctionComponent()
