// Okio stand-ins (compile only), of the Okio 3 that OkHttp 4.12.0 brings.
package okio

private fun standIn(): Nothing = throw UnsupportedOperationException("Okio stand-in: compile only")

interface BufferedSource {
  fun read(sink: Buffer, byteCount: Long): Long
}

class Buffer {
  val size: Long
    get() = standIn()

  fun readUtf8(): String = standIn()
}
