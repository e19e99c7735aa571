// The box store's files: positional reads and writes, truncate, fsync, an atomic rename and an
// OS lock, each handle a FileChannel, every path inside the app's files directory.
package br.com.zarto.motorista.host

import android.system.ErrnoException
import android.system.Os
import android.system.OsConstants
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.typedarray.TypedArray
import java.io.File
import java.io.FileNotFoundException
import java.io.IOException
import java.io.RandomAccessFile
import java.nio.ByteBuffer
import java.nio.channels.FileLock
import java.nio.channels.OverlappingFileLockException
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.atomic.AtomicInteger

private class FileCodedException(code: String, message: String, cause: Throwable? = null) :
  CodedException(code, message, cause)

class QuelvaFilesModule : Module() {
  private val handles = ConcurrentHashMap<Int, RandomAccessFile>()
  private val locks = ConcurrentHashMap<Int, Pair<RandomAccessFile, FileLock>>()
  private val nextId = AtomicInteger(1)

  private val root: File
    get() = requireNotNull(appContext.reactContext) { "no React context" }.filesDir.canonicalFile

  /** The file at `path`, refused unless it lies inside the files directory. */
  private fun inside(path: String): File {
    val file = File(path).canonicalFile
    val base = root
    if (file != base && !file.path.startsWith(base.path + File.separator)) {
      throw FileCodedException("EACCES", "$path lies outside the app's files directory")
    }
    return file
  }

  private fun handle(id: Int): RandomAccessFile =
    handles[id] ?: throw FileCodedException("EBADF", "file handle $id is closed")

  private fun missing(file: File, cause: Throwable? = null): Nothing =
    throw FileCodedException("ENOENT", "no such file or directory: ${file.path}", cause)

  override fun definition() = ModuleDefinition {
    Name("QuelvaFiles")

    Constant("filesDirectory") { root.path }

    AsyncFunction("open") { path: String, create: Boolean, truncate: Boolean ->
      val file = inside(path)
      if (!file.exists() && (!create || file.parentFile?.isDirectory != true)) missing(file)
      val opened =
        try {
          RandomAccessFile(file, "rw")
        } catch (error: FileNotFoundException) {
          missing(file, error)
        }
      if (truncate) opened.channel.truncate(0)
      val id = nextId.getAndIncrement()
      handles[id] = opened
      id
    }

    AsyncFunction("read") { id: Int, position: Double, length: Int ->
      val channel = handle(id).channel
      val buffer = ByteBuffer.allocate(length)
      var at = position.toLong()
      while (buffer.hasRemaining()) {
        val read = channel.read(buffer, at)
        if (read < 0) break
        at += read
      }
      buffer.array().copyOf(buffer.position())
    }

    AsyncFunction("write") { id: Int, data: TypedArray, position: Double ->
      val channel = handle(id).channel
      val buffer = data.toDirectBuffer()
      var at = position.toLong()
      while (buffer.hasRemaining()) at += channel.write(buffer, at)
    }

    AsyncFunction("truncate") { id: Int, length: Double ->
      val file = handle(id)
      // FileChannel.truncate never grows a file; setLength does both.
      file.setLength(length.toLong())
    }

    AsyncFunction("sync") { id: Int -> handle(id).channel.force(true) }

    AsyncFunction("size") { id: Int -> handle(id).channel.size().toDouble() }

    AsyncFunction("close") { id: Int ->
      handles.remove(id)?.close()
      Unit
    }

    AsyncFunction("exists") { path: String -> inside(path).exists() }

    AsyncFunction("mkdirs") { path: String ->
      val dir = inside(path)
      if (!dir.isDirectory && !dir.mkdirs() && !dir.isDirectory) {
        throw FileCodedException("EIO", "cannot create the directory ${dir.path}")
      }
    }

    AsyncFunction("readAll") { path: String ->
      val file = inside(path)
      if (!file.isFile) missing(file)
      file.readBytes()
    }

    AsyncFunction("rename") { from: String, to: String ->
      val source = inside(from)
      val target = inside(to)
      if (!source.exists()) missing(source)
      // File.renameTo is rename(2): atomic on one file system, replacing the target.
      if (!source.renameTo(target)) {
        throw FileCodedException("EIO", "cannot rename ${source.path} to ${target.path}")
      }
      syncDirectory(target.parentFile)
    }

    AsyncFunction("remove") { path: String ->
      val file = inside(path)
      if (!file.exists()) missing(file)
      if (!file.delete()) throw FileCodedException("EIO", "cannot delete ${file.path}")
    }

    AsyncFunction("lock") { path: String ->
      val file = inside(path)
      val opened =
        try {
          RandomAccessFile(file, "rw")
        } catch (error: FileNotFoundException) {
          missing(file, error)
        }
      val lock =
        try {
          opened.channel.tryLock()
        } catch (error: OverlappingFileLockException) {
          null
        } catch (error: IOException) {
          opened.close()
          throw error
        }
      if (lock == null) {
        opened.close()
        throw FileCodedException("ELOCKED", "${file.path} is locked by another holder")
      }
      opened.setLength(0)
      val id = nextId.getAndIncrement()
      locks[id] = opened to lock
      id
    }

    AsyncFunction("release") { id: Int ->
      val (file, lock) = locks.remove(id) ?: return@AsyncFunction
      lock.release()
      file.close()
    }
  }

  /** Makes a rename durable: the directory entry is flushed too (Os: no java.nio.file on API 24). */
  private fun syncDirectory(dir: File?) {
    if (dir == null) return
    val fd =
      try {
        Os.open(dir.path, OsConstants.O_RDONLY, 0)
      } catch (error: ErrnoException) {
        // Some file systems refuse to open a directory; the rename itself has happened.
        return
      }
    try {
      Os.fsync(fd)
    } catch (error: ErrnoException) {
      // As above: a directory that cannot be flushed keeps the rename.
    } finally {
      Os.close(fd)
    }
  }
}
