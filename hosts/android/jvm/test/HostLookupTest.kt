package br.com.zarto.motorista.host

import java.io.InterruptedIOException
import java.net.InetAddress
import java.net.UnknownHostException
import java.util.concurrent.CompletableFuture
import java.util.concurrent.CountDownLatch
import java.util.concurrent.Executors
import org.junit.After
import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Test

class HostLookupTest {
  private val threads = Executors.newCachedThreadPool()
  private val loopback = InetAddress.getByAddress("localhost", byteArrayOf(127, 0, 0, 1))

  @After fun stopThreads() = threads.shutdownNow().let {}

  @Test
  fun answersWithTheResolversAddressesOrItsFailure() {
    val lookup = HostLookup({ host -> if (host == "localhost") listOf(loopback) else throw UnknownHostException(host) }, threads)
    assertEquals(listOf(loopback), lookup.lookup("localhost"))
    assertTrue(runCatching { lookup.lookup("nowhere.invalid") }.exceptionOrNull() is UnknownHostException)
  }

  @Test
  fun aCancelStopsAStuckLookupAndEveryLaterOne() {
    val entered = CountDownLatch(1)
    val lookup = HostLookup({ entered.countDown(); CountDownLatch(1).await(); emptyList() }, threads)
    val stuck = CompletableFuture.supplyAsync { runCatching { lookup.lookup("stuck.example") } }
    entered.await()
    lookup.cancel()
    assertTrue(stuck.await().exceptionOrNull() is InterruptedIOException)
    assertTrue(runCatching { lookup.lookup("localhost") }.exceptionOrNull() is InterruptedIOException)
  }

  @Test
  fun noThreadLeftIsAnIoFailureNotACrash() {
    threads.shutdown()
    val failure = runCatching { HostLookup({ listOf(loopback) }, threads).lookup("localhost") }.exceptionOrNull()
    assertTrue(failure is InterruptedIOException)
  }
}
