// A second process for the lock tests: takes the OS lock on its argument, says so, and holds it
// until its standard input closes.
package br.com.zarto.motorista.host

import java.io.RandomAccessFile

object LockHolder {
  @JvmStatic
  fun main(args: Array<String>) {
    RandomAccessFile(args[0], "rw").use { file ->
      file.channel.lock()
      println("locked")
      System.out.flush()
      while (System.`in`.read() >= 0) continue
    }
  }
}
