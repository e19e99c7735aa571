// What the file tests share: a temporary root, and a directory sync that really flushes
// (FileChannel opens a directory on the JVM) and notes what each directory held at that moment.
package br.com.zarto.motorista.host

import java.io.File
import java.nio.channels.FileChannel
import java.nio.file.Files
import java.nio.file.StandardOpenOption
import org.junit.Assert.assertEquals
import org.junit.Assert.fail
import org.junit.rules.TemporaryFolder

class RecordingDirectorySync : DirectorySync {
  /** Each sync: the directory's name inside the root, and the names it held then. */
  val synced = mutableListOf<Pair<String, List<String>>>()
  var root: File? = null

  override fun sync(directory: File) {
    FileChannel.open(directory.toPath(), StandardOpenOption.READ).use { it.force(true) }
    val base = checkNotNull(root).canonicalFile
    synced += directory.relativeTo(base).path to (directory.list()?.sorted() ?: emptyList())
  }
}

fun TemporaryFolder.appFiles(
  sync: RecordingDirectorySync = RecordingDirectorySync(),
  locks: ProcessLocks = ProcessLocks(),
): AppFiles {
  sync.root = root
  return AppFiles(root, sync, locks)
}

fun bytes(vararg values: Int) = ByteArray(values.size) { values[it].toByte() }

fun assertBytes(expected: ByteArray, actual: ByteArray) = assertEquals(expected.toList(), actual.toList())

/** The code of the FileFailure that `action` throws. */
fun failureCode(action: () -> Unit): String {
  try {
    action()
  } catch (failure: FileFailure) {
    return failure.code
  }
  fail("expected a FileFailure")
  throw AssertionError()
}

fun File.symlinkTo(target: File): File = Files.createSymbolicLink(toPath(), target.toPath()).toFile()
