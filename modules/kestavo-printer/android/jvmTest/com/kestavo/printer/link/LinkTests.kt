package com.kestavo.printer.link

import com.kestavo.printer.text.textInkTests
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
    assertEquals(ConnectResult.CONNECTED, link.connect(MAC), "connects")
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
  "connect tries the secure serial port, the insecure one, then RFCOMM channel 1 secure and insecure, each on a fresh socket" to {
    val f = Fixture()
    f.adapter.connectBehaviour[SocketKind.SECURE_SERIAL_PORT] = { fail() }
    f.adapter.connectBehaviour[SocketKind.INSECURE_SERIAL_PORT] = { fail() }
    f.adapter.connectBehaviour[SocketKind.RFCOMM_CHANNEL_1] = { fail() }
    assertEquals(ConnectResult.CONNECTED, f.link.connect(MAC.lowercase()))
    assertEquals(SocketKind.entries, f.adapter.kinds())
    assertEquals(listOf(true, true, true, false), f.adapter.opened.map { it.closed }, "every failed socket is closed")
    assertTrue(f.link.isConnected())
    assertEquals(3, f.log.causes().filterIsInstance<IOException>().size, "each failure is logged with its cause")
  },

  "a socket that cannot be opened, and a discovery that cannot be cancelled, are logged and the next kind is tried" to {
    val f = Fixture()
    f.adapter.cancelDiscoveryFailure = SecurityException("Need android.permission.BLUETOOTH_SCAN")
    f.adapter.openSocketFailure[SocketKind.SECURE_SERIAL_PORT] = IOException("no service record")
    assertEquals(ConnectResult.CONNECTED, f.link.connect(MAC))
    assertEquals(listOf(SocketKind.INSECURE_SERIAL_PORT), f.adapter.kinds())
    assertEquals(listOf("Need android.permission.BLUETOOTH_SCAN", "no service record"), f.log.causes().map { it.message })
  },

  "connect says why it failed: permission, Bluetooth off (also during the attempt), not paired, or anything else" to {
    val cases: List<Pair<ConnectResult, (Fixture) -> Unit>> = listOf(
      ConnectResult.PERMISSION_MISSING to { f -> f.adapter.openSocketFailure[SocketKind.SECURE_SERIAL_PORT] = SecurityException("Need BLUETOOTH_CONNECT") },
      ConnectResult.PERMISSION_MISSING to { f -> f.adapter.connectBehaviour[SocketKind.SECURE_SERIAL_PORT] = { throw SecurityException("Need BLUETOOTH_CONNECT") } },
      ConnectResult.PERMISSION_MISSING to { f -> f.adapter.failure = SecurityException("Need BLUETOOTH_CONNECT") },
      ConnectResult.BLUETOOTH_OFF to { f -> f.adapter.enabled = false },
      ConnectResult.BLUETOOTH_OFF to { f ->
        f.adapter.connectBehaviour[SocketKind.SECURE_SERIAL_PORT] = {
          f.adapter.enabled = false
          fail()
        }
      },
      ConnectResult.NOT_PAIRED to { f -> f.adapter.bonded.clear() },
      ConnectResult.FAILED to { f -> SocketKind.entries.forEach { kind -> f.adapter.connectBehaviour[kind] = { fail() } } },
    )
    for ((expected, arrange) in cases) {
      val f = Fixture()
      arrange(f)
      assertEquals(expected, f.link.connect(MAC))
      assertFalse(f.link.isConnected())
      if (expected != ConnectResult.FAILED) assertTrue(f.adapter.opened.size <= 1, "$expected: no further kind is tried")
      assertTrue(f.adapter.opened.all { it.closed })
    }
    val f = Fixture()
    f.adapter.bonded.clear()
    f.link.connect(MAC)
    assertTrue(f.adapter.opened.isEmpty(), "a device no longer paired is not connected to: no pairing dialog")
  },

  "a close that lands while the socket connects wins: the connect fails" to {
    val f = Fixture()
    f.adapter.connectBehaviour[SocketKind.SECURE_SERIAL_PORT] = { f.link.disconnect() }
    assertEquals(ConnectResult.FAILED, f.link.connect(MAC))
    assertTrue(f.adapter.opened.single().closed)
    assertFalse(f.link.isConnected())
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
    assertEquals(ConnectResult.FAILED, answer.answer())
    assertTrue(insecure.closed)
    assertEquals(listOf(SocketKind.SECURE_SERIAL_PORT, SocketKind.INSECURE_SERIAL_PORT), f.adapter.kinds(), "no time left for channel 1")
    assertEquals(PrinterLink.CONNECT_DEADLINE_MS, f.clock.nowMillis())
    assertFalse(f.link.isConnected())
  },

  "a socket that connects only after the deadline counts as failed and is closed" to {
    val f = Fixture()
    f.adapter.connectBehaviour[SocketKind.SECURE_SERIAL_PORT] = { f.clock.advance(PrinterLink.CONNECT_DEADLINE_MS) }
    assertEquals(ConnectResult.FAILED, f.link.connect(MAC))
    assertTrue(f.adapter.opened.single().closed)
    assertFalse(f.link.isConnected())
  },

  "disconnect breaks off a stuck connect, and no further strategy is tried" to {
    val f = Fixture()
    f.adapter.connectBehaviour[SocketKind.SECURE_SERIAL_PORT] = { hang() }
    val answer = f.onLinkThread { f.link.connect(MAC) }
    await(f.adapter.awaitSocket(0).connectEntered, "the connect")
    f.link.disconnect()
    assertEquals(ConnectResult.FAILED, answer.answer())
    assertTrue(f.adapter.opened[0].closed)
    assertEquals(listOf(SocketKind.SECURE_SERIAL_PORT), f.adapter.kinds())
    assertFalse(f.link.isConnected())
  },

  "disconnect breaks off a stuck write, which may have sent part of its chunk" to {
    val f = Fixture()
    val socket = f.connected()
    socket.onWrite = { hang() }
    val answer = f.onLinkThread { f.link.write(ByteArray(100)) }
    await(socket.writeEntered, "the write")
    f.link.disconnect()
    assertEquals(WriteReport.PART_SENT, answer.answer())
    assertTrue(socket.closed)
    assertFalse(f.link.isConnected())
  },

  "each chunk must be accepted within the stall time of being handed over; past it the socket is closed: part sent" to {
    val f = Fixture()
    val socket = f.connected()
    socket.onWrite = { if (chunks.size == 2) hang() }
    val answer = f.onLinkThread { f.link.write(ByteArray(1_000)) }
    assertTrue(f.clock.awaitScheduled(PrinterLink.WRITE_STALL_MS, count = 3), "the third chunk's deadline is set")
    val third = f.clock.nowMillis()
    f.clock.advance(PrinterLink.WRITE_STALL_MS - 1)
    assertFalse(socket.closed, "not closed before the stall time")
    f.clock.advance(1)
    assertEquals(WriteReport.PART_SENT, answer.answer())
    assertEquals(third + PrinterLink.WRITE_STALL_MS, f.clock.nowMillis())
    assertEquals(listOf(1, 256), socket.chunks)
    assertTrue(socket.closed)
    assertFalse(f.link.isConnected(), "the next print reconnects")
    assertTrue(f.log.messages().any { "no answer within" in it })
  },

  "a first byte that stalls is part sent (it may have gone); one that fails at once sent nothing" to {
    for ((stall, expected) in listOf(true to WriteReport.PART_SENT, false to WriteReport.NOTHING_SENT)) {
      val f = Fixture()
      val socket = f.connected()
      socket.onWrite = { if (stall) hang() else throw IOException("Broken pipe") }
      val answer = f.onLinkThread { f.link.write(ByteArray(1_000)) }
      if (stall) {
        assertTrue(f.clock.awaitScheduled(PrinterLink.WRITE_STALL_MS), "the first byte's deadline is set")
        f.clock.advance(PrinterLink.WRITE_STALL_MS)
      }
      assertEquals(expected, answer.answer(), if (stall) "stalled" else "failed at once")
      assertFalse(f.link.isConnected())
    }
  },

  "a write reports how far it got: nothing when the first chunk fails at once, part after a chunk went" to {
    for ((failAt, expected) in listOf(0 to WriteReport.NOTHING_SENT, 1 to WriteReport.PART_SENT, 3 to WriteReport.PART_SENT)) {
      val f = Fixture()
      val socket = f.connected()
      socket.onWrite = { if (chunks.size == failAt) throw IOException("Broken pipe") }
      assertEquals(expected, f.link.write(ByteArray(1_000)), "failing at chunk $failAt")
      assertEquals(socket.chunks.sum(), socket.bytes.size())
      assertEquals(failAt, socket.chunks.size)
      assertFalse(f.link.isConnected())
    }
    assertEquals(WriteReport.NOTHING_SENT, Fixture().link.write(ByteArray(10)), "no connection: nothing sent")
  },

  "once the last chunk is accepted the write is all sent; the pause after it counts for no deadline" to {
    val f = Fixture()
    val socket = f.connected()
    // The printer is slow to drain: time runs on far past the stall time during the last pause.
    val report = f.link.write(ByteArray(300))
    assertEquals(WriteReport.ALL_SENT, report)
    assertEquals(listOf(1L, 24L, 4L), f.clock.sleeps)
    f.clock.advance(PrinterLink.WRITE_STALL_MS * 2)
    assertFalse(socket.closed)
    assertEquals(0, f.clock.pendingTimers())
    assertTrue(f.link.isConnected())
  },

  "an exchange asks several requests in one write and answers each reply in order; bytes that are no status are skipped" to {
    val f = Fixture()
    val both = byteArrayOf(0x10, 0x04, 0x02, 0x10, 0x04, 0x04)
    // XON, the echo of a request's first byte, an automatic status byte's first byte, XOFF.
    f.adapter.onBytes = { bytes -> if (bytes.contentEquals(both)) reply(0x11, 0x10, 0x14, 0x16, 0x13, 0x7E) }
    val socket = f.connected()
    assertEquals(listOf(0x16, 0x7E), f.link.exchange(both, 2, 1_000))
    assertEquals(listOf(6), socket.chunks, "one write")
    assertEquals(0, f.clock.pendingTimers(), "the reply deadline is called off")
    // A status byte that came unasked before a request is not its reply.
    socket.reply(0x1E)
    Thread.sleep(20)
    socket.onBytes = { reply(0x12) }
    assertEquals(listOf(0x12), f.link.exchange(byteArrayOf(0x10, 0x04, 0x01), 1, 1_000))
  },

  "a reply that comes after its deadline never answers a later request: it is discarded, or the link is dropped" to {
    // The late reply to DLE EOT 2 ("cover open") arrives before the next request, or only with the next reply.
    for (lateBeforeNext in listOf(true, false)) {
      val f = Fixture()
      val socket = f.connected()
      val first = f.onLinkThread { f.link.exchange(byteArrayOf(0x10, 0x04, 0x02), 1, 1_000) }
      assertTrue(f.clock.awaitScheduled(1_000), "the reply deadline is set")
      f.clock.advance(1_000)
      assertEquals(emptyList(), first.answer())
      if (lateBeforeNext) {
        socket.reply(0x16)
        Thread.sleep(20)
      }
      socket.onBytes = { if (lateBeforeNext) reply(0x1E) else reply(0x16, 0x1E) }
      val next = f.link.exchange(byteArrayOf(0x10, 0x04, 0x04), 1, 1_000)
      if (lateBeforeNext) {
        assertEquals(listOf(0x1E), next, "the late reply is discarded; the answer is the request's own")
        assertTrue(f.link.isConnected())
      } else {
        assertEquals(emptyList(), next, "a link still owing a reply is out of step: not asked")
        assertTrue(socket.bytes.size() == 3, "the second request was not sent")
        assertFalse(f.link.isConnected(), "and dropped, to be opened afresh")
        val fresh = f.connected()
        fresh.onBytes = { reply(0x1E) }
        assertEquals(listOf(0x1E), f.link.exchange(byteArrayOf(0x10, 0x04, 0x04), 1, 1_000))
      }
    }
  },

  "an exchange without a reply answers none at its deadline; one over a link that ends answers at once" to {
    val f = Fixture()
    val socket = f.connected()
    val answer = f.onLinkThread { f.link.exchange(byteArrayOf(0x10, 0x04, 0x02, 0x10, 0x04, 0x04), 2, 1_000) }
    await(socket.writeEntered, "the request")
    assertTrue(f.clock.awaitScheduled(1_000), "the reply deadline is set")
    socket.reply(0x12)
    f.clock.advance(999)
    Thread.sleep(20)
    assertFalse(answer.isDone, "no answer before the deadline")
    f.clock.advance(1)
    assertEquals(listOf(0x12), answer.answer(), "the one reply that came")
    assertTrue(f.link.isConnected(), "a printer that does not answer keeps its link")

    val g = Fixture()
    val ended = g.connected()
    val ending = g.onLinkThread { g.link.exchange(byteArrayOf(0x10, 0x04, 0x04), 1, 60_000) }
    assertTrue(g.clock.awaitScheduled(60_000), "the reply deadline is set")
    ended.endStream()
    assertEquals(emptyList(), ending.answer())
    assertEquals(emptyList(), g.link.exchange(byteArrayOf(0x10, 0x04, 0x04), 1, 1_000), "no connection")
  },

  "an exchange never throws: a send that throws, or a clock shut down under the wait, answers no reply" to {
    val f = Fixture()
    val socket = f.connected()
    socket.onWrite = { throw IllegalStateException("torn down") }
    assertEquals(emptyList(), f.link.exchange(byteArrayOf(0x10, 0x04, 0x04), 1, 1_000))
    assertFalse(f.link.isConnected(), "a request that could not be sent drops the link")

    val clock = SystemLinkClock()
    val adapter = FakeAdapter()
    val link = PrinterLink(adapter, clock, FakeLog(), RecordingThreads())
    assertEquals(ConnectResult.CONNECTED, link.connect(MAC))
    clock.shutdown()
    assertEquals(emptyList(), link.exchange(byteArrayOf(0x10, 0x04, 0x04), 1, 1_000))
    val waitFails = FailingClock(FakeClock(), failFrom = 3)
    val g = PrinterLink(FakeAdapter(), waitFails, FakeLog(), RecordingThreads())
    assertEquals(ConnectResult.CONNECTED, g.connect(MAC))
    assertEquals(emptyList(), g.exchange(byteArrayOf(0x10, 0x04, 0x04), 1, 1_000), "the send's deadline is set, the reply wait's is not")
  },

  "a write sends its first byte alone, then chunks of 256 bytes, each followed by its pause" to {
    val f = Fixture()
    val socket = f.connected()
    val stream = ByteArray(1_000) { it.toByte() }
    assertEquals(WriteReport.ALL_SENT, f.link.write(stream))
    assertEquals(listOf(1, 256, 256, 256, 231), socket.chunks, "the first byte alone")
    assertContentEquals(stream, socket.bytes.toByteArray())
    // 256 bytes at 11,000 bytes/s: 23.3 ms, rounded up.
    assertEquals(listOf(1L, 24L, 24L, 24L, 21L), f.clock.sleeps)
    assertEquals(Pacing.pacedMillis(1_000), f.clock.nowMillis())
    assertEquals(94L, Pacing.pacedMillis(1_000))
    assertEquals(0, f.clock.pendingTimers(), "the chunks' deadlines are called off")
  },

  "a failed write closes the connection and is logged" to {
    val f = Fixture()
    val socket = f.connected()
    socket.onWrite = { throw IOException("Broken pipe") }
    assertEquals(WriteReport.NOTHING_SENT, f.link.write(ByteArray(10)))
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
    assertTrue(f.log.messages().any { "the printer closed the link" in it }, "a read that throws at the end is the printer closing")
    assertEquals(WriteReport.NOTHING_SENT, f.link.write(ByteArray(10)), "no write into the dead socket")
    assertTrue(socket.chunks.isEmpty())
    assertEquals(ConnectResult.CONNECTED, f.link.connect(MAC))
    assertEquals(2, f.adapter.opened.size)
    assertEquals(WriteReport.ALL_SENT, f.link.write(ByteArray(10)))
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
    assertEquals(ConnectResult.FAILED, f.link.connect(MAC))
    assertEquals(2, f.adapter.opened.size)
  },

  "Bluetooth off, a bad address and a failing adapter answer false or an empty list, with a trace" to {
    val f = Fixture()
    assertEquals(ConnectResult.FAILED, f.link.connect("not an address"))
    f.adapter.enabled = false
    assertEquals(ConnectResult.BLUETOOTH_OFF, f.link.connect(MAC))
    assertTrue(f.adapter.opened.isEmpty())
    f.adapter.failure = SecurityException("Need android.permission.BLUETOOTH_CONNECT")
    assertFalse(f.link.isEnabled())
    assertEquals(emptyList(), f.link.bondedDevices())
    assertEquals(2, f.log.causes().filterIsInstance<SecurityException>().size)
    assertEquals(WriteReport.NOTHING_SENT, f.link.write(ByteArray(1)), "no connection")
  },
)

