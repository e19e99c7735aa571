package br.com.zarto.motorista.host

import java.io.File
import org.junit.Assert.assertEquals
import org.junit.Rule
import org.junit.Test
import org.junit.rules.TemporaryFolder

/** A created, renamed or removed name is durable only once its directory is flushed. */
class DirectorySyncTest {
  @get:Rule val folder = TemporaryFolder()

  private val sync = RecordingDirectorySync()

  private fun path(name: String) = File(folder.root, name).path

  @Test
  fun flushesTheDirectoryOfAFileThatOpenCreates() {
    val files = folder.appFiles(sync)
    files.close(files.open(path("f"), create = true, truncate = false))
    assertEquals(listOf("" to listOf("f")), sync.synced)
    files.close(files.open(path("f"), create = true, truncate = true))
    assertEquals("opening an existing file changes no entry", 1, sync.synced.size)
  }

  @Test
  fun flushesEachCreatedDirectoryIntoItsParentTopDown() {
    val files = folder.appFiles(sync)
    files.mkdirs(path("a/b"))
    assertEquals(listOf("" to listOf("a"), "a" to listOf("b")), sync.synced)
    files.mkdirs(path("a/b"))
    assertEquals(2, sync.synced.size)
  }

  @Test
  fun flushesBothDirectoriesOfARenameAfterIt() {
    val files = folder.appFiles(sync)
    files.mkdirs(path("d"))
    files.close(files.open(path("d/f"), create = true, truncate = false))
    sync.synced.clear()
    files.rename(path("d/f"), path("g"))
    assertEquals(listOf("" to listOf("d", "g"), "d" to emptyList()), sync.synced)
    sync.synced.clear()
    files.close(files.open(path("h"), create = true, truncate = false))
    sync.synced.clear()
    files.rename(path("h"), path("g"))
    assertEquals("one directory, flushed once", listOf("" to listOf("d", "g")), sync.synced)
  }

  @Test
  fun flushesTheDirectoryOfARemovedFileAfterIt() {
    val files = folder.appFiles(sync)
    files.close(files.open(path("f"), create = true, truncate = false))
    sync.synced.clear()
    files.remove(path("f"))
    assertEquals(listOf("" to emptyList<String>()), sync.synced)
  }
}
