package br.com.zarto.motorista.host

import java.util.concurrent.CountDownLatch
import org.junit.After
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNotSame
import org.junit.Assert.assertTrue
import org.junit.Test

/** Exchanges that wait until the test lets them answer, noting the thread they ran on. */
private class HeldExchanges(private val outcome: () -> Map<String, Any>) : HttpExchanges {
  val started = CountDownLatch(1)
  val answer = CountDownLatch(1)
  @Volatile var ranOn: Thread? = null
  @Volatile var closed = false

  override fun exchange(request: HttpRequestRecord): Map<String, Any> {
    ranOn = Thread.currentThread()
    started.countDown()
    answer.await()
    return outcome()
  }

  override fun close() {
    closed = true
  }
}

class QuelvaHttpModuleTest {
  private val runtime = ExpoRuntime()
  private val ok = mapOf<String, Any>("status" to 200, "statusText" to "OK", "headers" to emptyList<String>(), "body" to "")

  @After fun stopRuntime() = runtime.close()

  @Test
  fun anExchangeWaitsOffTheSharedQueueSoOtherCallsGoOn() {
    val exchanges = HeldExchanges { ok }
    val http = runtime.attach(QuelvaHttpModule(exchanges))
    val sent = http.call("send", HttpRequestRecord())
    exchanges.started.await()
    assertNotSame(runtime.sharedQueueThread, exchanges.ranOn)
    assertEquals("free", runtime.onSharedQueue { "free" }.await())
    assertFalse(sent.isDone)
    exchanges.answer.countDown()
    assertEquals(ok, sent.await())
  }

  @Test
  fun aFailureReachesJsWithItsKindAndAnyOtherAsAConnectionFailure() {
    for ((thrown, code) in listOf(HttpCodedException("receive-timeout", "late") to "receive-timeout", IllegalStateException("odd") to "connection")) {
      val exchanges = HeldExchanges { throw thrown }
      val http = runtime.attach(QuelvaHttpModule(exchanges))
      val sent = http.call("send", HttpRequestRecord())
      exchanges.answer.countDown()
      assertEquals(code, sent.rejectionCode())
    }
  }

  @Test
  fun destroyStopsTheExchangesAndLaterCallsFail() {
    val exchanges = HeldExchanges { ok }
    val http = runtime.attach(QuelvaHttpModule(exchanges))
    http.destroy()
    assertTrue(exchanges.closed)
    assertEquals("connection", http.call("send", HttpRequestRecord()).rejectionCode())
  }
}
