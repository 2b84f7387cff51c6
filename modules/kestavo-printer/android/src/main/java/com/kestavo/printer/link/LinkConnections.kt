package com.kestavo.printer.link

import java.util.concurrent.atomic.AtomicBoolean

// The connection bookkeeping the Bluetooth and the TCP link share: the one
// open connection and the socket being connected, the generation that makes a
// connect give up after a disconnect, dropping a connection, the reader that
// watches it, the deadline that closes a socket under a stuck call, the write
// report of a broken write, and the status requests' exchange.

/** An open connection. [dropped] is set once the link is known to be gone. */
internal class LinkConnection(val address: String, val socket: LinkSocket, val openedAt: Long) {
  private val state = Any()

  /** Guarded by [state]. */
  private var droppedFlag = false

  /** A write call is under way on the socket. Guarded by [state]. */
  private var writing = false

  /** The link was dropped while a write call was under way, which may have sent part of its bytes. Guarded by [state]. */
  private var droppedWhileWriting = false

  /** When the connection last wrote or was answered, for a link that reopens an idle connection. */
  @Volatile
  var lastUsedAt: Long = openedAt

  val dropped: Boolean
    get() = synchronized(state) { droppedFlag }

  /** What the reader took from the printer. */
  val replies = LinkReplies()

  fun markDropped() = synchronized(state) {
    droppedFlag = true
    if (writing) droppedWhileWriting = true
  }

  /** Operations under way on the connection (a whole write, an exchange). Guarded by [state]. */
  private var uses = 0

  /** True while a write or an exchange is under way on the connection, however long it takes. */
  fun isInUse(): Boolean = synchronized(state) { uses > 0 }

  /** Runs [block], one operation on the connection, counted as in use meanwhile. */
  fun <T> inUse(block: () -> T): T {
    synchronized(state) { uses++ }
    try {
      return block()
    } finally {
      synchronized(state) { uses-- }
    }
  }

  /** True when a write call was under way when the link was dropped. */
  fun wasDroppedWhileWriting(): Boolean = synchronized(state) { droppedWhileWriting }

  /**
   * Runs [block] (one write call on the socket) unless the connection is already dropped, in which
   * case nothing is written and an IOException says so: what a write sent is then decided from
   * whether the call was under way when the link went, not from which thread noticed first.
   */
  fun <T> writing(block: () -> T): T {
    synchronized(state) {
      if (droppedFlag) throw java.io.IOException("the link to $address was dropped before the write")
      writing = true
    }
    try {
      return block()
    } finally {
      synchronized(state) { writing = false }
    }
  }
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

  /** What [disconnect] must break off besides sockets (a name lookup under way). Guarded by [lock]. */
  private val breakOffs = mutableListOf<() -> Unit>()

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
    val waits = synchronized(lock) { breakOffs.toList().also { breakOffs.clear() } }
    waits.forEach { it() }
  }

  /**
   * Runs [block] (a wait of the connect of [startedIn] that is no socket, such as a name lookup);
   * a disconnect meanwhile runs [breakOff], which must make [block] return. Answers null at once
   * when the connect is stale already.
   */
  fun <T> breakableWait(startedIn: Long, breakOff: () -> Unit, block: () -> T): T? {
    synchronized(lock) {
      if (generation != startedIn || closed) return null
      breakOffs.add(breakOff)
    }
    try {
      return block()
    } finally {
      synchronized(lock) { breakOffs.remove(breakOff) }
    }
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
   * The report of a write that broke off after [sent] bytes, which drops the connection. Nothing
   * was sent only when no byte was taken and the first write call failed on its own: not broken
   * off by its deadline ([expired]), nor by the link dropping while it was under way. A link
   * dropped before the first call wrote nothing.
   */
  fun brokenWrite(connection: LinkConnection, sent: Int, expired: Boolean): WriteReport {
    val droppedMidWrite = connection.wasDroppedWhileWriting()
    drop(connection)
    return if (sent == 0 && !droppedMidWrite && !expired) WriteReport.NOTHING_SENT else WriteReport.PART_SENT
  }

  /**
   * Sends status requests with [send] and answers the replies to the [replyCount] of them that
   * arrive within [replyDeadlineMillis], in order, each the reply to its own request: all, fewer,
   * or none (no connection, the send failed, the link ended, no reply came). Bytes that arrived
   * before the requests are not their replies; a late reply to an earlier request is discarded. A
   * connection still waiting for a late reply is dropped instead of asked, so that the app opens
   * it afresh: its next status byte could be either answer. Never throws.
   */
  fun exchange(replyCount: Int, replyDeadlineMillis: Long, send: (LinkConnection) -> Boolean): List<Int> {
    val connection = open() ?: return emptyList()
    val what = "status request to ${connection.address}"
    return try {
      connection.replies.clear()
      val owed = connection.replies.owedReplies()
      if (owed > 0) {
        log.warn("$what: $owed replies to earlier requests never came; the link is out of step and is dropped", null)
        drop(connection)
        return emptyList()
      }
      if (!send(connection)) return emptyList()
      connection.replies.awaitReplies(clock, replyCount, replyDeadlineMillis, log, what).also {
        if (it.isNotEmpty()) connection.lastUsedAt = clock.nowMillis()
      }
    } catch (e: Exception) {
      log.warn("$what failed", e)
      emptyList()
    }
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
    connection.markDropped()
    if (current === connection) current = null
  }

  private fun closeConnection(connection: LinkConnection) {
    connection.markDropped()
    closeQuietly(connection.socket, "the connection to ${connection.address}")
  }
}
