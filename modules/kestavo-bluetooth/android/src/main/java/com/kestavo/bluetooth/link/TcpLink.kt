package com.kestavo.bluetooth.link

import java.net.ConnectException
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.Socket
import java.net.UnknownHostException
import java.util.concurrent.LinkedBlockingQueue
import java.util.concurrent.atomic.AtomicBoolean

// The raw TCP link to one network printer (port 9100 on most), beside the
// Bluetooth link and behind the same small interfaces: the clock, the log,
// the threads, the socket seen as a LinkSocket, the same write report, and
// the same reader and reply wait (LinkReplies).
// Plain Kotlin over java.net, so that its tests run on the JVM against real
// sockets on the loopback interface.

/** Why a connect to a network printer ended as it did; [wire] is the name the app reads. */
enum class TcpConnectResult(val wire: String) {
  CONNECTED("connected"),

  /** The host name did not resolve. */
  UNRESOLVED("unresolved"),

  /** Nothing listens at that port (the printer answered with a reset). */
  REFUSED("refused"),

  /** No answer within the deadline, no route, or anything else. */
  FAILED("failed"),
}

/** Finds the addresses of a host. May block (a name lookup); throws [UnknownHostException]. */
fun interface HostResolver {
  fun resolve(host: String): List<InetAddress>
}

/** The system's resolver. A numeric address is taken as it is, without a lookup. */
val SystemHostResolver = HostResolver { host -> InetAddress.getAllByName(host).toList() }

/** Opens a fresh TCP socket; connecting it is the link's job. */
fun interface TcpSocketFactory {
  fun create(): Socket
}

/** A java.net socket seen as the link's socket. [connect] is done by the link itself, with its deadline. */
private class TcpSocket(val socket: Socket) : LinkSocket {
  override fun connect() = throw UnsupportedOperationException("a TCP socket is connected by the link")

  override fun write(bytes: ByteArray, offset: Int, count: Int) {
    val out = socket.getOutputStream()
    out.write(bytes, offset, count)
    out.flush()
  }

  override fun read(buffer: ByteArray): Int = socket.getInputStream().read(buffer)

  override val isConnected: Boolean
    get() = socket.isConnected && !socket.isClosed

  override fun close() = socket.close()
}

/**
 * The link to one network printer at a time, kept open between prints. No operation throws; each
 * failure is logged with its cause. [connect], [write] and [exchange] block and run one after
 * another on one thread of their own; [disconnect], [isConnected] and [close] may be called from
 * any thread and close a socket under a connect or write that is stuck, which then fails at once.
 *
 * A reader watches every connection: it takes the printer's replies for [exchange] and notices
 * the end of the stream (printers close idle connections), after which the link is not connected
 * and a write sends nothing, so that the app reconnects before it sends anything.
 */
