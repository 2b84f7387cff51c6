package com.kestavo.printer.link

import java.io.IOException
import java.util.concurrent.CountDownLatch
import java.util.concurrent.LinkedBlockingQueue
import java.util.concurrent.TimeUnit

// The link to a USB printer through the phone's USB host port, beside the
// Bluetooth and the TCP link and sharing their connection bookkeeping, write
// report and status exchange (LinkConnections, LinkReplies). Plain Kotlin:
// the system's USB classes are reached through the small interfaces below,
// which mirror UsbManager, UsbDevice, UsbInterface, UsbEndpoint and
// UsbDeviceConnection, so that the JVM tests drive the link with fakes.

/** The USB class, transfer and direction numbers the link reads, as android.hardware.usb.UsbConstants declares them. */
object UsbNumbers {
  /** The printer class. */
  const val CLASS_PRINTER = 7

  /** "Each interface says": a device or interface that names no class of its own. */
  const val CLASS_PER_INTERFACE = 0
  const val CLASS_VENDOR_SPECIFIC = 255
  const val TRANSFER_BULK = 2
  const val DIRECTION_IN = 0x80
  const val DIRECTION_OUT = 0
}

/** One endpoint of an interface: its transfer type and direction. */
interface UsbEndpointPort {
  val type: Int
  val direction: Int
}

interface UsbInterfacePort {
  val interfaceClass: Int
  val endpoints: List<UsbEndpointPort>
}

/** An attached device. [serialNumber] throws a SecurityException until the app may use the device (Android 10 and later). */
interface UsbDevicePort {
  /** The system's name of the device (its path on the bus); changes when it is plugged in again. */
  val deviceName: String
  val vendorId: Int
  val productId: Int
  val productName: String?
  val manufacturerName: String?
  val serialNumber: String?
  val interfaces: List<UsbInterfacePort>
}

/** An opened device. [bulkTransfer] answers the bytes transferred, or a negative number on failure or timeout. */
interface UsbConnectionPort {
  fun claimInterface(usbInterface: UsbInterfacePort, force: Boolean): Boolean

  fun releaseInterface(usbInterface: UsbInterfacePort): Boolean

  fun bulkTransfer(endpoint: UsbEndpointPort, buffer: ByteArray, offset: Int, length: Int, timeoutMillis: Int): Int

  fun close()
}

/** What the link needs of the system's USB host service. Any call may throw. */
interface UsbHostPort {
  fun devices(): List<UsbDevicePort>

  fun hasPermission(device: UsbDevicePort): Boolean

  /** Shows the system's permission dialog for [device]; [answered] runs once it was answered, on any thread. */
  fun requestPermission(device: UsbDevicePort, answered: () -> Unit)

  /** Opens [device]; null when the system refuses. */
  fun open(device: UsbDevicePort): UsbConnectionPort?
}

/** A USB printer attached now, as the app lists it. [serialNumber] is empty when the device has none or may not be read yet. */
data class UsbPrinterEntry(
  val name: String,
  val manufacturer: String,
  val vendorId: Int,
  val productId: Int,
  val serialNumber: String,
)

/** Why a connect to a USB printer ended as it did; [wire] is the name the app reads. */
enum class UsbConnectResult(val wire: String) {
  CONNECTED("connected"),

  /** No attached device has these ids (and serial number). */
  NOT_ATTACHED("notAttached"),

  /** The owner refused the system's dialog, or did not answer it in time. */
  PERMISSION_DENIED("permissionDenied"),

  /** The device could not be opened or its printer interface claimed. */
  FAILED("failed"),
}

/** The printer interface of a device and its bulk endpoints; [input] is null for a printer that sends nothing back. */
internal class UsbPrinterInterface(val usbInterface: UsbInterfacePort, val output: UsbEndpointPort, val input: UsbEndpointPort?)

/**
 * The interface a printer takes its bytes on: one of the printer class with a bulk OUT endpoint;
 * failing that, one that names no class (0) or a vendor's own (255) with a bulk OUT endpoint, as
 * some printers report. Null for any other device (a keyboard, a memory stick).
 */
internal fun printerInterface(device: UsbDevicePort): UsbPrinterInterface? {
  fun bulk(usbInterface: UsbInterfacePort, direction: Int) =
    usbInterface.endpoints.firstOrNull { it.type == UsbNumbers.TRANSFER_BULK && it.direction == direction }

  val candidates = device.interfaces.filter { bulk(it, UsbNumbers.DIRECTION_OUT) != null }
  val chosen = candidates.firstOrNull { it.interfaceClass == UsbNumbers.CLASS_PRINTER }
    ?: candidates.firstOrNull { it.interfaceClass == UsbNumbers.CLASS_PER_INTERFACE || it.interfaceClass == UsbNumbers.CLASS_VENDOR_SPECIFIC }
    ?: return null
  return UsbPrinterInterface(chosen, bulk(chosen, UsbNumbers.DIRECTION_OUT)!!, bulk(chosen, UsbNumbers.DIRECTION_IN))
}

