package com.kestavo.printer.link

import java.util.concurrent.LinkedBlockingQueue

// What a printer sends back over a link, the same for the Bluetooth and the
// TCP link: the reader that takes every byte (and notices the end of the
// stream, which is how a dropped link shows), and the wait for the reply to a
// status request within its deadline.

/** The bytes one connection's reader took from the printer, and the end of its stream. */
class LinkReplies {
  private val queue = LinkedBlockingQueue<Any>(REPLY_QUEUE_SIZE)

  /**
   * Set once the reader has seen the end of the stream. Kept apart from the queue so that a
   * [clear] racing with the end cannot lose it, and a request after the end never waits.
   */
  @Volatile
  private var streamEnded = false

  /** Forgets what arrived so far: bytes that came before a request are not its reply. */
  fun clear() = queue.clear()

  /**
   * Starts the reader of [socket] on a thread of [threads]: every byte is kept for [awaitReply]
   * (the oldest are kept when nobody takes them). When the stream ends or the read fails, [ended]
   * runs once, with the failure if there was one; [isDropped] tells whether the link itself closed
   * the socket, which is then no news.
   */
  fun watch(
    threads: LinkThreads,
    threadName: String,
    socket: LinkSocket,
    log: LinkLog,
    what: String,
    isDropped: () -> Boolean,
    ended: () -> Unit,
  ) {
    threads.start(threadName) {
      val buffer = ByteArray(READ_BUFFER_SIZE)
      try {
        while (true) {
          val count = socket.read(buffer)
          if (count < 0) break
          for (i in 0 until count) queue.offer(buffer[i].toInt() and 0xFF)
        }
        if (!isDropped()) log.warn("$what: the printer closed the link", null)
      } catch (e: Exception) {
        // On a phone, a Bluetooth read throws at the end of the stream instead of answering -1.
        val why = if (isDropped()) "the reader stopped with the closed socket" else "the printer closed the link (the read failed)"
        log.warn("$what: $why", e)
      }
      // The link learns of the end first, so that a request made after a waiting one woke up
      // finds the link dropped instead of waiting on it.
      ended()
      streamEnded = true
      queue.offer(STREAM_ENDED)
    }
  }

  /** The first byte that arrives within [deadlineMillis], or null at the deadline or the end of the stream. */
  fun awaitReply(clock: LinkClock, deadlineMillis: Long, log: LinkLog, what: String): Int? {
    // After the end of the stream only a byte that came before it can still answer.
    if (streamEnded && queue.none { it is Int }) return null
    val expired = Any()
    val timer = clock.schedule(maxOf(0L, deadlineMillis)) { queue.offer(expired) }
    try {
      while (true) {
        val item = queue.take()
        when {
          item is Int -> return item
          item === expired -> {
            log.warn("$what: no reply within $deadlineMillis ms", null)
            return null
          }
          item === STREAM_ENDED -> return null
          // Anything else is the marker of an earlier request's deadline.
        }
      }
    } catch (e: InterruptedException) {
      Thread.currentThread().interrupt()
      return null
    } finally {
      timer.cancel()
    }
  }

  private companion object {
    const val READ_BUFFER_SIZE = 64

    /** Replies kept; a printer that sends more than this unasked loses the newest. */
    const val REPLY_QUEUE_SIZE = 256

    /** Put on the replies once the reader has stopped. */
    val STREAM_ENDED = Any()
  }
}
