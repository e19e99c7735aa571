// OkHttp stand-ins (compile only), written from the public API of OkHttp 4.12.0, the version
// modules/quelva-host/android/build.gradle links; jvm/check_standins.mjs holds the two together.
package okhttp3

import java.util.concurrent.TimeUnit

private fun standIn(): Nothing = throw UnsupportedOperationException("OkHttp stand-in: compile only")

open class OkHttpClient {
  open val dispatcher: Dispatcher
    get() = standIn()

  open fun newCall(request: Request): Call = standIn()

  open fun newBuilder(): Builder = standIn()

  class Builder {
    fun eventListener(eventListener: EventListener): Builder = standIn()

    fun retryOnConnectionFailure(retryOnConnectionFailure: Boolean): Builder = standIn()

    fun followRedirects(followRedirects: Boolean): Builder = standIn()

    fun followSslRedirects(followProtocolRedirects: Boolean): Builder = standIn()

    fun dns(dns: Dns): Builder = standIn()

    fun callTimeout(timeout: Long, unit: TimeUnit): Builder = standIn()

    fun connectTimeout(timeout: Long, unit: TimeUnit): Builder = standIn()

    fun readTimeout(timeout: Long, unit: TimeUnit): Builder = standIn()

    fun writeTimeout(timeout: Long, unit: TimeUnit): Builder = standIn()

    fun build(): OkHttpClient = standIn()
  }
}

class Dispatcher {
  fun cancelAll(): Unit = standIn()
}

interface Call {
  fun execute(): Response

  fun cancel()
}

interface Connection

interface Dns {
  fun lookup(hostname: String): List<java.net.InetAddress>
}

abstract class EventListener {
  open fun connectionAcquired(call: Call, connection: Connection) {}

  open fun requestHeadersEnd(call: Call, request: Request) {}

  open fun requestBodyEnd(call: Call, byteCount: Long) {}

  open fun responseHeadersStart(call: Call) {}
}