/**
 * An opened USB printer seen as the links' socket. A write goes out in transfers of at most
 * [UsbLink.CHUNK_SIZE] bytes, each within [chunkMillis]; a transfer that took part of its bytes is
 * followed by one for the rest. A read waits on the bulk IN endpoint in short turns; without one
 * it waits until the socket is closed, as a printer that never answers.
 */
private class UsbSocket(
  private val connection: UsbConnectionPort,
  private val printer: UsbPrinterInterface,
  val deviceName: String,
  private val chunkMillis: Int,
) : LinkSocket {
  @Volatile
  private var closed = false
  private val closedSignal = CountDownLatch(1)

  override fun connect() = throw UnsupportedOperationException("a USB printer is opened by the link")

  override fun write(bytes: ByteArray, offset: Int, count: Int) {
    var done = 0
    while (done < count) {
      if (closed) throw IOException("the USB printer was closed")
      val length = minOf(count - done, UsbLink.CHUNK_SIZE)
      val taken = connection.bulkTransfer(printer.output, bytes, offset + done, length, chunkMillis)
      // A failure, a timeout and a detached device all answer a negative number; none takes a byte.
      if (taken <= 0) throw IOException("the USB transfer of $length bytes failed or took longer than $chunkMillis ms ($taken)")
      done += taken
    }
  }

  override fun read(buffer: ByteArray): Int {
    val input = printer.input
    if (input == null) {
      closedSignal.await()
      return -1
    }
    var quickFailures = 0
    while (!closed) {
      val startedAt = System.nanoTime()
      val count = connection.bulkTransfer(input, buffer, 0, buffer.size, UsbLink.READ_TURN_MS)
      if (count > 0) return count
      // A turn that ends before its time is a failure, not a wait: a device that went away fails at once.
      val quick = System.nanoTime() - startedAt < TimeUnit.MILLISECONDS.toNanos(UsbLink.READ_TURN_MS / 2L)
      quickFailures = if (count < 0 && quick) quickFailures + 1 else 0
      if (quickFailures >= UsbLink.QUICK_FAILURES_AT_END) throw IOException("the USB printer's IN endpoint fails at once (detached?)")
      if (quick) closedSignal.await(UsbLink.READ_TURN_MS.toLong(), TimeUnit.MILLISECONDS)
    }
    return -1
  }

  override val isConnected: Boolean
    get() = !closed

  override fun close() {
    closed = true
    closedSignal.countDown()
    try {
      connection.releaseInterface(printer.usbInterface)
    } finally {
      connection.close()
    }
  }
}

/**
 * The link to one USB printer at a time, kept open between prints. No operation throws; each
 * failure is logged with its cause. [connect], [write] and [exchange] block and run one after
 * another on one thread of their own; [disconnect], [isConnected], [onDetached] and [close] may be
 * called from any thread.
 */
