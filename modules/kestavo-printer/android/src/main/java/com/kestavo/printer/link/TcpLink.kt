package com.kestavo.printer.link

import java.net.ConnectException
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.Socket
import java.net.UnknownHostException
import java.util.concurrent.LinkedBlockingQueue
import java.util.concurrent.atomic.AtomicBoolean

// The raw TCP link to one network printer (port 9100 on most), beside the
// Bluetooth link and behind the same small interfaces: the clock, the log,
// the threads, the socket seen as a LinkSocket; it shares the connection
// bookkeeping, the deadlines and the write report (LinkConnections) and the
// reader and reply wait (LinkReplies).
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
 *
 * A printer that lost its power sends no end of the stream, and a write into its connection is
 * taken by the system all the same. A connection that has not been used for [idleLimitMillis] is
 * therefore taken for gone: the link answers not connected and sends nothing on it, so that the
 * app opens it afresh before a job, and a printer that is off fails that connect instead.
 * (Android offers no keep-alive intervals for an app's socket, and the system's default of two
 * hours notices nothing in time.)
 */
class TcpLink(
  private val resolver: HostResolver,
  private val clock: LinkClock,
  private val log: LinkLog,
  private val threads: LinkThreads = DaemonThreads,
  private val sockets: TcpSocketFactory = TcpSocketFactory { Socket() },
  private val idleLimitMillis: Long = IDLE_LIMIT_MS,
) {
  private val connections = LinkConnections(clock, log, threads, "KestavoNetworkReader")

  fun isConnected(): Boolean = usable() != null

  /**
   * Closes any open connection, then connects to [host]:[port] within [deadlineMillis], the name
   * lookup included, trying each of the host's addresses in turn: each gets an even share of the
   * time left, so that an address that does not answer (an IPv6 one without a route) leaves time
   * for the next. A disconnect breaks off the lookup too. TCP_NODELAY and keep-alive are on.
   */
  fun connect(host: String, port: Int, deadlineMillis: Long): TcpConnectResult {
    val startedIn = connections.beginConnect()
    val address = if (host.contains(':')) "[$host]:$port" else "$host:$port"
    if (port !in 1..65535) {
      log.warn("connect to $address: not a port", null)
      return TcpConnectResult.FAILED
    }
    val deadline = clock.nowMillis() + deadlineMillis
    val addresses = resolve(startedIn, host, deadlineMillis)
    if (connections.isStale(startedIn)) return TcpConnectResult.FAILED
    if (addresses == null) return TcpConnectResult.UNRESOLVED
    var refused = false
    for ((index, target) in addresses.withIndex()) {
      val remaining = deadline - clock.nowMillis()
      if (remaining <= 0) break
      if (connections.isStale(startedIn)) return TcpConnectResult.FAILED
      val share = remaining / (addresses.size - index)
      val socket = try {
        TcpSocket(sockets.create())
      } catch (e: Exception) {
        log.warn("connect to $address: cannot create a socket", e)
        return TcpConnectResult.FAILED
      }
      if (!connections.startOpening(startedIn, socket)) {
        connections.closeQuietly(socket, "a socket created after a disconnect")
        return TcpConnectResult.FAILED
      }
      val connected = try {
        socket.socket.tcpNoDelay = true
        socket.socket.keepAlive = true
        // The deadline is the socket's own connect timeout; a disconnect closes the socket under it.
        socket.socket.connect(InetSocketAddress(target, port), share.coerceIn(1L, Int.MAX_VALUE.toLong()).toInt())
        true
      } catch (e: ConnectException) {
        log.warn("connect to $address at ${target.hostAddress} refused", e)
        refused = true
        false
      } catch (e: Exception) {
        log.warn("connect to $address at ${target.hostAddress} failed", e)
        false
      } finally {
        connections.stopOpening(socket)
      }
      if (!connected) {
        connections.closeQuietly(socket, "a socket that did not connect")
        continue
      }
      return if (connections.finishOpening(startedIn, address, socket) != null) TcpConnectResult.CONNECTED else TcpConnectResult.FAILED
    }
    return if (refused) TcpConnectResult.REFUSED else TcpConnectResult.FAILED
  }

  /**
   * Writes [bytes] whole, without pacing, and says how far it got. The whole write must be
   * accepted within [deadlineMillis]; past that the socket is closed and the write may have sent
   * part: [WriteReport.PART_SENT]. [WriteReport.NOTHING_SENT] only when there is no open
   * connection (or only an idle one), or the first byte's write failed on its own at once. A
   * failed write closes the link.
   */
  fun write(bytes: ByteArray, deadlineMillis: Long): WriteReport {
    val connection = usable() ?: return WriteReport.NOTHING_SENT
    val what = "write of ${bytes.size} bytes to ${connection.address}"
    var sent = 0
    val expired = AtomicBoolean(false)
    // A write that finished only after its deadline closed the socket counts as broken off.
    val finished = try {
      connection.inUse {
        connections.withDeadline(connection.socket, deadlineMillis, what, expired) {
          while (sent < bytes.size) {
            // The first byte goes alone: a write of one byte that fails sent nothing, so only then is
            // the answer "nothing sent". A larger chunk may fail after the system took part of it.
            val count = if (sent == 0) 1 else minOf(CHUNK_SIZE, bytes.size - sent)
            val offset = sent
            connection.writing { connection.socket.write(bytes, offset, count) }
            sent += count
          }
          connection.lastUsedAt = clock.nowMillis()
        } != null
      }
    } catch (e: Exception) {
      log.warn("$what failed after $sent bytes", e)
      false
    }
    return if (finished) WriteReport.ALL_SENT else connections.brokenWrite(connection, sent, expired.get())
  }

  /**
   * Sends [request] (one or more real-time status requests, [replyCount] replies asked for) as a
   * write of its own and answers the replies within [replyDeadlineMillis], in order, each the reply
   * to its own request, as [PrinterLink.exchange] does. Never throws.
   */
  fun exchange(request: ByteArray, replyCount: Int, replyDeadlineMillis: Long): List<Int> {
    val connection = usable() ?: return emptyList()
    return connection.inUse {
      connections.exchange(replyCount, replyDeadlineMillis) { write(request, REQUEST_DEADLINE_MS) == WriteReport.ALL_SENT }
    }
  }

  /** Closes the open connection and any connection being opened; a connect under way gives up. */
  fun disconnect() = connections.disconnect()

  /** Teardown: closes everything; no connect succeeds afterwards. */
  fun close() = connections.close()

  /**
   * The open connection unless it has been idle too long, in which case it is dropped. One that is
   * in use (a write, an exchange) stays however long that takes: a status check meanwhile must not
   * break it.
   */
  private fun usable(): LinkConnection? {
    val connection = connections.open() ?: return null
    if (connection.isInUse() || clock.nowMillis() - connection.lastUsedAt < idleLimitMillis) return connection
    log.warn("link to ${connection.address}: idle for $idleLimitMillis ms, opened afresh before it is used", null)
    connections.drop(connection)
    return null
  }

  /**
   * The addresses of [host] within [deadlineMillis], or null when it does not resolve in time, or
   * a disconnect broke the lookup off.
   */
  private fun resolve(startedIn: Long, host: String, deadlineMillis: Long): List<InetAddress>? {
    val answer = LinkedBlockingQueue<Any>(2)
    threads.start("KestavoNetworkLookup") {
      val result: Any = try {
        resolver.resolve(host)
      } catch (e: Exception) {
        e
      }
      answer.offer(result)
    }
    val result = try {
      connections.breakableWait(startedIn, { answer.offer(BROKEN_OFF) }) {
        answer.poll(deadlineMillis, java.util.concurrent.TimeUnit.MILLISECONDS)
      }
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
      BROKEN_OFF -> {
        log.warn("lookup of $host broken off by a disconnect", null)
        null
      }
      else -> {
        log.warn("lookup of $host: no answer within $deadlineMillis ms", null)
        null
      }
    }
  }

  companion object {
    /** Bytes handed to the socket at a time, so that a write knows how far it got. */
    const val CHUNK_SIZE = 4096

    /** A status request must be accepted within this time. */
    const val REQUEST_DEADLINE_MS = 5_000L

    /** A connection unused for this long is opened afresh before it is used. */
    const val IDLE_LIMIT_MS = 15_000L

    /** Put on a lookup's answer by a disconnect. */
    private val BROKEN_OFF = Any()
  }
}
