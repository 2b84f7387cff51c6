package com.kestavo.printer.link

import java.io.ByteArrayOutputStream
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.ServerSocket
import java.net.Socket
import java.net.SocketTimeoutException
import java.net.UnknownHostException
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit
import kotlin.test.assertContentEquals
import kotlin.test.assertEquals
import kotlin.test.assertFalse
import kotlin.test.assertNull
import kotlin.test.assertTrue

// JVM tests of TcpLink against real sockets, on the loopback interface only:
// scripted printers that refuse, never accept, read slowly, stop reading,
// close mid-job, drop an idle connection or answer status requests.

private val LOOPBACK: InetAddress = InetAddress.getByAddress(byteArrayOf(127, 0, 0, 1))

/** Resolves the loopback address and one name that does not exist; never asks the network. */
private val loopbackResolver = HostResolver { host ->
  when (host) {
    "127.0.0.1", "printer.test" -> listOf(LOOPBACK)
    else -> throw UnknownHostException(host)
  }
}

/** A printer on 127.0.0.1 that serves each connection with [serve]; what it read is kept in [received]. */
private class LoopbackPrinter(backlog: Int = 4, accept: Boolean = true, private val serve: LoopbackPrinter.(Socket) -> Unit = { it.drain(this) }) : AutoCloseable {
  val server = ServerSocket(0, backlog, LOOPBACK)
  val port: Int get() = server.localPort
  val received = ByteArrayOutputStream()
  val accepted = CountDownLatch(1)
  private val clients = mutableListOf<Socket>()

  init {
    if (accept) {
      Thread({
        try {
          while (true) {
            val socket = server.accept()
            synchronized(clients) { clients.add(socket) }
            accepted.countDown()
            Thread({
              try {
                serve(socket)
              } catch (_: Exception) {
                // The test's client went away.
              }
            }, "LoopbackPrinterConnection").apply { isDaemon = true }.start()
          }
        } catch (_: Exception) {
          // Closed.
        }
      }, "LoopbackPrinter").apply { isDaemon = true }.start()
    }
  }

  fun take(bytes: ByteArray, count: Int) = synchronized(received) { received.write(bytes, 0, count) }

  fun receivedBytes(): ByteArray = synchronized(received) { received.toByteArray() }

  override fun close() {
    server.close()
    synchronized(clients) { clients.forEach { it.close() } }
  }
}

/** Reads everything, as a printer with room in its buffer. */
private fun Socket.drain(printer: LoopbackPrinter) {
  val buffer = ByteArray(8192)
  val input = getInputStream()
  while (true) {
    val n = input.read(buffer)
    if (n < 0) return
    printer.take(buffer, n)
  }
}

private class TcpFixture : AutoCloseable {
  val clock = SystemLinkClock()
  val log = FakeLog()
  val sockets = mutableListOf<Socket>()
  val link = TcpLink(loopbackResolver, clock, log, RecordingThreads(), TcpSocketFactory { Socket().also { sockets.add(it) } })

  override fun close() {
    link.close()
    clock.shutdown()
  }
}

private fun tcp(block: TcpFixture.() -> Unit) = TcpFixture().use { it.block() }

private fun eventually(what: String, check: () -> Boolean) {
  val until = System.nanoTime() + TimeUnit.SECONDS.toNanos(WAIT_SECONDS)
  while (!check()) {
    if (System.nanoTime() > until) throw AssertionError("$what never happened")
    Thread.sleep(5)
  }
}

private fun millisOf(block: () -> Unit): Long {
  val start = System.nanoTime()
  block()
  return (System.nanoTime() - start) / 1_000_000
}

private fun job(size: Int) = ByteArray(size) { (it % 251).toByte() }

