// Android stand-in (compile only): the POSIX calls that flush a directory.
package android.system

import java.io.FileDescriptor

object Os {
  @JvmStatic fun open(path: String, flags: Int, mode: Int): FileDescriptor = throw UnsupportedOperationException("Android only")

  @JvmStatic fun fsync(fd: FileDescriptor): Unit = throw UnsupportedOperationException("Android only")

  @JvmStatic fun close(fd: FileDescriptor): Unit = throw UnsupportedOperationException("Android only")
}

object OsConstants {
  @JvmField val O_RDONLY: Int = 0
  @JvmField val EINVAL: Int = 22
}

class ErrnoException(functionName: String, @JvmField val errno: Int) : Exception(functionName)
