package br.com.zarto.motorista.host

import java.io.InterruptedIOException
import java.net.InetAddress
import java.util.concurrent.CompletableFuture
import java.util.concurrent.CountDownLatch
import java.util.concurrent.Executors
import org.junit.After
import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Test

/** Deadlines the test fires by hand; a cancelled one can still fire, as a timer already running. */
class ManualDeadlines : Deadlines {
  class Pending(val ms: Long, val action: () -> Unit) {
    var cancelled = false
  }

  val pending = mutableListOf<Pending>()

  override fun after(ms: Long, action: () -> Unit): () -> Unit {
    val armed = Pending(ms, action)
    pending += armed
    return { armed.cancelled = true }
  }

  fun live() = pending.filter { !it.cancelled }
}

class ExchangeLimitsTest {
  private val deadlines = ManualDeadlines()
  private val threads = Executors.newCachedThreadPool()
  private var stops = 0

  @After fun stopThreads() = threads.shutdownNow().let {}

  private fun limits(resolve: (String) -> List<InetAddress> = { emptyList() }) =
    ExchangeLimits(deadlines, PhaseTimes(5_000, 15_000, 20_000), resolve, threads) { stops++ }

  @Test
  fun eachPhaseRunsOnItsOwnLimitAndReplacesTheOneBefore() {
    val limits = limits()
    limits.enter(Phase.CONNECT)
    limits.enter(Phase.SEND)
    limits.enter(Phase.RECEIVE)
    assertEquals(listOf(5_000L, 15_000L, 20_000L), deadlines.pending.map { it.ms })
    assertEquals(listOf(20_000L), deadlines.live().map { it.ms })
    deadlines.live().single().action()
    assertEquals(Phase.RECEIVE, limits.expired)
    assertEquals(1, stops)
  }

  @Test
  fun theConnectLimitLeavesAnExchangeThatMovedOnAlone() {
    val limits = limits()
    limits.enter(Phase.CONNECT)
    val connect = deadlines.pending.single()
    limits.enter(Phase.SEND)
    limits.enter(Phase.RECEIVE)
    connect.action()
    assertNull(limits.expired)
    assertEquals(0, stops)
  }

  @Test
  fun aPhaseReachedAgainKeepsItsFirstDeadline() {
    // A server that answers before the body is sent: the body's end must not restart receiving.
    val limits = limits()
    limits.enter(Phase.CONNECT)
    limits.enter(Phase.RECEIVE)
    limits.enter(Phase.RECEIVE)
    limits.enter(Phase.SEND)
    assertEquals(listOf(5_000L, 20_000L), deadlines.pending.map { it.ms })
  }

  @Test
  fun aFinishedExchangeIsNeverStopped() {
    val limits = limits()
    limits.enter(Phase.CONNECT)
    limits.finish()
    assertTrue(deadlines.pending.single().cancelled)
    deadlines.pending.single().action()
    limits.enter(Phase.SEND)
    assertEquals(1, deadlines.pending.size)
    assertNull(limits.expired)
    assertEquals(0, stops)
  }

  @Test
  fun theConnectLimitStopsALookupStuckInTheResolver() {
    val entered = CountDownLatch(1)
    val limits = limits { entered.countDown(); CountDownLatch(1).await(); emptyList() }
    limits.enter(Phase.CONNECT)
    val lookup = CompletableFuture.supplyAsync { runCatching { limits.lookup("stuck.example") } }
    entered.await()
    deadlines.pending.single().action()
    assertTrue(lookup.await().exceptionOrNull() is InterruptedIOException)
    assertEquals(Phase.CONNECT, limits.expired)
    assertEquals(1, stops)
  }

  @Test
  fun aLimitOfZeroStillArmsADeadline() {
    ExchangeLimits(deadlines, PhaseTimes(0, -3, 1), { emptyList() }, threads) {}.apply {
      enter(Phase.CONNECT)
      enter(Phase.SEND)
    }
    assertEquals(listOf(1L, 1L), deadlines.pending.map { it.ms })
  }
}
