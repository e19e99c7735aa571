// One HTTP exchange over OkHttp: no redirect followed, no retry, no cookie jar, headers sent in
// order, and three limits of their own phase (connect, send, receive), each a deadline that
// cancels the call. A body over the request's bound fails with "response-too-large".
package br.com.zarto.motorista.host

import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record
import java.io.IOException
import java.io.InterruptedIOException
import java.net.SocketTimeoutException
import java.util.Locale
import java.util.concurrent.Executors
import java.util.concurrent.ScheduledFuture
import java.util.concurrent.TimeUnit
import javax.net.ssl.SSLException
import okhttp3.Call
import okhttp3.EventListener
import okhttp3.Headers
import okhttp3.MediaType.Companion.toMediaTypeOrNull
import okhttp3.OkHttpClient
import okhttp3.Request
import okhttp3.RequestBody.Companion.toRequestBody
import okhttp3.Response
import okhttp3.internal.http.HttpMethod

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

private class HttpCodedException(kind: String, message: String, cause: Throwable? = null) :
  CodedException(kind, message, cause)

/** Which phase the exchange is in, so that a cancel can say which limit ran out. */
private enum class Phase(val timeoutKind: String) {
  CONNECT("connect-timeout"),
  SEND("send-timeout"),
  RECEIVE("receive-timeout"),
}

class QuelvaHttpModule : Module() {
  private val client: OkHttpClient by lazy {
    OkHttpClient.Builder()
      .followRedirects(false)
      .followSslRedirects(false)
      .retryOnConnectionFailure(false)
      // The phase deadlines below are the limits; OkHttp's own ones are off.
      .connectTimeout(0, TimeUnit.MILLISECONDS)
      .readTimeout(0, TimeUnit.MILLISECONDS)
      .writeTimeout(0, TimeUnit.MILLISECONDS)
      .callTimeout(0, TimeUnit.MILLISECONDS)
      .build()
  }
  private val timer = Executors.newSingleThreadScheduledExecutor()

  override fun definition() = ModuleDefinition {
    Name("QuelvaHttp")

    AsyncFunction("send") { request: HttpRequestRecord -> exchange(request) }

    OnDestroy { timer.shutdownNow() }
  }

  private fun exchange(request: HttpRequestRecord): Map<String, Any> {
    val headers = Headers.Builder()
    for (i in 0 until request.headers.size - 1 step 2) {
      headers.addUnsafeNonAscii(request.headers[i], request.headers[i + 1])
    }
    val method = request.method.uppercase(Locale.ROOT)
    val body =
      request.body?.toRequestBody(headers["content-type"]?.toMediaTypeOrNull())
        ?: if (HttpMethod.requiresRequestBody(method)) ByteArray(0).toRequestBody() else null
    val built =
      try {
        Request.Builder().url(request.url).headers(headers.build()).method(method, body).build()
      } catch (error: IllegalArgumentException) {
        throw HttpCodedException("connection", error.message ?: "bad request", error)
      }

    var phase = Phase.CONNECT
    var expired: Phase? = null
    var deadline: ScheduledFuture<*>? = null
    lateinit var call: Call
    fun arm(next: Phase, ms: Double) {
      synchronized(this) {
        phase = next
        deadline?.cancel(false)
        deadline =
          timer.schedule(
            Runnable {
              synchronized(this) { if (phase == next) expired = next }
              call.cancel()
            },
            ms.toLong().coerceAtLeast(1),
            TimeUnit.MILLISECONDS,
          )
      }
    }
    val listener =
      object : EventListener() {
        override fun connectionAcquired(call: Call, connection: okhttp3.Connection) =
          arm(Phase.SEND, request.sendMs)

        override fun requestBodyEnd(call: Call, byteCount: Long) =
          arm(Phase.RECEIVE, request.receiveMs)

        // A server may answer before the body is sent: receiving has begun.
        override fun responseHeadersStart(call: Call) {
          synchronized(this@QuelvaHttpModule) {
            if (phase != Phase.RECEIVE) arm(Phase.RECEIVE, request.receiveMs)
          }
        }

        // With no body, sending ends with the headers.
        override fun requestHeadersEnd(call: Call, sent: Request) {
          if (sent.body == null) arm(Phase.RECEIVE, request.receiveMs)
        }
      }
    call = client.newBuilder().eventListener(listener).build().newCall(built)
    arm(Phase.CONNECT, request.connectMs)
    try {
      call.execute().use { response -> return answer(response, request.maxResponseBytes.toLong()) }
    } catch (error: HttpCodedException) {
      throw error
    } catch (error: IOException) {
      val ranOut = synchronized(this) { expired }
      if (ranOut != null) {
        throw HttpCodedException(ranOut.timeoutKind, "${ranOut.timeoutKind} of ${request.url}", error)
      }
      throw classify(error, request.url)
    } finally {
      synchronized(this) { deadline?.cancel(false) }
    }
  }

  private fun answer(response: Response, maxBytes: Long): Map<String, Any> {
    val source = response.body?.source()
    val declared = response.body?.contentLength() ?: -1
    if (declared > maxBytes) {
      throw HttpCodedException("response-too-large", "the response declares $declared bytes, over $maxBytes")
    }
    val buffer = okio.Buffer()
    if (source != null) {
      while (true) {
        val read = source.read(buffer, 8192)
        if (read < 0) break
        if (buffer.size > maxBytes) {
          throw HttpCodedException("response-too-large", "the response is over $maxBytes bytes")
        }
      }
    }
    val headers = ArrayList<String>(response.headers.size * 2)
    for ((name, value) in response.headers) {
      headers.add(name.lowercase(Locale.ROOT))
      headers.add(value)
    }
    return mapOf(
      "status" to response.code,
      "statusText" to response.message,
      "headers" to headers,
      "body" to buffer.readUtf8(),
    )
  }

  private fun classify(error: IOException, url: String): HttpCodedException =
    when (error) {
      is SSLException -> HttpCodedException("certificate", "TLS with $url failed: ${error.message}", error)
      is SocketTimeoutException, is InterruptedIOException ->
        HttpCodedException("connection", "the exchange with $url was cut: ${error.message}", error)
      else -> HttpCodedException("connection", "the exchange with $url failed: ${error.message}", error)
    }
}
