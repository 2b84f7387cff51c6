package com.kestavo.printer.link

import java.io.ByteArrayOutputStream
import java.util.concurrent.LinkedBlockingQueue
import java.util.concurrent.TimeUnit
import kotlin.test.assertContentEquals
import kotlin.test.assertEquals
import kotlin.test.assertFalse
import kotlin.test.assertTrue

// JVM tests of UsbLink with fakes of the system's USB classes. The fakes stand for what the
// platform does: UsbDeviceConnection.bulkTransfer answers the bytes it took, which may be fewer
// than asked, or -1 for a failure and for a timeout alike (a timeout after its time, a detached
// device at once); an IN transfer waits up to its timeout for the printer; UsbDevice.getSerialNumber
// throws a SecurityException until the app has the device's permission; the permission dialog
// answers through a broadcast, on another thread.

private class FakeEndpoint(override val type: Int, override val direction: Int) : UsbEndpointPort

private class FakeInterface(override val interfaceClass: Int, override val endpoints: List<UsbEndpointPort>) : UsbInterfacePort

private val bulkOut = FakeEndpoint(UsbNumbers.TRANSFER_BULK, UsbNumbers.DIRECTION_OUT)
private val bulkIn = FakeEndpoint(UsbNumbers.TRANSFER_BULK, UsbNumbers.DIRECTION_IN)
private val interruptIn = FakeEndpoint(3, UsbNumbers.DIRECTION_IN)

private class FakeUsbDevice(
  override val deviceName: String,
  override val vendorId: Int = 0x0416,
  override val productId: Int = 0x5011,
  private val serial: String? = "A1B2",
  override val interfaces: List<UsbInterfacePort> = listOf(FakeInterface(UsbNumbers.CLASS_PRINTER, listOf(bulkOut, bulkIn))),
  override val productName: String? = "POS58 Printer",
  override val manufacturerName: String? = "Maker Co.",
) : UsbDevicePort {
  @Volatile
  var permitted = false

  override val serialNumber: String?
    get() = if (permitted) serial else throw SecurityException("User has not given permission to device $deviceName")
}

private class FakeUsbConnection : UsbConnectionPort {
  /** What an OUT transfer of `length` bytes takes; by default all of it. */
  @Volatile
  var out: (length: Int) -> Int = { it }
  val written = ByteArrayOutputStream()
  val transfers = mutableListOf<Int>()
  val replies = LinkedBlockingQueue<Int>()

  /** The printer's answer to the status request DLE EOT n, once its last byte came; null: none. */
  @Volatile
  var statusReply: ((n: Int) -> Int)? = null

  @Volatile
  var detached = false

  @Volatile
  var claimable = true

  @Volatile
  var closed = false
  var released = false

  override fun claimInterface(usbInterface: UsbInterfacePort, force: Boolean) = claimable && force

  override fun releaseInterface(usbInterface: UsbInterfacePort): Boolean {
    released = true
    return true
  }

  override fun bulkTransfer(endpoint: UsbEndpointPort, buffer: ByteArray, offset: Int, length: Int, timeoutMillis: Int): Int {
    if (detached || closed) return -1
    if (endpoint.direction == UsbNumbers.DIRECTION_IN) {
      val reply = replies.poll(timeoutMillis.toLong(), TimeUnit.MILLISECONDS) ?: return -1
      if (detached || closed) return -1
      buffer[offset] = reply.toByte()
      return 1
    }
    val taken = out(length)
    synchronized(this) {
      transfers.add(length)
      if (taken > 0) written.write(buffer, offset, taken)
      val all = written.toByteArray()
      for (k in maxOf(0, all.size - taken - 2) until all.size - 2) {
        if (all[k] == 0x10.toByte() && all[k + 1] == 0x04.toByte()) statusReply?.let { replies.add(it(all[k + 2].toInt())) }
      }
    }
    return taken
  }

  override fun close() {
    closed = true
  }
}

private class FakeUsbHost : UsbHostPort {
  val devices = mutableListOf<FakeUsbDevice>()
  val connections = mutableListOf<FakeUsbConnection>()

  /** What the owner answers in the permission dialog; null: no answer. */
  @Volatile
  var answer: Boolean? = true
  var asked = 0
  var nextConnection: () -> FakeUsbConnection? = { FakeUsbConnection() }

  override fun devices(): List<UsbDevicePort> = synchronized(devices) { devices.toList() }

  override fun hasPermission(device: UsbDevicePort) = (device as FakeUsbDevice).permitted

  override fun requestPermission(device: UsbDevicePort, answered: () -> Unit) {
    asked++
    val given = answer ?: return
    Thread {
      (device as FakeUsbDevice).permitted = given
      answered()
    }.apply { isDaemon = true }.start()
  }

  override fun open(device: UsbDevicePort): UsbConnectionPort? = nextConnection()?.also { synchronized(connections) { connections.add(it) } }

