package br.com.zarto.motorista.host

import java.io.File
import java.io.RandomAccessFile
import java.nio.ByteBuffer
import java.nio.MappedByteBuffer
import java.nio.channels.FileChannel
import java.nio.channels.FileLock
import java.nio.channels.ReadableByteChannel
import java.nio.channels.WritableByteChannel
import org.junit.After
import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Rule
import org.junit.Test
import org.junit.rules.TemporaryFolder

/** A file's channel that notes the size of every positional read and write made through it. */
private class CountingChannel(private val file: FileChannel) : FileChannel() {
  val reads = mutableListOf<Int>()
  val writes = mutableListOf<Int>()

  override fun read(dst: ByteBuffer, position: Long): Int {
    reads += dst.remaining()
    return file.read(dst, position)
  }

  override fun write(src: ByteBuffer, position: Long): Int {
    writes += src.remaining()
    return file.write(src, position)
  }

  override fun read(dst: ByteBuffer) = unexpected()
  override fun read(dsts: Array<out ByteBuffer>, offset: Int, length: Int) = unexpected()
  override fun write(src: ByteBuffer) = unexpected()
  override fun write(srcs: Array<out ByteBuffer>, offset: Int, length: Int) = unexpected()
  override fun position() = file.position()
  override fun position(newPosition: Long): FileChannel = unexpected()
  override fun size() = file.size()
  override fun truncate(size: Long): FileChannel = unexpected()
  override fun force(metaData: Boolean) = file.force(metaData)
  override fun transferTo(position: Long, count: Long, target: WritableByteChannel) = unexpected()
  override fun transferFrom(src: ReadableByteChannel, position: Long, count: Long) = unexpected()
  override fun map(mode: MapMode, position: Long, size: Long): MappedByteBuffer = unexpected()
  override fun lock(position: Long, size: Long, shared: Boolean): FileLock = unexpected()
  override fun tryLock(position: Long, size: Long, shared: Boolean): FileLock = unexpected()
  override fun implCloseChannel() = file.close()

  private fun unexpected(): Nothing = throw AssertionError("the copy uses positional reads and writes only")
}

class RangeCopyTest {
  @get:Rule val folder = TemporaryFolder()

  private val opened = mutableListOf<RandomAccessFile>()

  @After fun closeFiles() = opened.forEach { it.close() }

  private fun channel(name: String, content: ByteArray): CountingChannel {
    val file = File(folder.root, name).apply { writeBytes(content) }
    return CountingChannel(RandomAccessFile(file, "rw").also { opened += it }.channel)
  }

  private val source = ByteArray(20) { (it + 1).toByte() }

  private fun expected(vararg ranges: Long): ByteArray =
    ranges.toList().chunked(2).flatMap { (offset, length) ->
      source.drop(offset.toInt()).take(length.toInt())
    }.toByteArray()

  @Test
  fun copiesTheRangesBackToBackInTheOrderGivenInBlocksAtMost() {
    val from = channel("box", source)
    val into = channel("box.new", ByteArray(0))
    val ranges = longArrayOf(2, 7, 15, 3, 0, 2, 3, 0, 9, 6)
    assertEquals(18L, copyRanges(from, into, ranges, blockSize = 4))
    assertBytes(expected(*ranges), File(folder.root, "box.new").readBytes())
    assertTrue(from.reads.all { it <= 4 } && into.writes.all { it <= 4 })
    assertEquals("full blocks, then the rest", listOf(4, 4, 4, 4, 2), into.writes)
    assertEquals(0, from.writes.size)
  }

  @Test
  fun stopsWhereTheSourceEndsAndLeavesWhatFollowsInTheTargetAlone() {
    val from = channel("box", source)
    val into = channel("box.new", ByteArray(30) { 99.toByte() })
    assertEquals(8L, copyRanges(from, into, longArrayOf(0, 3, 15, 10, 1, 4), blockSize = 4))
    val copied = File(folder.root, "box.new").readBytes()
    assertBytes(expected(0, 3, 15, 5), copied.copyOf(8))
    assertBytes(ByteArray(22) { 99.toByte() }, copied.copyOfRange(8, 30))
  }

  @Test
  fun refusesRangesAndBlocksThatNameNoBytes() {
    assertEquals("EINVAL", failureCode { byteRanges(listOf(1.0, 2.0, 3.0)) })
    assertEquals("EINVAL", failureCode { byteRanges(listOf(1.0, -2.0)) })
    assertEquals("EINVAL", failureCode { byteRanges(listOf(0.5, 2.0)) })
    val from = channel("box", source)
    assertEquals("EINVAL", failureCode { copyRanges(from, channel("box.new", ByteArray(0)), longArrayOf(0, 1), 0) })
  }
}
