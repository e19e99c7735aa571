// The box store's files for JS: each call handed to AppFiles, every path inside the app's files
// directory. Bytes arrive as a ByteArray, copied from the JS array on the JS thread, so the
// write on Expo's queue reads no JS memory. A destroyed module (a reload, say) closes its handles
// and releases its locks, so that the next instance can take the box again.
package br.com.zarto.motorista.host

import android.system.ErrnoException
import android.system.Os
import android.system.OsConstants
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File

class QuelvaFilesModule internal constructor(private val directories: DirectorySync) : Module() {
  constructor() : this(OsDirectorySync)

  private val opened = lazy {
    val context = requireNotNull(appContext.reactContext) { "no React context" }
    AppFiles(context.filesDir, directories)
  }
  private val files by opened

  override fun definition() = ModuleDefinition {
    Name("QuelvaFiles")

    Constant("filesDirectory") { files.root.path }

    AsyncFunction("open") { path: String, create: Boolean, truncate: Boolean ->
      coded { files.open(path, create, truncate) }
    }

    AsyncFunction("read") { id: Int, position: Double, length: Int ->
      coded { files.read(id, fileOffset(position, "position"), length) }
    }

    AsyncFunction("write") { id: Int, data: ByteArray, position: Double ->
      coded { files.write(id, data, fileOffset(position, "position")) }
    }

    // One call for a whole compaction: a call through Expo costs far more than a block's copy.
    AsyncFunction("copyRanges") { source: Int, target: Int, ranges: List<Double>, blockSize: Int ->
      coded { files.copyRanges(source, target, byteRanges(ranges), blockSize).toDouble() }
    }

    AsyncFunction("truncate") { id: Int, length: Double ->
      coded { files.truncate(id, fileOffset(length, "length")) }
    }

    AsyncFunction("sync") { id: Int -> coded { files.sync(id) } }

    AsyncFunction("size") { id: Int -> coded { files.size(id).toDouble() } }

    AsyncFunction("close") { id: Int -> coded { files.close(id) } }

    AsyncFunction("exists") { path: String -> coded { files.exists(path) } }

    AsyncFunction("mkdirs") { path: String -> coded { files.mkdirs(path) } }

    AsyncFunction("readAll") { path: String -> coded { files.readAll(path) } }

    AsyncFunction("rename") { from: String, to: String -> coded { files.rename(from, to) } }

    AsyncFunction("remove") { path: String -> coded { files.remove(path) } }

    AsyncFunction("lock") { path: String -> coded { files.lock(path) } }

    AsyncFunction("release") { id: Int -> coded { files.release(id) } }

    OnDestroy { if (opened.isInitialized()) files.closeAll() }
  }
}

/** The failure with its code for JS (ENOENT, ELOCKED, ...); other I/O failures are EIO. */
private inline fun <T> coded(action: () -> T): T =
  try {
    action()
  } catch (failure: FileFailure) {
    throw CodedException(failure.code, failure.message, failure)
  } catch (failure: java.io.IOException) {
    throw CodedException("EIO", failure.message ?: failure.toString(), failure)
  }

/** fsync(2) of a directory through Os: java.nio.file, which could open one, is API 26. */
private object OsDirectorySync : DirectorySync {
  override fun sync(directory: File) {
    val fd =
      try {
        Os.open(directory.path, OsConstants.O_RDONLY, 0)
      } catch (error: ErrnoException) {
        throw CodedException("EIO", "cannot open the directory ${directory.path}", error)
      }
    try {
      Os.fsync(fd)
    } catch (error: ErrnoException) {
      // EINVAL: a file system that cannot flush a directory; the change itself has happened.
      if (error.errno != OsConstants.EINVAL) {
        throw CodedException("EIO", "cannot flush the directory ${directory.path}", error)
      }
    } finally {
      Os.close(fd)
    }
  }
}
