package br.com.zarto.motorista.host

import java.io.File
import org.junit.After
import org.junit.Assert.assertEquals
import org.junit.Rule
import org.junit.Test
import org.junit.rules.TemporaryFolder

class QuelvaFilesModuleTest {
  @get:Rule val folder = TemporaryFolder()

  private val runtime by lazy { ExpoRuntime(filesContext(folder.root)) }

  @After fun stopRuntime() = runtime.close()

  private fun filesModule() = QuelvaFilesModule(RecordingDirectorySync().apply { root = folder.root })

  private fun path(name: String) = File(folder.root, name).path

  @Test
  fun writesTheBytesJsPassedEvenWhenJsReusesItsArrayAtOnce() {
    val files = runtime.attach(filesModule())
    val id = files.call("open", path("box"), true, false).await()
    val held = runtime.holdSharedQueue()
    val frame = JsUint8Array(bytes(1, 2, 3))
    val written = files.call("write", id, frame, 0.0)
    frame.memory.fill(9)
    held.countDown()
    written.await()
    assertBytes(bytes(1, 2, 3), File(path("box")).readBytes())
  }

  @Test
  fun aDestroyedModuleLeavesTheBoxFreeForTheNextInstance() {
    val first = runtime.attach(filesModule())
    first.call("lock", path("box.lock")).await()
    val handle = first.call("open", path("box"), true, false).await()
    val second = runtime.attach(filesModule())
    assertEquals("ELOCKED", second.call("lock", path("box.lock")).rejectionCode())
    first.destroy()
    second.call("lock", path("box.lock")).await()
    assertEquals("EBADF", first.call("size", handle).rejectionCode())
  }

  @Test
  fun copiesRangesOfOneOpenFileIntoAnotherInOneCall() {
    val files = runtime.attach(filesModule())
    File(path("box")).writeBytes(bytes(1, 2, 3, 4, 5, 6))
    val source = files.call("open", path("box"), false, false).await()
    val target = files.call("open", path("box.new"), true, false).await()
    assertEquals(4.0, files.call("copyRanges", source, target, listOf(4.0, 2.0, 0.0, 2.0), 64000).await())
    assertBytes(bytes(5, 6, 1, 2), File(path("box.new")).readBytes())
    assertEquals("EBADF", files.call("copyRanges", source, 99, listOf(0.0, 1.0), 64000).rejectionCode())
  }

  @Test
  fun aModuleDestroyedBeforeItsFirstCallNeedsNoContext() {
    // At destroy the React context may be gone already.
    ExpoRuntime(context = null).use { it.attach(filesModule()).destroy() }
  }

  @Test
  fun failuresReachJsWithTheirCodes() {
    val files = runtime.attach(filesModule())
    assertEquals(folder.root.canonicalPath, files.constant("filesDirectory"))
    assertEquals("ENOENT", files.call("open", path("none"), false, false).rejectionCode())
    assertEquals("EACCES", files.call("readAll", "/etc/hostname").rejectionCode())
    assertEquals("EBADF", files.call("sync", 42).rejectionCode())
    val id = files.call("open", path("f"), true, false).await()
    for (position in listOf(-1.0, 0.5, Double.NaN, 1e300)) {
      assertEquals("$position", "EINVAL", files.call("read", id, position, 1).rejectionCode())
      assertEquals("$position", "EINVAL", files.call("write", id, JsUint8Array(bytes(1)), position).rejectionCode())
      assertEquals("$position", "EINVAL", files.call("truncate", id, position).rejectionCode())
    }
    files.call("write", id, JsUint8Array(bytes(4, 5)), 1.0).await()
    assertEquals(3.0, files.call("size", id).await())
  }
}
