// The box store's files without Android: positional reads and writes, truncate, fsync of a file
// and of the directory whose entries changed, an atomic rename and the process-wide lock; every
// path inside one root. The files module hands each JS call to one instance.
package br.com.zarto.motorista.host

import java.io.File
import java.io.FileNotFoundException
import java.io.RandomAccessFile
import java.nio.ByteBuffer
import java.util.concurrent.atomic.AtomicInteger

/** Flushes a directory's entries (a name created, renamed or removed) to the storage device. */
fun interface DirectorySync {
  fun sync(directory: File)
}

class AppFiles(
  root: File,
  private val directories: DirectorySync,
  private val locks: ProcessLocks = ProcessLocks.shared,
) {
  val root: File = root.canonicalFile
  private val handles = HashMap<Int, RandomAccessFile>()
  private val heldLocks = HashMap<Int, ProcessLocks.Held>()
  private val nextId = AtomicInteger(1)
  private var closed = false

  /** The file at `path`, refused unless it lies inside the root (links resolved first). */
  fun inside(path: String): File {
    val file = File(path).canonicalFile
    if (file != root && !file.path.startsWith(root.path + File.separator)) {
      throw FileFailure("EACCES", "$path lies outside the app's files directory")
    }
    return file
  }

  private fun handle(id: Int): RandomAccessFile =
    synchronized(this) { handles[id] } ?: throw FileFailure("EBADF", "file handle $id is closed")

  /** Keeps `value` under a new id, or frees it at once once this instance is closed. */
  private fun <T> register(table: HashMap<Int, T>, value: T, free: (T) -> Unit): Int {
    synchronized(this) {
      if (!closed) {
        val id = nextId.getAndIncrement()
        table[id] = value
        return id
      }
    }
    free(value)
    throw FileFailure("EBADF", "the files module has been closed")
  }

  fun open(path: String, create: Boolean, truncate: Boolean): Int {
    val file = inside(path)
    val existed = file.exists()
    if (!existed && (!create || file.parentFile?.isDirectory != true)) missing(file)
    val opened =
      try {
        RandomAccessFile(file, "rw")
      } catch (error: FileNotFoundException) {
        missing(file, error)
      }
    try {
      if (truncate) opened.setLength(0)
      if (!existed) directories.sync(file.parentFile)
    } catch (error: Throwable) {
      opened.close()
      throw error
    }
    return register(handles, opened) { it.close() }
  }

  /** Up to `length` bytes at `position`; fewer only where the file ends, none past it. */
  fun read(id: Int, position: Long, length: Int): ByteArray {
    if (length < 0) throw FileFailure("EINVAL", "length must not be negative, not $length")
    val channel = handle(id).channel
    // Sized by what the file holds, so a generous length allocates no more than that.
    val buffer = ByteBuffer.allocate((channel.size() - position).coerceIn(0, length.toLong()).toInt())
    var at = position
    while (buffer.hasRemaining()) {
      val read = channel.read(buffer, at)
      if (read < 0) break
      at += read
    }
    return if (buffer.hasRemaining()) buffer.array().copyOf(buffer.position()) else buffer.array()
  }

  /** All of `data` at `position`; the file grows as needed, a gap reads as zeros. */
  fun write(id: Int, data: ByteArray, position: Long) {
    val channel = handle(id).channel
    val buffer = ByteBuffer.wrap(data)
    var at = position
    while (buffer.hasRemaining()) at += channel.write(buffer, at)
  }

  /** [copyRanges] from one open file into another, both of this instance. */
  fun copyRanges(sourceId: Int, targetId: Int, ranges: LongArray, blockSize: Int): Long =
    copyRanges(handle(sourceId).channel, handle(targetId).channel, ranges, blockSize)

  // FileChannel.truncate never grows a file; setLength shrinks and grows.
  fun truncate(id: Int, length: Long) = handle(id).setLength(length)

  fun sync(id: Int) = handle(id).channel.force(true)

  fun size(id: Int): Long = handle(id).channel.size()

  fun close(id: Int) {
    synchronized(this) { handles.remove(id) }?.close()
  }

  fun exists(path: String): Boolean = inside(path).exists()

  /** Creates the directory and its missing parents, each made durable in its parent. */
  fun mkdirs(path: String) {
    val dir = inside(path)
    val missingDirs = generateSequence(dir) { it.parentFile }.takeWhile { !it.exists() }.toList()
    for (each in missingDirs.asReversed()) {
      if (!each.mkdir() && !each.isDirectory) {
        throw FileFailure("EIO", "cannot create the directory ${each.path}")
      }
      directories.sync(each.parentFile)
    }
    if (!dir.isDirectory) throw FileFailure("EIO", "${dir.path} is not a directory")
  }

  fun readAll(path: String): ByteArray {
    val file = inside(path)
    if (!file.isFile) missing(file)
    return try {
      file.readBytes()
    } catch (error: FileNotFoundException) {
      missing(file, error)
    }
  }

  /** rename(2): one step on one file system, replacing `to`; durable once it returns. */
  fun rename(from: String, to: String) {
    val source = inside(from)
    val target = inside(to)
    if (!source.exists()) missing(source)
    if (!source.renameTo(target)) {
      throw FileFailure("EIO", "cannot rename ${source.path} to ${target.path}")
    }
    directories.sync(target.parentFile)
    if (source.parentFile != target.parentFile) directories.sync(source.parentFile)
  }

  fun remove(path: String) {
    val file = inside(path)
    if (!file.exists()) missing(file)
    if (!file.delete()) throw FileFailure("EIO", "cannot delete ${file.path}")
    directories.sync(file.parentFile)
  }

  fun lock(path: String): Int = register(heldLocks, locks.acquire(inside(path))) { it.release() }

  fun release(id: Int) {
    synchronized(this) { heldLocks.remove(id) }?.release()
  }

  /** Closes every handle and releases every lock; later opens and locks fail with EBADF. */
  fun closeAll() {
    val (files, held) =
      synchronized(this) {
        closed = true
        val taken = handles.values.toList() to heldLocks.values.toList()
        handles.clear()
        heldLocks.clear()
        taken
      }
    held.forEach { runCatching { it.release() } }
    files.forEach { runCatching { it.close() } }
  }
}
