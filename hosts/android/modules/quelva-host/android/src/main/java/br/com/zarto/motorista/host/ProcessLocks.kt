// Exclusive locks on files: one holder in this process, whichever module instance asks, and an
// OS lock towards other processes. The process's own table matters because an OS (POSIX) lock
// is held per process: a second lock of the same process on the same file would be granted.
package br.com.zarto.motorista.host

import java.io.File
import java.io.FileNotFoundException
import java.io.RandomAccessFile
import java.nio.channels.FileChannel
import java.nio.channels.FileLock
import java.nio.channels.OverlappingFileLockException
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.atomic.AtomicBoolean

/** `osLock` takes the OS lock without waiting, or answers null when another process holds it. */
class ProcessLocks(private val osLock: (FileChannel) -> FileLock? = { it.tryLock() }) {
  private val heldPaths = ConcurrentHashMap.newKeySet<String>()

  /** A taken lock; the OS releases it too when the process ends. */
  inner class Held internal constructor(
    private val path: String,
    private val file: RandomAccessFile,
    private val lock: FileLock,
  ) {
    private val released = AtomicBoolean(false)

    fun release() {
      if (!released.compareAndSet(false, true)) return
      try {
        lock.release()
      } finally {
        file.close()
        heldPaths.remove(path)
      }
    }
  }

  /**
   * Takes the lock on `file` at once, creating it when missing, and empties it; ELOCKED when any
   * holder has it, ENOENT when its directory is missing.
   */
  fun acquire(file: File): Held {
    val path = file.canonicalPath
    if (!heldPaths.add(path)) locked(file)
    try {
      return lockFile(file, path)
    } catch (error: Throwable) {
      heldPaths.remove(path)
      throw error
    }
  }

  private fun lockFile(file: File, path: String): Held {
    val opened =
      try {
        RandomAccessFile(file, "rw")
      } catch (error: FileNotFoundException) {
        missing(file, error)
      }
    try {
      val lock =
        try {
          osLock(opened.channel)
        } catch (error: OverlappingFileLockException) {
          null
        } ?: locked(file)
      opened.setLength(0)
      return Held(path, opened, lock)
    } catch (error: Throwable) {
      // Closing the file drops its OS lock too.
      opened.close()
      throw error
    }
  }

  companion object {
    /** The one table of the process: module instances come and go with reloads, it stays. */
    val shared = ProcessLocks()
  }
}
