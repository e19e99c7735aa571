// Runs the app's modules on the JVM the way Expo calls them, as far as the tests need: the
// arguments are converted on the caller's thread (the JS thread: a JS Uint8Array is copied into
// a ByteArray there), then the body runs on one shared queue thread, as every async function of
// every module does in Expo unless it chose the main queue. Events a module sends are kept per
// module, and refused unless its definition declares them, as Expo refuses them.
package br.com.zarto.motorista.host

import android.app.Activity
import android.content.Context
import android.view.View
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.functions.RecordedAsyncFunction
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinitionData
import java.io.File
import java.util.concurrent.CompletableFuture
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.CopyOnWriteArrayList
import java.util.concurrent.CountDownLatch
import java.util.concurrent.ExecutionException
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit

/** A JS typed array: its memory stays JS's, which JS may change once the call has returned. */
class JsUint8Array(val memory: ByteArray)

/** How a JS call ended: the value it resolved with, or the code it was rejected with. */
class JsRejection(val code: String?, message: String?) : Exception(message)

/** Generous, and reached only when a test fails: no test waits for a time to pass. */
const val GUARD_SECONDS = 20L

fun <T> CompletableFuture<T>.await(): T =
  try {
    get(GUARD_SECONDS, TimeUnit.SECONDS)
  } catch (error: ExecutionException) {
    throw error.cause ?: error
  }

fun CompletableFuture<*>.rejectionCode(): String? =
  try {
    await()
    null
  } catch (rejection: JsRejection) {
    rejection.code
  }

fun filesContext(dir: File) =
  object : Context() {
    override val filesDir = dir
  }

class ExpoRuntime(context: Context? = null, activity: Activity? = null) : AutoCloseable {
  private val appContext = AppContext(context, activity)
  private val sharedQueue = Executors.newSingleThreadExecutor { Thread(it, "expo-shared-queue") }
  private val mainQueue = Executors.newSingleThreadExecutor { Thread(it, "main") }
  val sharedQueueThread: Thread = sharedQueue.submit<Thread> { Thread.currentThread() }.get()
  private val attached = ConcurrentHashMap<Module, Attached<*>>()

  init {
    appContext.eventSink = { module, name, body ->
      val target = checkNotNull(attached[module]) { "an event from a module not attached here" }
      require(name in target.definition.eventNames) { "Unsupported event: $name" }
      target.events += name to body
    }
  }

  fun <M : Module> attach(module: M): Attached<M> {
    module.attachedContext = appContext
    return Attached(module, module.definition()).also { attached[module] = it }
  }

  /** Runs `work` on the main (UI) thread, where views are made and used. */
  fun <T> onMainQueue(work: () -> T): T = CompletableFuture.supplyAsync({ work() }, mainQueue).await()

  /** Mounts `view` under `tag`, as React Native's UI manager would resolve it. */
  fun mount(tag: Int, view: View) {
    appContext.views[tag] = view
  }

  /** Runs `work` on the shared queue, after whatever is queued already. */
  fun <T> onSharedQueue(work: () -> T): CompletableFuture<T> =
    CompletableFuture.supplyAsync({ work() }, sharedQueue)

  /** Holds the shared queue until the returned latch is counted down. */
  fun holdSharedQueue(): CountDownLatch {
    val release = CountDownLatch(1)
    sharedQueue.execute { release.await() }
    return release
  }

  override fun close() {
    sharedQueue.shutdownNow()
    mainQueue.shutdownNow()
  }

  inner class Attached<M : Module>(val module: M, internal val definition: ModuleDefinitionData) {
    /** The events the module sent, with their bodies, in order. */
    val events = CopyOnWriteArrayList<Pair<String, Map<String, Any?>>>()

    val name: String
      get() = definition.name

    fun constant(name: String): Any? = requireNotNull(definition.constants[name]) { "no constant $name" }()

    fun call(name: String, vararg jsArgs: Any?): CompletableFuture<Any?> {
      val function = requireNotNull(definition.asyncFunctions[name]) { "no function $name" } as RecordedAsyncFunction
      require(jsArgs.size == function.parameters.size) { "$name takes ${function.parameters.size} arguments" }
      val args = Array(jsArgs.size) { i -> fromJs(jsArgs[i], function.parameters[i].java) }
      val settled = CompletableFuture<Any?>()
      val promise = SettlingPromise(settled)
      val queue = if (function.chosenQueue == Queues.MAIN) mainQueue else sharedQueue
      queue.execute {
        try {
          val result = function.body(args, if (function.takesPromise) promise else null)
          if (!function.takesPromise) promise.resolve(if (result == Unit) null else result)
        } catch (error: CodedException) {
          promise.reject(error.code, error.message, error)
        } catch (error: Throwable) {
          promise.reject("ERR_UNEXPECTED", error.toString(), error)
        }
      }
      return settled
    }

    /** What Expo's module destroy event runs. */
    fun destroy() {
      definition.onDestroy?.invoke()
    }
  }
}

private class SettlingPromise(private val settled: CompletableFuture<Any?>) : Promise {
  override fun resolve(value: Any?) {
    check(settled.complete(value)) { "the promise was settled twice" }
  }

  override fun reject(code: String?, message: String?, cause: Throwable?) {
    check(settled.completeExceptionally(JsRejection(code, message))) { "the promise was settled twice" }
  }
}

/** A JS value as the parameter's class, converted as Expo converts it. */
private fun fromJs(value: Any?, type: Class<*>): Any? =
  when {
    value is JsUint8Array && type == ByteArray::class.java -> value.memory.copyOf()
    value is Number && (type == Int::class.java || type == Integer::class.java) -> value.toInt()
    value is Number && (type == Double::class.java || type == java.lang.Double::class.java) -> value.toDouble()
    value == null || type.isInstance(value) || type.kotlin.javaObjectType.isInstance(value) -> value
    else -> throw IllegalArgumentException("cannot pass ${value::class.simpleName} as ${type.simpleName}")
  }
