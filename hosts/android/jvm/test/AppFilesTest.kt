package br.com.zarto.motorista.host

import java.io.File
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Rule
import org.junit.Test
import org.junit.rules.TemporaryFolder

class AppFilesTest {
  @get:Rule val folder = TemporaryFolder()

  private fun path(name: String) = File(folder.root, name).path

  @Test
  fun writesAtPositionsReadsShortOnlyAtTheEndAndZeroFillsAGap() {
    val files = folder.appFiles()
    val id = files.open(path("f"), create = true, truncate = false)
    files.write(id, bytes(1, 2, 3, 4), 0)
    files.write(id, bytes(9), 1)
    files.write(id, bytes(7), 6)
    assertBytes(bytes(1, 9, 3, 4, 0, 0, 7), files.read(id, 0, 100))
    assertBytes(bytes(0, 7), files.read(id, 5, 2))
    assertBytes(bytes(), files.read(id, 7, 4))
    assertBytes(bytes(), files.read(id, 50, 4))
    assertEquals(7L, files.size(id))
  }

  @Test
  fun aGenerousReadLengthAllocatesOnlyWhatTheFileHolds() {
    // The tests run with a small heap: a buffer of the asked length would not fit.
    val files = folder.appFiles()
    val id = files.open(path("f"), create = true, truncate = false)
    files.write(id, bytes(1, 2, 3), 0)
    assertBytes(bytes(2, 3), files.read(id, 1, Int.MAX_VALUE))
    assertEquals("EINVAL", failureCode { files.read(id, 0, -1) })
  }

  @Test
  fun truncatesDownAndUpAndAtOpening() {
    val files = folder.appFiles()
    val id = files.open(path("f"), create = true, truncate = false)
    files.write(id, bytes(1, 2, 3, 4, 5), 0)
    files.truncate(id, 2)
    assertBytes(bytes(1, 2), files.read(id, 0, 10))
    files.truncate(id, 4)
    assertBytes(bytes(1, 2, 0, 0), files.read(id, 0, 10))
    files.sync(id)
    files.close(id)
    val reopened = files.open(path("f"), create = false, truncate = true)
    assertEquals(0L, files.size(reopened))
  }

  @Test
  fun aClosedHandleFailsWithEbadf() {
    val files = folder.appFiles()
    val id = files.open(path("f"), create = true, truncate = false)
    files.close(id)
    listOf<() -> Unit>(
      { files.read(id, 0, 1) },
      { files.write(id, bytes(1), 0) },
      { files.truncate(id, 0) },
      { files.sync(id) },
      { files.size(id) },
    ).forEach { assertEquals("EBADF", failureCode(it)) }
    files.close(id)
  }

  @Test
  fun opensAMissingFileOnlyWithCreateAndNeverInAMissingDirectory() {
    val files = folder.appFiles()
    assertEquals("ENOENT", failureCode { files.open(path("none"), create = false, truncate = false) })
    assertEquals("ENOENT", failureCode { files.open(path("nodir/f"), create = true, truncate = false) })
    assertEquals("ENOENT", failureCode { files.readAll(path("none")) })
    assertEquals("ENOENT", failureCode { files.remove(path("none")) })
    assertEquals("ENOENT", failureCode { files.rename(path("none"), path("other")) })
    assertFalse(File(folder.root, "none").exists())
  }

  @Test
  fun refusesEveryPathOutsideTheRoot() {
    val outside = folder.newFolder("outside")
    val root = folder.newFolder("files")
    File(root, "link").symlinkTo(outside)
    val files = AppFiles(root, RecordingDirectorySync().apply { this.root = root }, ProcessLocks())
    for (path in listOf(outside.path, "${root.path}/../outside/f", "${root.path}/link/f", "/etc/passwd", "${root.path}-x")) {
      assertEquals(path, "EACCES", failureCode { files.open(path, create = true, truncate = false) })
      assertEquals(path, "EACCES", failureCode { files.lock(path) })
    }
    assertEquals(emptyList<String>(), outside.list()!!.toList())
  }

  @Test
  fun renamesOverAFileAndAnOpenHandleFollowsIt() {
    val files = folder.appFiles()
    files.write(files.open(path("old"), create = true, truncate = false), bytes(1), 0)
    val moving = files.open(path("new"), create = true, truncate = false)
    files.write(moving, bytes(2, 2), 0)
    files.rename(path("new"), path("old"))
    files.write(moving, bytes(3), 2)
    assertBytes(bytes(2, 2, 3), files.readAll(path("old")))
    assertFalse(files.exists(path("new")))
  }
}
