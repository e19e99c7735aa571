// Expo stand-in: a failure that reaches JS as a rejection carrying `code`.
package expo.modules.kotlin.exception

open class CodedException(
  message: String?,
  cause: Throwable? = null
) : Exception(message, cause) {
  private var givenCode: String? = null

  val code
    get() = givenCode ?: "ERR_UNEXPECTED"

  constructor(code: String?, message: String?, cause: Throwable?) : this(message, cause) {
    givenCode = code
  }
}
