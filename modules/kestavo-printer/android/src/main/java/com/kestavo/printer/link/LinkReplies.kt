package com.kestavo.printer.link

import java.util.concurrent.LinkedBlockingQueue

// What a printer sends back over a link, the same for every link: the reader
// that takes every byte (and notices the end of the stream, which is how a
// dropped link shows), and the wait for the replies to status requests within
// their deadline, each reply matched to its own request.

/**
 * The status bytes one connection's reader took from the printer, and the end of its stream.
 *
 * A printer answers real-time requests in the order it gets them, one status byte each. A reply
 * that comes after its request's deadline is still the answer to that request: the replies
 * missing at a deadline are counted as owed, and a status byte that arrives before the next
 * request pays one off (it is discarded, being late). A connection that still owes replies when
 * the next request is to go is out of step: [LinkConnections.exchange] drops it rather than take
 * a late reply for the answer. Bytes that are not status bytes are never a reply and are skipped
 * as they arrive.
 */
class LinkReplies {
  private val queue = LinkedBlockingQueue<Any>(REPLY_QUEUE_SIZE)

  /**
   * Set once the reader has seen the end of the stream. Kept apart from the queue so that a
   * [clear] racing with the end cannot lose it, and a request after the end never waits.
   */
  @Volatile
  private var streamEnded = false

  /** Replies still owed by requests whose deadline passed. Guarded by the instance. */
  private var owed = 0

  /** Bytes skipped because they were no status byte, for the log. */
  @Volatile
  private var skipped = 0

  /** How many replies of earlier requests are still to come (and to be discarded). */
  fun owedReplies(): Int = synchronized(this) { owed }

  /**
   * Forgets what arrived so far: status bytes that came before a request are not its reply. Those
   * are counted against the replies still owed, being the late ones.
   */
  fun clear() {
    val late = queue.count { it is Int }
    queue.clear()
    synchronized(this) { owed = maxOf(0, owed - late) }
  }

  /**
   * Starts the reader of [socket] on a thread of [threads]: every status byte is kept for
   * [awaitReplies] (the oldest are kept when nobody takes them); other bytes are skipped. When the
   * stream ends or the read fails, [ended] runs once; [isDropped] tells whether the link itself
   * closed the socket, which is then no news.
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
          for (i in 0 until count) {
            val value = buffer[i].toInt() and 0xFF
            if (StatusBytes.isStatusByte(value)) queue.offer(value) else skipped++
          }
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

  /**
   * The replies to the [count] requests just sent, in order, that arrive within [deadlineMillis]:
   * all of them, or fewer at the deadline or the end of the stream; the missing ones are then owed.
   * Meant for a connection that owes none. Never throws.
   */
  fun awaitReplies(clock: LinkClock, count: Int, deadlineMillis: Long, log: LinkLog, what: String): List<Int> {
    val replies = ArrayList<Int>(maxOf(0, count))
    if (count <= 0) return replies
    val skippedBefore = skipped
    // After the end of the stream only a byte that came before it can still answer.
    if (streamEnded && queue.none { it is Int }) return replies
    val expired = Any()
    var timer: Cancellable? = null
    try {
      timer = clock.schedule(maxOf(0L, deadlineMillis)) { queue.offer(expired) }
      while (replies.size < count) {
        val item = queue.take()
        when {
          item is Int -> replies.add(item)
          item === expired -> {
            log.warn("$what: ${replies.size} of $count replies within $deadlineMillis ms", null)
            break
          }
          item === STREAM_ENDED -> break
          // Anything else is the marker of an earlier request's deadline.
        }
      }
    } catch (e: InterruptedException) {
      Thread.currentThread().interrupt()
    } catch (e: Exception) {
      // A clock shut down under the wait (teardown): no more replies.
      log.warn("$what: the reply wait failed", e)
    } finally {
      timer?.cancel()
      synchronized(this) { owed += count - replies.size }
    }
    val stray = skipped - skippedBefore
    if (stray > 0) log.warn("$what: skipped $stray bytes that were no status", null)
    return replies
  }

  private companion object {
    const val READ_BUFFER_SIZE = 64

    /** Replies kept; a printer that sends more than this unasked loses the newest. */
    const val REPLY_QUEUE_SIZE = 256

    /** Put on the replies once the reader has stopped. */
    val STREAM_ENDED = Any()
  }
}
