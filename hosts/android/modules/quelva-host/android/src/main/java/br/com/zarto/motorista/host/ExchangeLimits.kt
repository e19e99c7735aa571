// The three limits of one HTTP exchange, each of its own phase: connect (name lookup, TCP and
// TLS), send (request headers and body) and receive (response headers and body). Entering a
// phase replaces the deadline; a deadline stops the exchange only while its phase still runs.
package br.com.zarto.motorista.host

import java.net.InetAddress
import java.util.concurrent.Executor

enum class Phase(val timeoutKind: String) {
  CONNECT("connect-timeout"),
  SEND("send-timeout"),
  RECEIVE("receive-timeout"),
}

/** Runs `action` after `ms` unless the returned cancel is called first. */
fun interface Deadlines {
  fun after(ms: Long, action: () -> Unit): () -> Unit
}

class PhaseTimes(val connectMs: Long, val sendMs: Long, val receiveMs: Long) {
  fun of(phase: Phase): Long =
    when (phase) {
      Phase.CONNECT -> connectMs
      Phase.SEND -> sendMs
      Phase.RECEIVE -> receiveMs
    }.coerceAtLeast(1)
}

/**
 * `stop` cancels the exchange's call. The name lookup goes through [lookup], which the connect
 * deadline stops too: a lookup stuck in the resolver does not notice a cancelled call.
 */
class ExchangeLimits(
  private val deadlines: Deadlines,
  private val times: PhaseTimes,
  resolve: (String) -> List<InetAddress>,
  lookupThreads: Executor,
  private val stop: () -> Unit,
) {
  private val hostLookup = HostLookup(resolve, lookupThreads)
  private var phase: Phase? = null
  private var cancelDeadline: (() -> Unit)? = null
  private var finished = false
  private var ranOut: Phase? = null

  /** The phase whose limit stopped the exchange, if one did. */
  val expired: Phase?
    get() = synchronized(this) { ranOut }

  fun lookup(host: String): List<InetAddress> = hostLookup.lookup(host)

  /** Moves on to `next`; a phase already reached or passed, or a stopped exchange, stays as is. */
  fun enter(next: Phase) {
    synchronized(this) {
      val current = phase
      if (finished || ranOut != null || (current != null && next <= current)) return
      phase = next
      cancelDeadline?.invoke()
      cancelDeadline = deadlines.after(times.of(next)) { expire(next) }
    }
  }

  private fun expire(limited: Phase) {
    synchronized(this) {
      if (finished || ranOut != null || phase != limited) return
      ranOut = limited
    }
    hostLookup.cancel()
    stop()
  }

  /** The exchange is over, however it ended: no deadline acts any more. */
  fun finish() {
    synchronized(this) {
      finished = true
      cancelDeadline?.invoke()
      cancelDeadline = null
    }
  }
}
