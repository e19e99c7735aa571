// Expo stand-in: the queue an async function runs on.
package expo.modules.kotlin.functions

enum class Queues {
  MAIN,
  DEFAULT
}

abstract class BaseAsyncFunctionComponent internal constructor() {
  internal var chosenQueue: Queues = Queues.DEFAULT

  fun runOnQueue(queue: Queues) = apply {
    chosenQueue = queue
  }
}