/** Each test's own limit: a test that hangs fails with its name instead of holding up the run. */
const val TEST_TIMEOUT_SECONDS = 20L

/** Runs [test] on a thread of its own: its failure, or null; a test past [TEST_TIMEOUT_SECONDS] fails as timed out. */
fun runWithTimeout(test: () -> Unit, timeoutSeconds: Long = TEST_TIMEOUT_SECONDS): Throwable? {
  val outcome = java.util.concurrent.LinkedBlockingQueue<Any>(1)
  val thread = Thread({
    val result: Any = try {
      test()
      Unit
    } catch (e: Throwable) {
      e
    }
    outcome.offer(result)
  }, "LinkTest").apply { isDaemon = true }
  thread.start()
  val result = outcome.poll(timeoutSeconds, TimeUnit.SECONDS)
    ?: return AssertionError("timed out after $timeoutSeconds s (it hangs; the thread is left behind)").also { thread.interrupt() }
  return result as? Throwable
}

fun main() {
  var passed = 0
  var failed = 0
  for ((name, test) in tests + deviceKindTests + tcpTests + connectionTests + lifecycleTests + searchTests + usbTests + textInkTests) {
    // On a phone an exception that escapes a thread ends the app.
    val failure = runWithTimeout(test)
      ?: EscapedFromThreads.take().firstOrNull()?.let { AssertionError("an exception escaped a thread: $it", it) }
    if (failure == null) {
      passed++
      println("ok    $name")
    } else {
      failed++
      println("FAIL  $name\n      $failure")
    }
  }
  println("$passed passed, $failed failed")
  exitProcess(if (failed == 0) 0 else 1)
}
