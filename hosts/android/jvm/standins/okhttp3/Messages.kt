// OkHttp stand-ins (compile only) of OkHttp 4.12.0: requests, responses and their parts.
package okhttp3

import java.io.Closeable
import okio.BufferedSource

private fun standIn(): Nothing = throw UnsupportedOperationException("OkHttp stand-in: compile only")

class Headers private constructor() : Iterable<Pair<String, String>> {
  val size: Int
    get() = standIn()

  operator fun get(name: String): String? = standIn()

  override fun iterator(): Iterator<Pair<String, String>> = standIn()

  class Builder {
    fun addUnsafeNonAscii(name: String, value: String): Builder = standIn()

    operator fun get(name: String): String? = standIn()

    fun build(): Headers = standIn()
  }
}

class MediaType private constructor() {
  companion object {
    fun String.toMediaTypeOrNull(): MediaType? = standIn()
  }
}

abstract class RequestBody {
  companion object {
    fun String.toRequestBody(contentType: MediaType? = null): RequestBody = standIn()

    fun ByteArray.toRequestBody(
      contentType: MediaType? = null,
      offset: Int = 0,
      byteCount: Int = size
    ): RequestBody = standIn()
  }
}

class Request private constructor() {
  val body: RequestBody?
    get() = standIn()

  open class Builder {
    open fun url(url: String): Builder = standIn()

    open fun headers(headers: Headers): Builder = standIn()

    open fun method(method: String, body: RequestBody?): Builder = standIn()

    open fun build(): Request = standIn()
  }
}

class Response private constructor() : Closeable {
  val code: Int
    get() = standIn()

  val message: String
    get() = standIn()

  val headers: Headers
    get() = standIn()

  val body: ResponseBody?
    get() = standIn()

  override fun close(): Unit = standIn()
}

abstract class ResponseBody : Closeable {
  abstract fun contentLength(): Long

  abstract fun source(): BufferedSource
}