class TcpLink(
  private val resolver: HostResolver,
  private val clock: LinkClock,
  private val log: LinkLog,
  private val threads: LinkThreads = LinkThreads { name, body -> Thread(body, name).apply { isDaemon = true }.start() },
  private val sockets: TcpSocketFactory = TcpSocketFactory { Socket() },
) {
  private class Connection(val address: String, val socket: TcpSocket) {
    @Volatile
    var dropped = false
    val replies = LinkReplies()
  }

  private val lock = Any()
  private var current: Connection? = null
  private var opening: Socket? = null
  private var generation = 0L
  private var closed = false

  fun isConnected(): Boolean {
    val connection = synchronized(lock) { current } ?: return false
    return !connection.dropped && connection.socket.isConnected
  }

  /**
   * Closes any open connection, then connects to [host]:[port] within [deadlineMillis], the name
   * lookup included, trying each of the host's addresses in turn. TCP_NODELAY and keep-alive are on.
   */
  fun connect(host: String, port: Int, deadlineMillis: Long): TcpConnectResult {
    val (startedIn, previous) = synchronized(lock) {
      val previous = current
      previous?.let { dropLocked(it) }
      generation to previous
    }
    previous?.let { closeConnection(it) }
    val address = if (host.contains(':')) "[$host]:$port" else "$host:$port"
    if (port !in 1..65535) {
      log.warn("connect to $address: not a port", null)
      return TcpConnectResult.FAILED
    }
    val deadline = clock.nowMillis() + deadlineMillis
    val addresses = resolve(host, deadlineMillis) ?: return TcpConnectResult.UNRESOLVED
    var refused = false
    for (target in addresses) {
      val remaining = deadline - clock.nowMillis()
      if (remaining <= 0) break
      if (synchronized(lock) { generation != startedIn || closed }) return TcpConnectResult.FAILED
      val socket = try {
        sockets.create()
      } catch (e: Exception) {
        log.warn("connect to $address: cannot create a socket", e)
        return TcpConnectResult.FAILED
      }
      val stillWanted = synchronized(lock) { (generation == startedIn && !closed).also { if (it) opening = socket } }
      if (!stillWanted) {
        closeQuietly(socket, "a socket created after a disconnect")
        return TcpConnectResult.FAILED
      }
      val connected = try {
        socket.tcpNoDelay = true
        socket.keepAlive = true
        // The deadline is the socket's own connect timeout; a disconnect closes the socket under it.
        socket.connect(InetSocketAddress(target, port), remaining.coerceIn(1L, Int.MAX_VALUE.toLong()).toInt())
        true
      } catch (e: ConnectException) {
        log.warn("connect to $address at ${target.hostAddress} refused", e)
        refused = true
        false
      } catch (e: Exception) {
        log.warn("connect to $address at ${target.hostAddress} failed", e)
        false
      } finally {
        synchronized(lock) { if (opening === socket) opening = null }
      }
      if (!connected) {
        closeQuietly(socket, "a socket that did not connect")
        continue
      }
      val connection = synchronized(lock) {
        if (generation != startedIn || closed) null else Connection(address, TcpSocket(socket)).also { current = it }
      }
      if (connection == null) {
        closeQuietly(socket, "a connection that finished opening after a disconnect")
        return TcpConnectResult.FAILED
      }
      watch(connection)
      return TcpConnectResult.CONNECTED
    }
    return if (refused) TcpConnectResult.REFUSED else TcpConnectResult.FAILED
  }

  /**
   * Writes [bytes] whole, without pacing, and says how far it got. The whole write must be
   * accepted within [deadlineMillis]; past that the socket is closed and the write may have sent
   * part: [WriteReport.PART_SENT]. [WriteReport.NOTHING_SENT] only when there is no open
   * connection, or the first chunk failed on its own at once. A failed write closes the link.
   */
  fun write(bytes: ByteArray, deadlineMillis: Long): WriteReport {
    val connection = synchronized(lock) { current }
    if (connection == null || connection.dropped || !connection.socket.isConnected) return WriteReport.NOTHING_SENT
    val what = "write of ${bytes.size} bytes to ${connection.address}"
    var sent = 0
    val expired = AtomicBoolean(false)
    val settled = AtomicBoolean(false)
    val timer = clock.schedule(deadlineMillis) {
      if (settled.compareAndSet(false, true)) {
        expired.set(true)
        log.warn("$what: not accepted within $deadlineMillis ms, closing the socket", null)
        closeQuietly(connection.socket.socket, "a socket past its write deadline")
      }
    }
    var broken = false
    try {
      while (sent < bytes.size) {
        // The first byte goes alone: a write of one byte that fails sent nothing, so only then is
        // the answer "nothing sent". A larger chunk may fail after the system took part of it.
        val count = if (sent == 0) 1 else minOf(CHUNK_SIZE, bytes.size - sent)
        connection.socket.write(bytes, sent, count)
        sent += count
      }
    } catch (e: Exception) {
      log.warn("$what failed after $sent bytes", e)
      broken = true
    } finally {
      timer.cancel()
    }
    // A write that finished only after its deadline closed the socket counts as broken off.
    if (!settled.compareAndSet(false, true)) broken = true
    if (!broken) return WriteReport.ALL_SENT
    val closedUnderIt = connection.dropped
    drop(connection)
    return if (sent == 0 && !closedUnderIt && !expired.get()) WriteReport.NOTHING_SENT else WriteReport.PART_SENT
  }

  /**
   * Sends [request] (a real-time status request) as a write of its own and answers the first byte
   * the printer sends back within [replyDeadlineMillis], or null. Bytes that arrived before the
   * request are not its reply.
   */
  fun exchange(request: ByteArray, replyDeadlineMillis: Long): Int? {
    val connection = synchronized(lock) { current }
    if (connection == null || connection.dropped || !connection.socket.isConnected) return null
    connection.replies.clear()
    if (write(request, REQUEST_DEADLINE_MS) != WriteReport.ALL_SENT) return null
    return connection.replies.awaitReply(clock, replyDeadlineMillis, log, "status request to ${connection.address}")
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

  /** The addresses of [host] within [deadlineMillis], or null when it does not resolve in time. */
  private fun resolve(host: String, deadlineMillis: Long): List<InetAddress>? {
    val answer = LinkedBlockingQueue<Any>(1)
    threads.start("KestavoNetworkLookup") {
      val result: Any = try {
        resolver.resolve(host)
      } catch (e: Exception) {
        e
      }
      answer.offer(result)
    }
    val result = try {
      answer.poll(deadlineMillis, java.util.concurrent.TimeUnit.MILLISECONDS)
    } catch (e: InterruptedException) {
      Thread.currentThread().interrupt()
      null
    }
    return when (result) {
      is List<*> -> result.filterIsInstance<InetAddress>().ifEmpty {
        log.warn("lookup of $host found no address", null)
        null
      }
      is Exception -> {
        log.warn("lookup of $host failed", result)
        null
      }
      else -> {
        log.warn("lookup of $host: no answer within $deadlineMillis ms", null)
        null
      }
    }
  }

  /** Reads what the printer sends: replies for [exchange], and the end of the stream, which drops the link. */
  private fun watch(connection: Connection) {
    connection.replies.watch(threads, "KestavoNetworkReader", connection.socket, log, "link to ${connection.address}", { connection.dropped }) {
      drop(connection)
    }
  }

  private fun drop(connection: Connection) {
    synchronized(lock) { dropLocked(connection) }
    closeConnection(connection)
  }

  private fun dropLocked(connection: Connection) {
    connection.dropped = true
    if (current === connection) current = null
  }

  private fun closeConnection(connection: Connection) {
    connection.dropped = true
    closeQuietly(connection.socket.socket, "the connection to ${connection.address}")
  }

  private fun closeQuietly(socket: Socket, what: String) {
    try {
      socket.close()
    } catch (e: Exception) {
      log.warn("closing $what failed", e)
    }
  }

  companion object {
    /** Bytes handed to the socket at a time, so that a write knows how far it got. */
    const val CHUNK_SIZE = 4096

    /** A status request must be accepted within this time. */
    const val REQUEST_DEADLINE_MS = 5_000L
  }
}
