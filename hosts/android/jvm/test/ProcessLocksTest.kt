package br.com.zarto.motorista.host

import java.io.File
import java.nio.channels.FileChannel
import java.nio.channels.FileLock
import org.junit.Assert.assertEquals
import org.junit.Rule
import org.junit.Test
import org.junit.rules.TemporaryFolder

class ProcessLocksTest {
  @get:Rule val folder = TemporaryFolder()

  private val locks = ProcessLocks()

  private fun lockPath() = File(folder.root, "box.lock").path

  @Test
  fun aSecondHolderInThisProcessGetsElockedAndChangesNothing() {
    val first = folder.appFiles(locks = locks)
    val second = folder.appFiles(locks = locks)
    val held = first.lock(lockPath())
    val writer = first.open(lockPath(), create = false, truncate = false)
    first.write(writer, bytes(5, 5), 0)
    first.close(writer)
    assertEquals("ELOCKED", failureCode { second.lock(lockPath()) })
    assertEquals("ELOCKED", failureCode { first.lock(lockPath()) })
    assertBytes(bytes(5, 5), second.readAll(lockPath()))
    first.release(held)
    second.lock(lockPath())
    assertBytes(bytes(), second.readAll(lockPath()))
  }

  @Test
  fun aSecondHolderIsRefusedWhereTheOsWouldGrantIt() {
    // A POSIX lock belongs to the process: the OS grants the same process a second one.
    val perProcess = ProcessLocks { channel -> GrantedLock(channel) }
    val first = folder.appFiles(locks = perProcess)
    first.lock(lockPath())
    assertEquals("ELOCKED", failureCode { folder.appFiles(locks = perProcess).lock(lockPath()) })
  }

  @Test
  fun aLockHeldByAnotherProcessGivesElocked() {
    val files = folder.appFiles(locks = locks)
    val other = startLockHolder(lockPath())
    try {
      assertEquals("ELOCKED", failureCode { files.lock(lockPath()) })
    } finally {
      other.outputStream.close()
      other.waitFor()
    }
    files.release(files.lock(lockPath()))
    files.lock(lockPath())
  }

  @Test
  fun closingAllReleasesLocksAndHandlesAndRefusesNewOnes() {
    val first = folder.appFiles(locks = locks)
    first.lock(lockPath())
    val id = first.open(File(folder.root, "f").path, create = true, truncate = false)
    first.closeAll()
    assertEquals("EBADF", failureCode { first.size(id) })
    assertEquals("EBADF", failureCode { first.lock(lockPath()) })
    assertEquals("EBADF", failureCode { first.open(File(folder.root, "f").path, create = false, truncate = false) })
    folder.appFiles(locks = locks).lock(lockPath())
  }

  @Test
  fun aLockInAMissingDirectoryIsEnoentAndLeavesThePathFree() {
    val files = folder.appFiles(locks = locks)
    val path = File(folder.root, "nodir/box.lock").path
    assertEquals("ENOENT", failureCode { files.lock(path) })
    files.mkdirs(File(folder.root, "nodir").path)
    files.lock(path)
  }

  private fun startLockHolder(path: String): Process {
    val java = File(System.getProperty("java.home"), "bin/java").path
    val process =
      ProcessBuilder(java, "-cp", System.getProperty("java.class.path"), LockHolder::class.java.name, path)
        .redirectError(ProcessBuilder.Redirect.INHERIT)
        .start()
    assertEquals("locked", process.inputStream.bufferedReader().readLine())
    return process
  }
}

/** A lock the OS granted, as it does to the process that holds one already. */
private class GrantedLock(channel: FileChannel) : FileLock(channel, 0, Long.MAX_VALUE, false) {
  private var valid = true

  override fun isValid() = valid

  override fun release() {
    valid = false
  }
}
