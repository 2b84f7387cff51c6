package com.kestavo.printer.link

import java.util.concurrent.atomic.AtomicBoolean

// The connection bookkeeping the Bluetooth and the TCP link share: the one
// open connection and the socket being connected, the generation that makes a
// connect give up after a disconnect, dropping a connection, the reader that
// watches it, the deadline that closes a socket under a stuck call, the write
// report of a broken write, and the status request's exchange.

/** An open connection. [dropped] is set once the link is known to be gone. */
internal class LinkConnection(val address: String, val socket: LinkSocket, val openedAt: Long) {
  @Volatile
  var dropped = false

  /** What the reader took from the printer. */
  val replies = LinkReplies()
}

/**
 * One link's connections, one at a time. [disconnect], [close] and [open] may be called from any
 * thread; a connect calls [beginConnect], then [startOpening] / [stopOpening] around each socket
 * it waits on, and [finishOpening] with the socket that connected.
 */
internal class LinkConnections(
  private val clock: LinkClock,
  private val log: LinkLog,
  private val threads: LinkThreads,
  private val readerName: String,
) {
  private val lock = Any()

  /** The open connection, if any. Guarded by [lock]. */
  private var current: LinkConnection? = null

  /** The socket a connect is waiting on, if any. Guarded by [lock]. */
  private var opening: LinkSocket? = null

  /** Bumped by [disconnect] and [close]: a connect that began before gives up. Guarded by [lock]. */
  private var generation = 0L

  /** Set by [close]: nothing connects any more. Guarded by [lock]. */
  private var closed = false

  /** The current connection, dropped or not. */
  fun current(): LinkConnection? = synchronized(lock) { current }

  /** The current connection while it is not known to be dropped and its socket is connected. */
  fun open(): LinkConnection? = current()?.takeIf { !it.dropped && it.socket.isConnected }

  /** Drops and closes the open connection before a connect; answers the generation the connect belongs to. */
  fun beginConnect(): Long {
    val (startedIn, previous) = synchronized(lock) {
      val previous = current
      previous?.let { dropLocked(it) }
      generation to previous
    }
    previous?.let { closeConnection(it) }
    return startedIn
  }

  /** True once a disconnect or close came after the connect of [startedIn] began. */
  fun isStale(startedIn: Long): Boolean = synchronized(lock) { generation != startedIn || closed }

  /** Makes [socket] the one a disconnect closes while it connects; false when the connect of [startedIn] is stale. */
  fun startOpening(startedIn: Long, socket: LinkSocket): Boolean =
    synchronized(lock) { (generation == startedIn && !closed).also { if (it) opening = socket } }

  fun stopOpening(socket: LinkSocket) {
    synchronized(lock) { if (opening === socket) opening = null }
  }

  /**
   * [socket] connected to [address]: it becomes the open connection, watched by a reader. Null
   * (and the socket closed) when the connect of [startedIn] is stale.
   */
  fun finishOpening(startedIn: Long, address: String, socket: LinkSocket): LinkConnection? {
    val connection = synchronized(lock) {
      if (generation != startedIn || closed) null else LinkConnection(address, socket, clock.nowMillis()).also { current = it }
    }
    if (connection == null) {
      closeQuietly(socket, "a connection that finished opening after a disconnect")
      return null
    }
    watch(connection)
    return connection
  }

  /** Closes the open connection and any connection being opened; a connect under way gives up. */
  fun disconnect() {
    val (connection, pending) = synchronized(lock) {
      generation++
      val connection = current
      current = null
      val pending = opening
      opening = null
      connection to pending
    }
    connection?.let { closeConnection(it) }
    pending?.let { closeQuietly(it, "a socket being connected") }
  }

  /** Teardown: closes everything; no connect succeeds afterwards. */
  fun close() {
    synchronized(lock) { closed = true }
    disconnect()
  }

  fun drop(connection: LinkConnection) {
    synchronized(lock) { dropLocked(connection) }
    closeConnection(connection)
  }

  /**
   * The report of a write that broke off after [sent] bytes, which drops the connection. A chunk
   * broken off by a deadline ([expired]) or a disconnect may have gone out in part.
   */
  fun brokenWrite(connection: LinkConnection, sent: Int, expired: Boolean): WriteReport {
    val closedUnderIt = connection.dropped
    drop(connection)
    return if (sent == 0 && !closedUnderIt && !expired) WriteReport.NOTHING_SENT else WriteReport.PART_SENT
  }

  /**
   * Sends a status request with [send] and answers the first byte the printer sends back within
   * [replyDeadlineMillis], or null: no connection, the send failed, the link ended or no byte came.
   * Bytes that arrived before the request are not its reply.
   */
  fun exchange(replyDeadlineMillis: Long, send: (LinkConnection) -> Boolean): Int? {
    val connection = open() ?: return null
    connection.replies.clear()
    if (!send(connection)) return null
    return connection.replies.awaitReply(clock, replyDeadlineMillis, log, "status request to ${connection.address}")
  }

  /**
   * Runs [block], closing [socket] if it has not finished within [millis]. Gives null when the
   * deadline won (a block that still finished afterwards counts as expired too), and sets [expired]
   * when it is given.
   */
  fun <T> withDeadline(
    socket: LinkSocket,
    millis: Long,
    what: String,
    expired: AtomicBoolean? = null,
    block: () -> T,
  ): T? {
    val settled = AtomicBoolean(false)
    val timer = clock.schedule(millis) {
      if (settled.compareAndSet(false, true)) {
        expired?.set(true)
        log.warn("$what: no answer within $millis ms, closing the socket", null)
        closeQuietly(socket, "a socket past its deadline")
      }
    }
    try {
      val result = block()
      return if (settled.compareAndSet(false, true)) result else null
    } finally {
      timer.cancel()
    }
  }

  fun closeQuietly(socket: LinkSocket, what: String) {
    try {
      socket.close()
    } catch (e: Exception) {
      log.warn("closing $what failed", e)
    }
  }

  /**
   * Reads what the printer sends: replies for [exchange] (the oldest are kept when nobody takes
   * them), and the end of the stream, which drops the link.
   */
  private fun watch(connection: LinkConnection) {
    connection.replies.watch(threads, readerName, connection.socket, log, "link to ${connection.address}", { connection.dropped }) {
      drop(connection)
    }
  }

  private fun dropLocked(connection: LinkConnection) {
    connection.dropped = true
    if (current === connection) current = null
  }

  private fun closeConnection(connection: LinkConnection) {
    connection.dropped = true
    closeQuietly(connection.socket, "the connection to ${connection.address}")
  }
}