class UsbLink(
  private val host: UsbHostPort,
  private val clock: LinkClock,
  private val log: LinkLog,
  private val threads: LinkThreads = DaemonThreads,
  private val chunkMillis: Int = CHUNK_DEADLINE_MS,
) {
  private val connections = LinkConnections(clock, log, threads, "KestavoUsbReader")

  fun isConnected(): Boolean = connections.open() != null

  /** The printers attached now, each once. The serial number shows only for a device the app may already use. */
  fun printers(): List<UsbPrinterEntry> =
    log.guarded("listing the USB devices", emptyList()) {
      host.devices().filter { printerInterface(it) != null }.map { device ->
        UsbPrinterEntry(
          name = device.productName.orEmpty().trim(),
          manufacturer = device.manufacturerName.orEmpty().trim(),
          vendorId = device.vendorId,
          productId = device.productId,
          serialNumber = serialOf(device),
        )
      }
    }

  /**
   * Closes any open connection, then opens the attached printer with [vendorId] and [productId]
   * (and [serialNumber], unless it is empty), asking the owner for permission through the system's
   * dialog first when the app may not use it yet, and waiting [permissionMillis] at most for the
   * answer. Answers the result and the device's serial number (empty when it has none).
   */
  fun connect(vendorId: Int, productId: Int, serialNumber: String, permissionMillis: Long): Pair<UsbConnectResult, String> {
    val startedIn = connections.beginConnect()
    val address = "USB %04x:%04x".format(vendorId, productId) + if (serialNumber.isEmpty()) "" else " $serialNumber"
    val candidates = log.guarded("listing the USB devices", emptyList()) {
      host.devices().filter { it.vendorId == vendorId && it.productId == productId && printerInterface(it) != null }
    }
    if (candidates.isEmpty()) {
      log.warn("connect to $address: not attached", null)
      return UsbConnectResult.NOT_ATTACHED to ""
    }
    var refused = false
    for (device in candidates) {
      if (connections.isStale(startedIn)) return UsbConnectResult.FAILED to ""
      if (!mayUse(device, permissionMillis, address)) {
        refused = true
        continue
      }
      val serial = serialOf(device)
      if (serialNumber.isNotEmpty() && serial != serialNumber) continue
      return open(startedIn, device, address) to serial
    }
    if (refused) return UsbConnectResult.PERMISSION_DENIED to ""
    log.warn("connect to $address: no attached device has that serial number", null)
    return UsbConnectResult.NOT_ATTACHED to ""
  }

  /**
   * Writes [bytes] whole and says how far it got. The first byte goes alone, so that only a
   * failure of that one transfer, which took nothing, answers [WriteReport.NOTHING_SENT]; then
   * transfers of at most [CHUNK_SIZE] bytes, each within the chunk deadline. A failed write closes
   * the link.
   */
  fun write(bytes: ByteArray): WriteReport {
    val connection = connections.open() ?: return WriteReport.NOTHING_SENT
    val what = "write of ${bytes.size} bytes to ${connection.address}"
    var sent = 0
    return try {
      while (sent < bytes.size) {
        val count = if (sent == 0) 1 else minOf(CHUNK_SIZE, bytes.size - sent)
        connection.socket.write(bytes, sent, count)
        sent += count
      }
      WriteReport.ALL_SENT
    } catch (e: Exception) {
      log.warn("$what failed after $sent bytes", e)
      connections.brokenWrite(connection, sent, expired = false)
    }
  }

  /**
   * As the other links': [request] (one or more real-time status requests, [replyCount] replies
   * asked for) as a write of its own, and the replies from the bulk IN endpoint within
   * [replyDeadlineMillis], each the reply to its own request. Never throws.
   */
  fun exchange(request: ByteArray, replyCount: Int, replyDeadlineMillis: Long): List<Int> =
    connections.exchange(replyCount, replyDeadlineMillis) { write(request) == WriteReport.ALL_SENT }

  fun disconnect() = connections.disconnect()

  /** The system says the device [deviceName] was unplugged: a link to it is dropped at once. */
  fun onDetached(deviceName: String) {
    val connection = connections.current() ?: return
    if ((connection.socket as? UsbSocket)?.deviceName == deviceName) {
      log.warn("${connection.address} was unplugged", null)
      connections.drop(connection)
    }
  }

  /** Teardown: closes everything; no connect succeeds afterwards. */
  fun close() = connections.close()

  /** True when the app may use [device], after asking the owner when it may not yet. */
  private fun mayUse(device: UsbDevicePort, permissionMillis: Long, address: String): Boolean {
    if (log.guarded("reading the USB permission", false) { host.hasPermission(device) }) return true
    val answer = LinkedBlockingQueue<Unit>(1)
    val asked = log.guarded("asking for the USB permission", false) {
      host.requestPermission(device) { answer.offer(Unit) }
      true
    }
    if (!asked) return false
    val answered = try {
      answer.poll(permissionMillis, TimeUnit.MILLISECONDS) != null
    } catch (e: InterruptedException) {
      Thread.currentThread().interrupt()
      false
    }
    // The system's own record decides, whatever the answer said.
    val granted = answered && log.guarded("reading the USB permission", false) { host.hasPermission(device) }
    if (!granted) log.warn("connect to $address: ${if (answered) "the owner refused the USB permission" else "no answer to the USB permission dialog within $permissionMillis ms"}", null)
    return granted
  }

  private fun open(startedIn: Long, device: UsbDevicePort, address: String): UsbConnectResult {
    val printer = printerInterface(device) ?: return UsbConnectResult.FAILED
    val connection = log.guarded("opening $address", null) { host.open(device) }
    if (connection == null) {
      log.warn("connect to $address: the system did not open the device", null)
      return UsbConnectResult.FAILED
    }
    val claimed = log.guarded("claiming the printer interface of $address", false) { connection.claimInterface(printer.usbInterface, true) }
    if (!claimed) {
      log.warn("connect to $address: the printer interface could not be claimed", null)
      log.guarded("closing $address", Unit) { connection.close() }
      return UsbConnectResult.FAILED
    }
    val socket = UsbSocket(connection, printer, device.deviceName, chunkMillis)
    return if (connections.finishOpening(startedIn, address, socket) != null) UsbConnectResult.CONNECTED else UsbConnectResult.FAILED
  }

  /** The device's serial number, or empty when it has none or the app may not read it yet. */
  private fun serialOf(device: UsbDevicePort): String =
    try {
      device.serialNumber.orEmpty().trim()
    } catch (_: SecurityException) {
      ""
    }

  companion object {
    /** Bytes in one bulk transfer at most: older Android versions cut longer transfers at 16 KB. */
    const val CHUNK_SIZE = 16_384

    /** One transfer must be taken within this time, as a Bluetooth chunk must. */
    const val CHUNK_DEADLINE_MS = 5_000

    /** The reader waits on the IN endpoint this long at a time. */
    const val READ_TURN_MS = 200

    /** Reads that fail at once this many times in a row end the stream: the device is gone. */
    const val QUICK_FAILURES_AT_END = 3
  }
}
