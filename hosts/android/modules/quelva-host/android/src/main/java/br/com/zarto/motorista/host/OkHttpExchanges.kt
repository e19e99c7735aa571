// One exchange over OkHttp: no redirect followed, no retry, no cookie jar, headers sent in
// order, the phase limits of ExchangeLimits in place of OkHttp's own, and a bound on the body
// ("response-too-large").
package br.com.zarto.motorista.host

import java.io.IOException
import java.io.InterruptedIOException
import java.net.InetAddress
import java.net.SocketTimeoutException
import java.util.Locale
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit
import javax.net.ssl.SSLException
import okhttp3.Call
import okhttp3.Connection
import okhttp3.Dns
import okhttp3.EventListener
import okhttp3.Headers
import okhttp3.MediaType.Companion.toMediaTypeOrNull
import okhttp3.OkHttpClient
import okhttp3.Request
import okhttp3.RequestBody.Companion.toRequestBody
import okhttp3.Response
import okio.Buffer

internal class OkHttpExchanges : HttpExchanges {
  private val sharedClient = lazy {
    OkHttpClient.Builder()
      .followRedirects(false)
      .followSslRedirects(false)
      .retryOnConnectionFailure(false)
      // The phase limits are the limits; OkHttp's own ones are off.
      .connectTimeout(0, TimeUnit.MILLISECONDS)
      .readTimeout(0, TimeUnit.MILLISECONDS)
      .writeTimeout(0, TimeUnit.MILLISECONDS)
      .callTimeout(0, TimeUnit.MILLISECONDS)
      .build()
  }
  private val client by sharedClient
  private val timer = Executors.newSingleThreadScheduledExecutor(daemonThreads("quelva-http-limits"))
  private val lookupThreads = Executors.newCachedThreadPool(daemonThreads("quelva-dns"))
  private val deadlines = Deadlines { ms, action ->
    val scheduled = timer.schedule(Runnable { action() }, ms, TimeUnit.MILLISECONDS)
    return@Deadlines { scheduled.cancel(false) }
  }

  override fun exchange(request: HttpRequestRecord): Map<String, Any> {
    val built = build(request)
    lateinit var call: Call
    val times = PhaseTimes(request.connectMs.toLong(), request.sendMs.toLong(), request.receiveMs.toLong())
    val limits = ExchangeLimits(deadlines, times, ::systemLookup, lookupThreads) { call.cancel() }
    call =
      client
        .newBuilder()
        .eventListener(PhaseEvents(limits))
        .dns(object : Dns {
          override fun lookup(hostname: String): List<InetAddress> = limits.lookup(hostname)
        })
        .build()
        .newCall(built)
    limits.enter(Phase.CONNECT)
    try {
      call.execute().use { response -> return answer(response, request.maxResponseBytes.toLong()) }
    } catch (error: HttpCodedException) {
      throw error
    } catch (error: IOException) {
      val ranOut = limits.expired
      if (ranOut != null) {
        throw HttpCodedException(ranOut.timeoutKind, "${ranOut.timeoutKind} of ${request.url}", error)
      }
      throw classify(error, request.url)
    } finally {
      limits.finish()
    }
  }

  override fun close() {
    if (sharedClient.isInitialized()) client.dispatcher.cancelAll()
    timer.shutdownNow()
    lookupThreads.shutdownNow()
  }

  private fun build(request: HttpRequestRecord): Request {
    val headers = Headers.Builder()
    for (i in 0 until request.headers.size - 1 step 2) {
      headers.addUnsafeNonAscii(request.headers[i], request.headers[i + 1])
    }
    val method = request.method.uppercase(Locale.ROOT)
    val body =
      request.body?.toRequestBody(headers["content-type"]?.toMediaTypeOrNull())
        ?: if (method in METHODS_WITH_BODY) ByteArray(0).toRequestBody() else null
    return try {
      Request.Builder().url(request.url).headers(headers.build()).method(method, body).build()
    } catch (error: IllegalArgumentException) {
      throw HttpCodedException("connection", error.message ?: "bad request", error)
    }
  }

  private fun answer(response: Response, maxBytes: Long): Map<String, Any> {
    val body = response.body
    val declared = body?.contentLength() ?: -1
    if (declared > maxBytes) {
      throw HttpCodedException("response-too-large", "the response declares $declared bytes, over $maxBytes")
    }
    val buffer = Buffer()
    val source = body?.source()
    if (source != null) {
      while (source.read(buffer, 8192) >= 0) {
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

/** OkHttp's events moving the exchange through its phases. */
private class PhaseEvents(private val limits: ExchangeLimits) : EventListener() {
  override fun connectionAcquired(call: Call, connection: Connection) = limits.enter(Phase.SEND)

  // With no body, sending ends with the headers.
  override fun requestHeadersEnd(call: Call, request: Request) {
    if (request.body == null) limits.enter(Phase.RECEIVE)
  }

  override fun requestBodyEnd(call: Call, byteCount: Long) = limits.enter(Phase.RECEIVE)

  // A server may answer before the body is sent: receiving has begun.
  override fun responseHeadersStart(call: Call) = limits.enter(Phase.RECEIVE)
}

/** The methods OkHttp refuses without a body; an absent one is sent as empty. */
private val METHODS_WITH_BODY = setOf("POST", "PUT", "PATCH", "PROPPATCH", "REPORT")

private fun systemLookup(host: String): List<InetAddress> = InetAddress.getAllByName(host).toList()