  fun last(): FakeUsbConnection = synchronized(connections) { connections.last() }
}

private class UsbFixture(chunkMillis: Int = 300) {
  val host = FakeUsbHost()
  val clock = SystemLinkClock()
  val log = FakeLog()
  val threads = RecordingThreads()
  val link = UsbLink(host, clock, log, threads, chunkMillis)
  val printer = FakeUsbDevice("/dev/bus/usb/001/004").also { host.devices.add(it) }

  fun connected(): FakeUsbConnection {
    assertEquals(UsbConnectResult.CONNECTED to "A1B2", link.connect(0x0416, 0x5011, "", PERMISSION_MS))
    return host.last()
  }

  fun done() {
    link.close()
    threads.joinAll()
    clock.shutdown()
  }
}

private const val PERMISSION_MS = 2_000L

private fun <T> withUsb(chunkMillis: Int = 300, body: (UsbFixture) -> T): T {
  val f = UsbFixture(chunkMillis)
  try {
    return body(f)
  } finally {
    f.done()
  }
}

internal val usbTests: List<Pair<String, () -> Unit>> = listOf(
  "the printer interface is the printer class one, or one of class 0 or 255 with a bulk OUT endpoint; other devices are no printers" to {
    val none = FakeInterface(UsbNumbers.CLASS_PER_INTERFACE, listOf(bulkOut))
    val cases = listOf(
      listOf(FakeInterface(3, listOf(interruptIn)), FakeInterface(UsbNumbers.CLASS_PRINTER, listOf(bulkOut, bulkIn))) to 1,
      listOf(none) to 0,
      listOf(FakeInterface(UsbNumbers.CLASS_VENDOR_SPECIFIC, listOf(bulkIn, bulkOut))) to 0,
      listOf(none, FakeInterface(UsbNumbers.CLASS_PRINTER, listOf(bulkOut))) to 1,
      listOf(FakeInterface(8, listOf(bulkIn, bulkOut))) to null,
      listOf(FakeInterface(UsbNumbers.CLASS_PRINTER, listOf(bulkIn))) to null,
    )
    for ((interfaces, expected) in cases) {
      val found = printerInterface(FakeUsbDevice("d", interfaces = interfaces))
      assertEquals(expected?.let { interfaces[it] }, found?.usbInterface, "interfaces ${interfaces.map { it.interfaceClass }}")
    }
  },

  "printers lists the attached printers with their ids, and their serial numbers once the app may use them" to {
    withUsb { f ->
      f.host.devices.add(FakeUsbDevice("/dev/bus/usb/001/005", interfaces = listOf(FakeInterface(8, listOf(bulkOut, bulkIn)))))
      f.host.devices.add(FakeUsbDevice("/dev/bus/usb/001/006", vendorId = 0x0fe6, productId = 0x811e, serial = null, productName = null, manufacturerName = null))
      assertEquals(
        listOf(UsbPrinterEntry("POS58 Printer", "Maker Co.", 0x0416, 0x5011, ""), UsbPrinterEntry("", "", 0x0fe6, 0x811e, "")),
        f.link.printers(),
      )
      f.printer.permitted = true
      assertEquals("A1B2", f.link.printers().first().serialNumber)
    }
  },

  "connect asks for the permission, opens the printer, claims its interface and finds it by serial number" to {
    withUsb { f ->
      val twin = FakeUsbDevice("/dev/bus/usb/001/007", serial = "Z9").also { f.host.devices.add(0, it) }
      assertEquals(UsbConnectResult.CONNECTED to "A1B2", f.link.connect(0x0416, 0x5011, "A1B2", PERMISSION_MS))
      assertEquals(2, f.host.asked, "asked for each device with those ids until the serial number matched")
      assertTrue(twin.permitted && f.printer.permitted)
      assertTrue(f.link.isConnected())
      assertEquals(UsbConnectResult.NOT_ATTACHED to "", f.link.connect(0x0416, 0x5011, "OTHER", PERMISSION_MS))
      assertFalse(f.link.isConnected())
      assertEquals(UsbConnectResult.NOT_ATTACHED to "", f.link.connect(0x1234, 0x5011, "", PERMISSION_MS))
    }
  },

  "a permission refused or not answered in time opens nothing; a claim that fails closes the device" to {
    withUsb { f ->
      f.host.answer = false
      assertEquals(UsbConnectResult.PERMISSION_DENIED to "", f.link.connect(0x0416, 0x5011, "", PERMISSION_MS))
      f.host.answer = null
      assertEquals(UsbConnectResult.PERMISSION_DENIED to "", f.link.connect(0x0416, 0x5011, "", 50))
      assertTrue(f.host.connections.isEmpty())
      f.printer.permitted = true
      f.host.nextConnection = { FakeUsbConnection().apply { claimable = false } }
      assertEquals(UsbConnectResult.FAILED, f.link.connect(0x0416, 0x5011, "", PERMISSION_MS).first)
      assertTrue(f.host.last().closed)
      f.host.nextConnection = { null }
      assertEquals(UsbConnectResult.FAILED, f.link.connect(0x0416, 0x5011, "", PERMISSION_MS).first)
      assertFalse(f.link.isConnected())
    }
  },

  "a write sends the first byte alone, then transfers of at most 16 KB, and the rest of a transfer that took part" to {
    withUsb { f ->
      val usb = f.connected()
      val bytes = ByteArray(40_000) { (it % 251).toByte() }
      var calls = 0
      usb.out = { length -> if (++calls == 3) length / 2 else length }
      assertEquals(WriteReport.ALL_SENT, f.link.write(bytes))
      assertContentEquals(bytes, usb.written.toByteArray())
      assertEquals(listOf(1, 16_384, 16_384, 16_384 - 8_192, 7_231), usb.transfers)
      assertTrue(f.link.isConnected())
    }
  },

  "a first transfer that fails or times out sent nothing; a later one, a detach mid-job, a disconnect under a write: part sent" to {
    val cases: List<Pair<WriteReport, (UsbFixture, FakeUsbConnection) -> Unit>> = listOf(
      WriteReport.NOTHING_SENT to { _, usb -> usb.out = { -1 } },
      WriteReport.PART_SENT to { _, usb ->
        var calls = 0
        usb.out = { length -> if (++calls == 1) length else -1 }
      },
      WriteReport.PART_SENT to { _, usb ->
        var calls = 0
        usb.out = { length ->
          if (++calls == 2) usb.detached = true
          if (usb.detached) -1 else length
        }
      },
      WriteReport.PART_SENT to { f, usb ->
        var calls = 0
        usb.out = { length ->
          if (++calls == 2) f.link.disconnect()
          length
        }
      },
    )
    for ((expected, arrange) in cases) {
      withUsb { f ->
        val usb = f.connected()
        arrange(f, usb)
        assertEquals(expected, f.link.write(ByteArray(20_000)))
        assertFalse(f.link.isConnected(), "a broken write closes the link")
        assertTrue(usb.closed && usb.released)
        assertEquals(WriteReport.NOTHING_SENT, f.link.write(ByteArray(1)), "nothing goes out on a closed link")
      }
    }
  },

  "status replies come from the bulk IN endpoint; without one the printer answers nothing, as one without status" to {
    withUsb { f ->
      val usb = f.connected()
      usb.replies.add(0x1e)
      Thread.sleep(300)
      usb.statusReply = { n -> if (n == 4) 0x1e else 0x12 }
      // A byte that came before the request is not its reply.
      assertEquals(listOf(0x12), f.link.exchange(byteArrayOf(0x10, 0x04, 0x02), 1, 1_000))
      assertEquals(listOf(0x12, 0x1e), f.link.exchange(byteArrayOf(0x10, 0x04, 0x02, 0x10, 0x04, 0x04), 2, 1_000))
    }
    withUsb { f ->
      f.printer.permitted = true
      f.host.devices[0] = FakeUsbDevice(f.printer.deviceName, interfaces = listOf(FakeInterface(UsbNumbers.CLASS_PRINTER, listOf(bulkOut)))).apply { permitted = true }
      assertEquals(UsbConnectResult.CONNECTED, f.link.connect(0x0416, 0x5011, "", PERMISSION_MS).first)
      assertEquals(emptyList(), f.link.exchange(byteArrayOf(0x10, 0x04, 0x02), 1, 100))
      assertTrue(f.link.isConnected(), "a printer without status stays connected")
      assertEquals(WriteReport.ALL_SENT, f.link.write(byteArrayOf(0x1b, 0x40)))
    }
  },

  "an unplugged printer drops the link, by the system's notice or by its reader" to {
    withUsb { f ->
      f.connected()
      f.link.onDetached("/dev/bus/usb/009/009")
      assertTrue(f.link.isConnected(), "another device's notice changes nothing")
      f.link.onDetached(f.printer.deviceName)
      assertFalse(f.link.isConnected())
      assertTrue(f.host.last().closed)
    }
    withUsb { f ->
      val usb = f.connected()
      usb.detached = true
      val until = System.nanoTime() + TimeUnit.SECONDS.toNanos(WAIT_SECONDS)
      while (f.link.isConnected() && System.nanoTime() < until) Thread.sleep(10)
      assertFalse(f.link.isConnected(), "the reader noticed the transfers failing at once")
      assertEquals(emptyList(), f.link.exchange(byteArrayOf(0x10, 0x04, 0x02), 1, 100))
    }
  },

  "after teardown nothing connects" to {
    withUsb { f ->
      f.printer.permitted = true
      f.link.close()
      assertEquals(UsbConnectResult.FAILED, f.link.connect(0x0416, 0x5011, "", PERMISSION_MS).first)
      assertFalse(f.link.isConnected())
      assertTrue(f.host.connections.isEmpty())
    }
  },
)
