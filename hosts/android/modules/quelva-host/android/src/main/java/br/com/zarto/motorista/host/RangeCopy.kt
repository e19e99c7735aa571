// A compaction's copy in one native call: ranges of one file written back to back into another
// from position 0, every read and write at most one block, two blocks held at once (the block
// read, the block being filled). The copy stops where the source ends, inside a range or not.
package br.com.zarto.motorista.host

import java.nio.ByteBuffer
import java.nio.channels.FileChannel

/** `ranges` holds offset and length after each other; both whole numbers from 0 to 2^53. */
fun byteRanges(ranges: List<Double>): LongArray {
  if (ranges.size % 2 != 0) throw FileFailure("EINVAL", "ranges must hold an offset and a length each")
  return LongArray(ranges.size) { fileOffset(ranges[it], if (it % 2 == 0) "offset" else "length") }
}

/** Copies `ranges` of `source` into `target` from position 0; the bytes written. */
fun copyRanges(source: FileChannel, target: FileChannel, ranges: LongArray, blockSize: Int): Long {
  if (blockSize < 1) throw FileFailure("EINVAL", "blockSize must be at least 1, not $blockSize")
  val read = ByteBuffer.allocate(blockSize)
  var readStart = 0L
  read.limit(0)
  val out = ByteBuffer.allocate(blockSize)
  var written = 0L
  copying@ for (i in ranges.indices step 2) {
    var position = ranges[i]
    val end = ranges[i] + ranges[i + 1]
    while (position < end) {
      if (position < readStart || position >= readStart + read.limit()) {
        readStart = position
        if (readBlock(source, read, position) == 0) break@copying
      }
      val from = (position - readStart).toInt()
      val count = minOf(end - position, (read.limit() - from).toLong(), out.remaining().toLong()).toInt()
      out.put(read.array(), from, count)
      position += count
      if (!out.hasRemaining()) written += writeBlock(target, out, written)
    }
  }
  return written + writeBlock(target, out, written)
}

/** Fills `block` from `position` up to its capacity or the end of the file; the bytes read. */
private fun readBlock(source: FileChannel, block: ByteBuffer, position: Long): Int {
  block.clear()
  while (block.hasRemaining()) {
    if (source.read(block, position + block.position()) < 0) break
  }
  block.flip()
  return block.limit()
}

/** Writes what `block` holds at `position` and empties it; the bytes written. */
private fun writeBlock(target: FileChannel, block: ByteBuffer, position: Long): Int {
  block.flip()
  val count = block.remaining()
  while (block.hasRemaining()) target.write(block, position + block.position())
  block.clear()
  return count
}
