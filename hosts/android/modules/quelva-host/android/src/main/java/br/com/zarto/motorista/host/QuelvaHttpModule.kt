// One HTTP exchange per call, on threads of this module's own: a request that waits for its
// limits must not hold Expo's one shared queue, where file writes and cookie reads run.
package br.com.zarto.motorista.host

import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors
import java.util.concurrent.RejectedExecutionException
import java.util.concurrent.ThreadFactory
import java.util.concurrent.atomic.AtomicInteger

class HttpRequestRecord : Record {
  @Field val method: String = "GET"
  @Field val url: String = ""
  @Field val headers: List<String> = emptyList()
  @Field val body: String? = null
  @Field val connectMs: Double = 0.0
  @Field val sendMs: Double = 0.0
  @Field val receiveMs: Double = 0.0
  @Field val maxResponseBytes: Double = 0.0
}

class HttpCodedException(kind: String, message: String, cause: Throwable? = null) :
  CodedException(kind, message, cause)

/** Runs one exchange to its end on the calling thread; the answer is the JS response object. */
internal interface HttpExchanges {
  fun exchange(request: HttpRequestRecord): Map<String, Any>

  /** Stops every exchange still running. */
  fun close()
}

class QuelvaHttpModule internal constructor(private val exchanges: HttpExchanges) : Module() {
  constructor() : this(OkHttpExchanges())

  private val threads: ExecutorService = Executors.newCachedThreadPool(daemonThreads("quelva-http"))

  override fun definition() = ModuleDefinition {
    Name("QuelvaHttp")

    AsyncFunction("send") { request: HttpRequestRecord, promise: Promise -> start(request, promise) }

    OnDestroy {
      threads.shutdownNow()
      exchanges.close()
    }
  }

  private fun start(request: HttpRequestRecord, promise: Promise) {
    try {
      threads.execute {
        try {
          promise.resolve(exchanges.exchange(request))
        } catch (error: Throwable) {
          val coded = error as? CodedException ?: CodedException("connection", error.toString(), error)
          promise.reject(coded.code, coded.message, coded.cause)
        }
      }
    } catch (error: RejectedExecutionException) {
      promise.reject("connection", "the HTTP module has been shut down", error)
    }
  }
}

internal fun daemonThreads(name: String): ThreadFactory {
  val count = AtomicInteger(1)
  return ThreadFactory { work -> Thread(work, "$name-${count.getAndIncrement()}").apply { isDaemon = true } }
}