internal val tcpTests: List<Pair<String, () -> Unit>> = listOf(
  "TCP: connects with TCP_NODELAY and keep-alive, writes a job whole, and keeps the connection" to {
    LoopbackPrinter().use { printer ->
      tcp {
        assertEquals(TcpConnectResult.CONNECTED, link.connect("printer.test", printer.port, 2_000))
        val bytes = job(100_000)
        assertEquals(WriteReport.ALL_SENT, link.write(bytes, 5_000))
        assertEquals(WriteReport.ALL_SENT, link.write(bytes, 5_000))
        eventually("the printer got both jobs") { printer.receivedBytes().size == 200_000 }
        assertContentEquals(bytes + bytes, printer.receivedBytes())
        assertTrue(link.isConnected())
        assertEquals(1, sockets.size)
        assertTrue(sockets[0].tcpNoDelay && sockets[0].keepAlive, "TCP_NODELAY and keep-alive")
      }
    }
  },
  "TCP: a port where nothing listens is refused; a name that does not resolve is unresolved" to {
    val closedPort = ServerSocket(0, 1, LOOPBACK).use { it.localPort }
    tcp {
      assertEquals(TcpConnectResult.REFUSED, link.connect("127.0.0.1", closedPort, 2_000))
      assertEquals(TcpConnectResult.UNRESOLVED, link.connect("no-such-printer.test", 9100, 2_000))
      assertFalse(link.isConnected())
      assertEquals(WriteReport.NOTHING_SENT, link.write(job(10), 1_000), "no connection: nothing sent")
    }
  },
  "TCP: a listener that never accepts (its backlog full) fails at the connect deadline" to {
    LoopbackPrinter(backlog = 1, accept = false).use { printer ->
      // Fill the listener's queue until a connect no longer completes.
      val fillers = mutableListOf<Socket>()
      try {
        for (i in 0 until 16) {
          val filler = Socket()
          fillers.add(filler)
          try {
            filler.connect(InetSocketAddress(LOOPBACK, printer.port), 200)
          } catch (_: SocketTimeoutException) {
            break
          }
        }
        tcp {
          var result: TcpConnectResult? = null
          val took = millisOf { result = link.connect("127.0.0.1", printer.port, 400) }
          assertEquals(TcpConnectResult.FAILED, result)
          assertTrue(took in 350..3_000, "gave up at its deadline (took $took ms)")
        }
      } finally {
        fillers.forEach { it.close() }
      }
    }
  },
  "TCP: a printer that reads slowly gets the whole job within the deadline" to {
    LoopbackPrinter(serve = { socket ->
      val buffer = ByteArray(2048)
      val input = socket.getInputStream()
      while (true) {
        val n = input.read(buffer)
        if (n < 0) break
        take(buffer, n)
        Thread.sleep(2)
      }
    }).use { printer ->
      tcp {
        assertEquals(TcpConnectResult.CONNECTED, link.connect("127.0.0.1", printer.port, 2_000))
        val bytes = job(400_000)
        assertEquals(WriteReport.ALL_SENT, link.write(bytes, 10_000))
        eventually("the printer read it all") { printer.receivedBytes().size == bytes.size }
      }
    }
  },
  "TCP: a printer that stops reading makes the write deadline fire: part sent, the link closed" to {
    val stop = CountDownLatch(1)
    LoopbackPrinter(serve = { stop.await(WAIT_SECONDS * 2, TimeUnit.SECONDS) }).use { printer ->
      tcp {
        assertEquals(TcpConnectResult.CONNECTED, link.connect("127.0.0.1", printer.port, 2_000))
        var report: WriteReport? = null
        val took = millisOf { report = link.write(job(64 * 1024 * 1024), 500) }
        stop.countDown()
        assertEquals(WriteReport.PART_SENT, report)
        assertTrue(took in 450..3_000, "broken off at its deadline (took $took ms)")
        assertFalse(link.isConnected())
      }
    }
  },
  "TCP: a printer that closes mid-job leaves the job part sent, never nothing sent" to {
    LoopbackPrinter(serve = { socket ->
      val buffer = ByteArray(1000)
      var total = 0
      while (total < 5_000) {
        val n = socket.getInputStream().read(buffer)
        if (n < 0) break
        total += n
      }
      socket.setSoLinger(true, 0)
      socket.close()
    }).use { printer ->
      tcp {
        assertEquals(TcpConnectResult.CONNECTED, link.connect("127.0.0.1", printer.port, 2_000))
        assertEquals(WriteReport.PART_SENT, link.write(job(64 * 1024 * 1024), 5_000))
        assertFalse(link.isConnected())
      }
    }
  },
  "TCP: an idle connection the printer dropped is noticed by the reader; nothing is sent on it, and a reconnect prints" to {
    var connections = 0
    LoopbackPrinter(serve = { socket ->
      connections++
      if (connections == 1) {
        Thread.sleep(50)
        socket.close()
      } else {
        socket.drain(this)
      }
    }).use { printer ->
      tcp {
        assertEquals(TcpConnectResult.CONNECTED, link.connect("127.0.0.1", printer.port, 2_000))
        eventually("the drop is noticed") { !link.isConnected() }
        assertEquals(WriteReport.NOTHING_SENT, link.write(job(10), 1_000))
        assertEquals(TcpConnectResult.CONNECTED, link.connect("127.0.0.1", printer.port, 2_000))
        assertEquals(WriteReport.ALL_SENT, link.write(job(10), 1_000))
        eventually("the printer got the job") { printer.receivedBytes().size == 10 }
      }
    }
  },
  "TCP: status requests get the printer's reply; none within the deadline answers null" to {
    val answering = CountDownLatch(1)
    LoopbackPrinter(serve = { socket ->
      val input = socket.getInputStream()
      val output = socket.getOutputStream()
      val request = ByteArray(3)
      var open = true
      while (open) {
        var got = 0
        while (got < 3 && open) {
          val n = input.read(request, got, 3 - got)
          if (n < 0) open = false else got += n
        }
        if (open && answering.count == 0L) output.write(0x12 or (if (request[2].toInt() == 4) 0x60 else 0))
        output.flush()
      }
    }).use { printer ->
      tcp {
        assertEquals(TcpConnectResult.CONNECTED, link.connect("127.0.0.1", printer.port, 2_000))
        var reply: Int? = 0
        val took = millisOf { reply = link.exchange(byteArrayOf(0x10, 0x04, 0x01), 300) }
        assertNull(reply, "no reply")
        assertTrue(took in 250..2_000, "waited its deadline (took $took ms)")
        answering.countDown()
        assertEquals(0x72, link.exchange(byteArrayOf(0x10, 0x04, 0x04), 2_000))
        assertEquals(0x12, link.exchange(byteArrayOf(0x10, 0x04, 0x01), 2_000))
        assertTrue(link.isConnected())
      }
    }
  },
  "TCP: a disconnect from another thread breaks off a stuck write at once" to {
    val stop = CountDownLatch(1)
    LoopbackPrinter(serve = { stop.await(WAIT_SECONDS * 2, TimeUnit.SECONDS) }).use { printer ->
      tcp {
        assertEquals(TcpConnectResult.CONNECTED, link.connect("127.0.0.1", printer.port, 2_000))
        Thread({
          Thread.sleep(200)
          link.disconnect()
        }, "Disconnecter").apply { isDaemon = true }.start()
        var report: WriteReport? = null
        val took = millisOf { report = link.write(job(64 * 1024 * 1024), 10_000) }
        stop.countDown()
        assertEquals(WriteReport.PART_SENT, report)
        assertTrue(took < 3_000, "broken off by the disconnect (took $took ms)")
      }
    }
  },
)
