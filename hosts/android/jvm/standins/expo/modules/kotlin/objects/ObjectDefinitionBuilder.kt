// Expo stand-in: the functions and constants of the definition language. Each async function is
// recorded with its parameter classes, so the JVM test runtime converts arguments as Expo does.
package expo.modules.kotlin.objects

import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.AsyncFunctionComponent
import expo.modules.kotlin.functions.RecordedAsyncFunction
import kotlin.reflect.KClass

open class ObjectDefinitionBuilder internal constructor() {
  @PublishedApi internal val constantGetters = mutableMapOf<String, () -> Any?>()

  @PublishedApi internal val recordedFunctions = mutableMapOf<String, AsyncFunctionComponent>()

  @PublishedApi internal val declaredEvents = mutableListOf<String>()

  /** The names of the events the module may send; Expo refuses any other. */
  fun Events(vararg events: String) {
    declaredEvents += events
  }

  @PublishedApi
  internal fun record(
    name: String,
    parameters: List<KClass<*>>,
    takesPromise: Boolean,
    body: (Array<Any?>, Promise?) -> Any?,
  ): AsyncFunctionComponent {
    val function = RecordedAsyncFunction(name, parameters, takesPromise, body)
    recordedFunctions[name] = function
    return function
  }

  @JvmName("AsyncFunctionWithoutArgs")
  inline fun AsyncFunction(
    name: String,
    crossinline body: () -> Any?
  ): AsyncFunctionComponent = record(name, emptyList(), false) { _, _ -> body() }

  inline fun <reified R> AsyncFunction(
    name: String,
    crossinline body: () -> R
  ): AsyncFunctionComponent = record(name, emptyList(), false) { _, _ -> body() }

  inline fun <reified R, reified P0> AsyncFunction(
    name: String,
    crossinline body: (p0: P0) -> R
  ): AsyncFunctionComponent =
    record(name, listOf(P0::class), false) { args, _ -> body(args[0] as P0) }

  inline fun <reified R, reified P0, reified P1> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1) -> R
  ): AsyncFunctionComponent =
    record(name, listOf(P0::class, P1::class), false) { args, _ -> body(args[0] as P0, args[1] as P1) }

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: Promise) -> R
  ): AsyncFunctionComponent =
    record(name, listOf(P0::class), true) { args, promise -> body(args[0] as P0, promise!!) }

  inline fun <reified R, reified P0, reified P1, reified P2> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2) -> R
  ): AsyncFunctionComponent =
    record(name, listOf(P0::class, P1::class, P2::class), false) { args, _ ->
      body(args[0] as P0, args[1] as P1, args[2] as P2)
    }

  inline fun <reified R, reified P0, reified P1, reified P2, reified P3, reified P4> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2, p3: P3, p4: P4) -> R
  ): AsyncFunctionComponent =
    record(name, listOf(P0::class, P1::class, P2::class, P3::class, P4::class), false) { args, _ ->
      body(args[0] as P0, args[1] as P1, args[2] as P2, args[3] as P3, args[4] as P4)
    }

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0, reified P1> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: Promise) -> R
  ): AsyncFunctionComponent =
    record(name, listOf(P0::class, P1::class), true) { args, promise ->
      body(args[0] as P0, args[1] as P1, promise!!)
    }

  inline fun <reified R, reified P0, reified P1, reified P2, reified P3> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2, p3: P3) -> R
  ): AsyncFunctionComponent =
    record(name, listOf(P0::class, P1::class, P2::class, P3::class), false) { args, _ ->
      body(args[0] as P0, args[1] as P1, args[2] as P2, args[3] as P3)
    }

  inline fun <reified T> Constant(name: String, crossinline body: () -> T): ConstantComponentBuilder {
    constantGetters[name] = { body() }
    return ConstantComponentBuilder(name)
  }
}
