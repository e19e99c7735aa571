// What the files module's failures carry to JS: ENOENT, ELOCKED, EBADF, EACCES, EINVAL or EIO.
package br.com.zarto.motorista.host

import java.io.File
import java.io.IOException

class FileFailure(val code: String, message: String, cause: Throwable? = null) : IOException(message, cause)

internal fun missing(file: File, cause: Throwable? = null): Nothing =
  throw FileFailure("ENOENT", "no such file or directory: ${file.path}", cause)

internal fun locked(file: File, cause: Throwable? = null): Nothing =
  throw FileFailure("ELOCKED", "${file.path} is locked by another holder", cause)

/**
 * A position or length from JS (a double) as a file offset: whole, not negative and exact, since
 * a double past 2^53 cannot name every byte.
 */
fun fileOffset(value: Double, what: String): Long {
  if (!(value >= 0 && value <= MAX_EXACT_DOUBLE) || value != Math.floor(value)) {
    throw FileFailure("EINVAL", "$what must be a whole number from 0 to 2^53, not $value")
  }
  return value.toLong()
}

private const val MAX_EXACT_DOUBLE = 9007199254740992.0
