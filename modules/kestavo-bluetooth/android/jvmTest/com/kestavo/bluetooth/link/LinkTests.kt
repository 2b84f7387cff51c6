package com.kestavo.bluetooth.link

import java.io.IOException
import java.util.concurrent.Callable
import java.util.concurrent.Executors
import java.util.concurrent.Future
import java.util.concurrent.TimeUnit
import kotlin.system.exitProcess
import kotlin.test.assertContentEquals
import kotlin.test.assertEquals
import kotlin.test.assertFalse
import kotlin.test.assertTrue

// JVM tests of PrinterLink with fakes; run by `npm run check:kotlin`.

private class Fixture {
  val adapter = FakeAdapter()
  val clock = FakeClock()
  val log = FakeLog()
  val threads = RecordingThreads()
  val link = PrinterLink(adapter, clock, log, threads)

  /** Runs [block] on a thread of its own, as the module's link thread runs connect and write. */
  fun <T> onLinkThread(block: () -> T): Future<T> = linkThread.submit(Callable { block() })

  fun connected(): FakeSocket {
    assertTrue(link.connect(MAC), "connects")
    return adapter.last()
  }
}

private val linkThread = Executors.newCachedThreadPool { Thread(it).apply { isDaemon = true } }

private fun <T> Future<T>.answer(): T = get(WAIT_SECONDS, TimeUnit.SECONDS)

private fun fail(): Nothing = throw IOException("read failed, socket might closed or timeout, read ret: -1")

private fun await(latch: java.util.concurrent.CountDownLatch, what: String) {
  assertTrue(latch.await(WAIT_SECONDS, TimeUnit.SECONDS), "$what was reached")
}

