package com.kestavo.printer.link

import java.io.IOException
import java.util.Locale
import java.util.concurrent.atomic.AtomicBoolean

// The Bluetooth Classic link to one receipt printer, in plain Kotlin: it knows
// nothing of Android or Expo and reaches the radio through the small
// interfaces below, so that it runs and is tested on a plain JVM.

/**
 * How bytes are paced for printers with small input buffers. The app's write deadline uses the same
 * figure. The first byte of a stream goes alone, so that a write that fails at once has sent
 * nothing for sure; the rest goes in chunks of [CHUNK_SIZE].
 */
object Pacing {
  /** Bytes written (and flushed) at a time after the first. */
  const val CHUNK_SIZE = 256

  /** A conservative throughput for cheap printers. */
  const val BYTES_PER_SECOND = 11_000

  /** The pause after a chunk of [count] bytes, so that the printer can drain it. */
  fun pauseMillis(count: Int): Long = (count * 1000L + BYTES_PER_SECOND - 1) / BYTES_PER_SECOND

  /** The size of the chunk that starts at [offset] of a stream of [byteCount] bytes. */
  fun chunkAt(offset: Int, byteCount: Int): Int = if (offset == 0) minOf(1, byteCount) else minOf(CHUNK_SIZE, byteCount - offset)

  /** The paced time of a whole stream of [byteCount] bytes: the sum of its chunks' pauses. */
  fun pacedMillis(byteCount: Int): Long {
    var total = 0L
    var offset = 0
    while (offset < byteCount) {
      val count = chunkAt(offset, byteCount)
      total += pauseMillis(count)
      offset += count
    }
    return total
  }
}

/** The ways of opening an RFCOMM socket to a printer, in the order the link tries them. */
enum class SocketKind {
  /** The serial port profile's secure socket, found through the service record. */
  SECURE_SERIAL_PORT,

  /** The same without authentication and encryption, which many cheap printers need. */
  INSECURE_SERIAL_PORT,

  /** RFCOMM channel 1 directly, for printers whose service record is missing or wrong. */
  RFCOMM_CHANNEL_1,

  /** RFCOMM channel 1 without authentication and encryption. */
  INSECURE_RFCOMM_CHANNEL_1,
}

/** Why a connect ended as it did; [wire] is the name the app reads. */
enum class ConnectResult(val wire: String) {
  CONNECTED("connected"),

  /** The system refused the connect permission (a SecurityException). */
  PERMISSION_MISSING("permissionMissing"),

  /** Bluetooth was off, or went off during the attempt. */
  BLUETOOTH_OFF("bluetoothOff"),

  /** The device is no longer paired; connecting would pop up the system's pairing dialog. */
  NOT_PAIRED("notPaired"),
  FAILED("failed"),
}

/** How far a write got; [wire] is the name the app reads. Only [ALL_SENT] means every byte was accepted. */
enum class WriteReport(val wire: String) {
  NOTHING_SENT("nothingSent"),
  PART_SENT("partSent"),
  ALL_SENT("allSent"),
}

/**
 * One RFCOMM socket, not yet connected. [connect], [write] and [read] may block on the radio;
 * [close] may be called from any thread and makes a blocked call fail at once.
 */
interface LinkSocket {
  @Throws(IOException::class)
  fun connect()

  /** Writes and flushes [count] bytes of [bytes] from [offset]. */
  @Throws(IOException::class)
  fun write(bytes: ByteArray, offset: Int, count: Int)

  /** Reads into [buffer]; -1 at the end of the stream. */
  @Throws(IOException::class)
  fun read(buffer: ByteArray): Int

  val isConnected: Boolean

  @Throws(IOException::class)
  fun close()
}

/** A paired device as the adapter lists it. */
data class PairedDevice(val name: String, val address: String)

/** What the link needs of the Bluetooth adapter. Any call may throw (no adapter, missing permission). */
interface LinkAdapter {
  val isEnabled: Boolean

  fun bondedDevices(): List<PairedDevice>

  fun isValidAddress(address: String): Boolean

  /** True while the device at [address] is paired (bonded) with the phone. */
  fun isBonded(address: String): Boolean

  /** Stops a running device discovery, which slows a connection down and can make it fail. */
  fun cancelDiscovery()

  /** A fresh, unconnected socket of [kind] to the device at [address]. */
  fun openSocket(address: String, kind: SocketKind): LinkSocket
}

/** A scheduled action that has not run yet can be called off. */
fun interface Cancellable {
  fun cancel()
}

/** Time, sleeping and timers. */
interface LinkClock {
  /** Milliseconds on a clock that only goes forward. */
  fun nowMillis(): Long

  fun sleep(millis: Long)

  /** Runs [action] once, on a thread of the clock's, after [delayMillis]. */
  fun schedule(delayMillis: Long, action: () -> Unit): Cancellable
}

