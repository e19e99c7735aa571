// A name lookup that a cancel stops. The system resolver blocks its thread and ignores
// interrupts; the lookup runs on a thread of its own, and the caller stops waiting on cancel.
package br.com.zarto.motorista.host

import java.io.InterruptedIOException
import java.net.InetAddress
import java.util.concurrent.Executor
import java.util.concurrent.LinkedBlockingQueue
import java.util.concurrent.RejectedExecutionException

class HostLookup(
  private val resolve: (String) -> List<InetAddress>,
  private val threads: Executor,
) {
  private val waiting = mutableSetOf<LinkedBlockingQueue<Result<List<InetAddress>>>>()
  private var cancelled = false

  /** The addresses of `host`, or the resolver's failure; InterruptedIOException once cancelled. */
  fun lookup(host: String): List<InetAddress> {
    val answer = LinkedBlockingQueue<Result<List<InetAddress>>>()
    synchronized(this) {
      if (cancelled) throw stopped(host)
      waiting += answer
    }
    try {
      threads.execute { answer.offer(runCatching { resolve(host) }) }
      return answer.take().getOrThrow()
    } catch (error: RejectedExecutionException) {
      throw InterruptedIOException("no thread is left to look up $host").apply { initCause(error) }
    } catch (error: InterruptedException) {
      Thread.currentThread().interrupt()
      throw InterruptedIOException("the lookup of $host was interrupted")
    } finally {
      synchronized(this) { waiting -= answer }
    }
  }

  fun cancel() {
    synchronized(this) {
      cancelled = true
      for (answer in waiting) answer.offer(Result.failure(stopped("the host")))
    }
  }

  private fun stopped(host: String) = InterruptedIOException("the lookup of $host was cancelled")
}