private val tests: List<Pair<String, () -> Unit>> = listOf(
  "connect tries the secure serial port, the insecure one, then RFCOMM channel 1, each on a fresh socket" to {
    val f = Fixture()
    f.adapter.connectBehaviour[SocketKind.SECURE_SERIAL_PORT] = { fail() }
    f.adapter.connectBehaviour[SocketKind.INSECURE_SERIAL_PORT] = { fail() }
    assertTrue(f.link.connect(MAC.lowercase()))
    assertEquals(SocketKind.entries, f.adapter.kinds())
    assertEquals(listOf(true, true, false), f.adapter.opened.map { it.closed }, "every failed socket is closed")
    assertTrue(f.link.isConnected())
    assertEquals(2, f.log.causes().filterIsInstance<IOException>().size, "each failure is logged with its cause")
  },

  "the first strategy that connects wins" to {
    val f = Fixture()
    f.connected()
    assertEquals(listOf(SocketKind.SECURE_SERIAL_PORT), f.adapter.kinds())
    assertEquals(0, f.clock.pendingTimers(), "the connect deadline is called off")
  },

  "all strategies share one connect deadline; a stuck socket is closed when it passes" to {
    val f = Fixture()
    f.adapter.connectBehaviour[SocketKind.SECURE_SERIAL_PORT] = {
      f.clock.advance(6_000)
      fail()
    }
    f.adapter.connectBehaviour[SocketKind.INSECURE_SERIAL_PORT] = { hang() }
    val answer = f.onLinkThread { f.link.connect(MAC) }
    val insecure = f.adapter.awaitSocket(1)
    await(insecure.connectEntered, "the insecure connect")
    f.clock.advance(PrinterLink.CONNECT_DEADLINE_MS - 6_000 - 1)
    assertFalse(insecure.closed, "not closed before the deadline")
    f.clock.advance(1)
    assertFalse(answer.answer())
    assertTrue(insecure.closed)
    assertEquals(listOf(SocketKind.SECURE_SERIAL_PORT, SocketKind.INSECURE_SERIAL_PORT), f.adapter.kinds(), "no time left for channel 1")
    assertEquals(PrinterLink.CONNECT_DEADLINE_MS, f.clock.nowMillis())
    assertFalse(f.link.isConnected())
  },

  "a socket that connects only after the deadline counts as failed and is closed" to {
    val f = Fixture()
    f.adapter.connectBehaviour[SocketKind.SECURE_SERIAL_PORT] = { f.clock.advance(PrinterLink.CONNECT_DEADLINE_MS) }
    assertFalse(f.link.connect(MAC))
    assertTrue(f.adapter.opened.single().closed)
    assertFalse(f.link.isConnected())
  },

  "disconnect breaks off a stuck connect, and no further strategy is tried" to {
    val f = Fixture()
    f.adapter.connectBehaviour[SocketKind.SECURE_SERIAL_PORT] = { hang() }
    val answer = f.onLinkThread { f.link.connect(MAC) }
    await(f.adapter.awaitSocket(0).connectEntered, "the connect")
    f.link.disconnect()
    assertFalse(answer.answer())
    assertTrue(f.adapter.opened[0].closed)
    assertEquals(listOf(SocketKind.SECURE_SERIAL_PORT), f.adapter.kinds())
    assertFalse(f.link.isConnected())
  },

  "disconnect breaks off a stuck write" to {
    val f = Fixture()
    val socket = f.connected()
    socket.onWrite = { hang() }
    val answer = f.onLinkThread { f.link.write(ByteArray(100)) }
    await(socket.writeEntered, "the write")
    f.link.disconnect()
    assertFalse(answer.answer())
    assertTrue(socket.closed)
    assertFalse(f.link.isConnected())
  },

  "a write is bounded by its paced time plus a margin; past it the socket is closed and the answer is false" to {
    val f = Fixture()
    val socket = f.connected()
    socket.onWrite = { hang() }
    val answer = f.onLinkThread { f.link.write(ByteArray(1_000)) }
    await(socket.writeEntered, "the write")
    f.clock.advance(Pacing.pacedMillis(1_000) + PrinterLink.WRITE_MARGIN_MS - 1)
    assertFalse(socket.closed, "not closed before the deadline")
    f.clock.advance(1)
    assertFalse(answer.answer())
    assertTrue(socket.closed)
    assertFalse(f.link.isConnected(), "the next print reconnects")
    assertTrue(f.log.messages().any { "no answer within" in it })
  },

  "a write goes out in chunks of 256 bytes, each followed by its pause" to {
    val f = Fixture()
    val socket = f.connected()
    val stream = ByteArray(1_000) { it.toByte() }
    assertTrue(f.link.write(stream))
    assertEquals(listOf(256, 256, 256, 232), socket.chunks)
    assertContentEquals(stream, socket.bytes.toByteArray())
    // 256 bytes at 11,000 bytes/s: 23.3 ms, rounded up.
    assertEquals(listOf(24L, 24L, 24L, 22L), f.clock.sleeps)
    assertEquals(Pacing.pacedMillis(1_000), f.clock.nowMillis())
    assertEquals(94L, Pacing.pacedMillis(1_000))
    assertEquals(0, f.clock.pendingTimers(), "the write deadline is called off")
  },

  "a failed write closes the connection and is logged" to {
    val f = Fixture()
    val socket = f.connected()
    socket.onWrite = { throw IOException("Broken pipe") }
    assertFalse(f.link.write(ByteArray(10)))
    assertTrue(socket.closed)
    assertFalse(f.link.isConnected())
    assertTrue(f.log.causes().any { it.message == "Broken pipe" })
  },

  "the end of the stream is noticed: not connected, and the next connect opens a fresh socket" to {
    val f = Fixture()
    val socket = f.connected()
    socket.endStream()
    f.threads.joinAll()
    assertFalse(f.link.isConnected())
    assertTrue(socket.closed)
    assertFalse(f.link.write(ByteArray(10)), "no write into the dead socket")
    assertTrue(socket.chunks.isEmpty())
    assertTrue(f.link.connect(MAC))
    assertEquals(2, f.adapter.opened.size)
    assertTrue(f.link.write(ByteArray(10)))
  },

  "the system's disconnect notice for the printer drops the link; one for another device does not" to {
    val f = Fixture()
    val socket = f.connected()
    f.clock.advance(PrinterLink.ACL_GRACE_MS)
    f.link.onDeviceDisconnected("11:22:33:44:55:66")
    assertTrue(f.link.isConnected())
    f.link.onDeviceDisconnected(MAC.lowercase())
    assertFalse(f.link.isConnected())
    assertTrue(socket.closed)
  },

  "a disconnect notice right after connecting belongs to a failed attempt and is ignored" to {
    val f = Fixture()
    f.adapter.connectBehaviour[SocketKind.SECURE_SERIAL_PORT] = { fail() }
    f.connected()
    f.clock.advance(PrinterLink.ACL_GRACE_MS - 1)
    f.link.onDeviceDisconnected(MAC)
    assertTrue(f.link.isConnected())
  },

  "connect closes the open connection first; after teardown nothing connects" to {
    val f = Fixture()
    val first = f.connected()
    val second = f.connected()
    assertTrue(first.closed)
    assertFalse(second.closed)
    f.link.close()
    assertTrue(second.closed)
    assertFalse(f.link.connect(MAC))
    assertEquals(2, f.adapter.opened.size)
  },

  "Bluetooth off, a bad address and a failing adapter answer false or an empty list, with a trace" to {
    val f = Fixture()
    assertFalse(f.link.connect("not an address"))
    f.adapter.enabled = false
    assertFalse(f.link.connect(MAC))
    assertTrue(f.adapter.opened.isEmpty())
    f.adapter.failure = SecurityException("Need android.permission.BLUETOOTH_CONNECT")
    assertFalse(f.link.isEnabled())
    assertEquals(emptyList(), f.link.bondedDevices())
    assertEquals(2, f.log.causes().filterIsInstance<SecurityException>().size)
    assertFalse(f.link.write(ByteArray(1)), "no connection")
  },
)

fun main() {
  var passed = 0
  var failed = 0
  for ((name, test) in tests + deviceKindTests) {
    try {
      test()
      passed++
      println("ok    $name")
    } catch (e: Throwable) {
      failed++
      println("FAIL  $name\n      $e")
    }
  }
  println("$passed passed, $failed failed")
  exitProcess(if (failed == 0) 0 else 1)
}