/** Where the link leaves a trace of what went wrong. */
fun interface LinkLog {
  fun warn(message: String, cause: Throwable?)
}

/** The answer of [block], or [fallback] when it throws, logged as "[what] failed". */
inline fun <T> LinkLog.guarded(what: String, fallback: T, block: () -> T): T =
  try {
    block()
  } catch (e: Exception) {
    warn("$what failed", e)
    fallback
  }

/** Starts a background loop (the reader that notices a dropped link). */
fun interface LinkThreads {
  fun start(name: String, body: () -> Unit)
}

/** The real threads: each loop on a daemon thread of its own. */
val DaemonThreads = LinkThreads { name, body -> Thread(body, name).apply { isDaemon = true }.start() }

/**
 * The link to one printer at a time. No operation throws: each answers what it can (a flag, a
 * list, a [ConnectResult], a [WriteReport], a reply or null) and each failure is logged with its
 * cause.
 *
 * [connect], [write] and [exchange] block and are meant to run one after another on one thread of
 * their own. [disconnect], [isConnected], [onDeviceDisconnected] and [close] may be called from any
 * thread at any time: [disconnect] closes the socket under a connect or write that is stuck,
 * which then fails at once.
 */
class PrinterLink(
  private val adapter: LinkAdapter,
  private val clock: LinkClock,
  private val log: LinkLog,
  threads: LinkThreads = DaemonThreads,
) {
  private val connections = LinkConnections(clock, log, threads, "KestavoPrinterReader")

  fun isEnabled(): Boolean = log.guarded("reading the adapter state", false) { adapter.isEnabled }

  fun bondedDevices(): List<PairedDevice> = log.guarded("listing the paired devices", emptyList()) { adapter.bondedDevices() }

  /** True while a connection is open and not known to be dropped. */
  fun isConnected(): Boolean = connections.open() != null

  /**
   * Closes any open connection, then connects to [address] if it is still paired: over each
   * [SocketKind] in turn, each on a fresh socket, all within [CONNECT_DEADLINE_MS]. The first that
   * connects wins; every failed socket is closed. A refused permission or Bluetooth going off ends
   * the attempt at once with its reason.
   */
  fun connect(address: String): ConnectResult {
    val startedIn = connections.beginConnect()
    val mac = address.uppercase(Locale.ROOT)
    reason("reading the adapter state") { adapter.isEnabled }.let { (enabled, failure) ->
      if (failure != null) return failure
      if (enabled != true) return ConnectResult.BLUETOOTH_OFF
    }
    if (!log.guarded("checking the address $mac", false) { adapter.isValidAddress(mac) }) {
      log.warn("connect: $mac is not a Bluetooth address", null)
      return ConnectResult.FAILED
    }
    // Connecting to a device that is not paired starts pairing, with the system's dialog.
    reason("reading the bond state of $mac") { adapter.isBonded(mac) }.let { (bonded, failure) ->
      if (failure != null) return failure
      if (bonded != true) {
        log.warn("connect: $mac is no longer paired", null)
        return ConnectResult.NOT_PAIRED
      }
    }
    log.guarded("cancelling a device discovery", Unit) { adapter.cancelDiscovery() }

    val deadline = clock.nowMillis() + CONNECT_DEADLINE_MS
    for (kind in SocketKind.entries) {
      if (connections.isStale(startedIn)) return ConnectResult.FAILED
      val remaining = deadline - clock.nowMillis()
      if (remaining <= 0) {
        log.warn("connect to $mac: no time left for $kind", null)
        break
      }
      val socket = try {
        adapter.openSocket(mac, kind)
      } catch (e: SecurityException) {
        log.warn("connect to $mac: the connect permission is missing", e)
        return ConnectResult.PERMISSION_MISSING
      } catch (e: Exception) {
        log.warn("connect to $mac: cannot open a $kind socket", e)
        continue
      }
      if (!connections.startOpening(startedIn, socket)) {
        connections.closeQuietly(socket, "a socket opened after a disconnect")
        return ConnectResult.FAILED
      }
      var refused = false
      val connected = try {
        connections.withDeadline(socket, remaining, "connect to $mac over $kind") { socket.connect() } != null
      } catch (e: SecurityException) {
        log.warn("connect to $mac over $kind: the connect permission is missing", e)
        refused = true
        false
      } catch (e: Exception) {
        log.warn("connect to $mac over $kind failed", e)
        false
      } finally {
        connections.stopOpening(socket)
      }
      if (!connected) {
        connections.closeQuietly(socket, "a failed $kind socket")
        if (refused) return ConnectResult.PERMISSION_MISSING
        if (!isEnabled()) {
          log.warn("connect to $mac: Bluetooth went off", null)
          return ConnectResult.BLUETOOTH_OFF
        }
        continue
      }
      return if (connections.finishOpening(startedIn, mac, socket) != null) ConnectResult.CONNECTED else ConnectResult.FAILED
    }
    return ConnectResult.FAILED
  }

  /**
   * Writes [bytes], its first byte alone and then in chunks of [Pacing.CHUNK_SIZE], each followed
   * by a pause so that a printer with a small buffer is not overrun, and says how far it got. Each
   * chunk must be accepted within [WRITE_STALL_MS] of being handed over; past that the socket is
   * closed. Once the last chunk is accepted the answer is [WriteReport.ALL_SENT], whatever happens
   * in the pause after it. [WriteReport.NOTHING_SENT] only when the first byte's write failed on
   * its own at once, or the link was gone before it; a failed write closes the connection.
   */
  fun write(bytes: ByteArray): WriteReport {
    val connection = connections.open() ?: return WriteReport.NOTHING_SENT
    val what = "write of ${bytes.size} bytes to ${connection.address}"
    var sent = 0
    var lastCount = 0
    var broken = false
    val stalled = AtomicBoolean(false)
    try {
      while (sent < bytes.size) {
        val count = Pacing.chunkAt(sent, bytes.size)
        val offset = sent
        if (connections.withDeadline(connection.socket, WRITE_STALL_MS, "$what, at byte $offset", stalled) {
            connection.writing { connection.socket.write(bytes, offset, count) }
          } == null
        ) {
          broken = true
          break
        }
        sent += count
        lastCount = count
        connection.lastUsedAt = clock.nowMillis()
        if (sent < bytes.size) clock.sleep(Pacing.pauseMillis(count))
      }
    } catch (e: Exception) {
      log.warn("$what failed after $sent bytes", e)
      broken = true
    }
    if (!broken) {
      // Every byte was accepted: the pause lets the printer drain the last chunk and is no part of the answer.
      if (lastCount > 0) clock.sleep(Pacing.pauseMillis(lastCount))
      return WriteReport.ALL_SENT
    }
    return connections.brokenWrite(connection, sent, stalled.get())
  }

  /**
   * Sends [request] (one or more real-time status requests, [replyCount] replies asked for) as a
   * write of its own and answers the printer's replies within [replyDeadlineMillis], in order, each
   * the reply to its own request: all of them, fewer, or none (no connection, the send failed, the
   * link ended, no reply came). Bytes that arrived before the request, bytes that are no status
   * byte and late replies to earlier requests are not its replies. What they mean is the app's to
   * say. Never throws.
   */
  fun exchange(request: ByteArray, replyCount: Int, replyDeadlineMillis: Long): List<Int> =
    connections.exchange(replyCount, replyDeadlineMillis) { connection ->
      val what = "status request to ${connection.address}"
      val sent = log.guarded(what, false) {
        connections.withDeadline(connection.socket, WRITE_STALL_MS, what) {
          connection.writing { connection.socket.write(request, 0, request.size) }
        } != null
      }
      if (!sent) connections.drop(connection)
      sent
    }

  /** Closes the open connection and any connection being opened; a connect under way gives up. */
  fun disconnect() = connections.disconnect()

  /**
   * The system says the link to [address] is gone (its ACL connection dropped). Notices that come
   * within [ACL_GRACE_MS] of connecting are taken for the ones of a strategy that failed just
   * before, and ignored.
   */
  fun onDeviceDisconnected(address: String) {
    val connection = connections.current() ?: return
    if (!connection.address.equals(address, ignoreCase = true)) return
    if (clock.nowMillis() - connection.openedAt < ACL_GRACE_MS) {
      log.warn("link to $address: a disconnect notice right after connecting, taken for a failed attempt's", null)
      return
    }
    log.warn("link to $address dropped (the system reports the device disconnected)", null)
    connections.drop(connection)
  }

  /** Teardown: closes everything; no connect succeeds afterwards. */
  fun close() = connections.close()

  /** The answer of [block], or the [ConnectResult] its failure stands for (a refused permission, or any other). */
  private inline fun <T> reason(what: String, block: () -> T): Pair<T?, ConnectResult?> =
    try {
      block() to null
    } catch (e: SecurityException) {
      log.warn("$what: the connect permission is missing", e)
      null to ConnectResult.PERMISSION_MISSING
    } catch (e: Exception) {
      log.warn("$what failed", e)
      null to ConnectResult.FAILED
    }

  companion object {
    /** All connect strategies together must succeed within this time. */
    const val CONNECT_DEADLINE_MS = 10_000L

    /** Each chunk of a write (and a status request) must be accepted within this time. */
    const val WRITE_STALL_MS = 5_000L

    /** Disconnect notices this soon after connecting belong to a strategy that failed before. */
    const val ACL_GRACE_MS = 2_000L
  }
}
