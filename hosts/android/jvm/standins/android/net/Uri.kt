// Android stand-in: a URL as android.net.Uri splits it. Nothing outside the platform makes one
// (its constructor is private there); the tests give each URL the parts the phone's Uri gives it.
package android.net

abstract class Uri internal constructor() {
  abstract val scheme: String?

  abstract val host: String?

  /** -1 where the URL writes no port. */
  abstract val port: Int
}
