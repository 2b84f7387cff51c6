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

private class TcpFixture(
  resolver: HostResolver = loopbackResolver,
  idleLimitMillis: Long = TcpLink.IDLE_LIMIT_MS,
  newSocket: () -> Socket = { Socket() },
) : AutoCloseable {
  val clock = SystemLinkClock()
  val log = FakeLog()
  val sockets = mutableListOf<Socket>()
  val link = TcpLink(resolver, clock, log, RecordingThreads(), TcpSocketFactory { newSocket().also { synchronized(sockets) { sockets.add(it) } } }, idleLimitMillis)

  override fun close() {
    link.close()
    clock.shutdown()
  }
}

private fun tcp(block: TcpFixture.() -> Unit) = TcpFixture().use { it.block() }

/** A socket whose output stream keeps the size of every write call, to see how a job is handed over. */
private class RecordingSocket : Socket() {
  val writes = mutableListOf<Int>()

  override fun getOutputStream(): java.io.OutputStream {
    val out = super.getOutputStream()
    return object : java.io.FilterOutputStream(out) {
      override fun write(b: ByteArray, off: Int, len: Int) {
        synchronized(writes) { writes.add(len) }
        out.write(b, off, len)
      }
    }
  }
}

/**
 * Stands for java.net.Socket.connect to an address that never answers (an IPv6 address without a
 * route): it waits out the timeout it is given, then throws SocketTimeoutException.
 */
private class UnansweredSocket : Socket() {
  @Volatile
  var timeoutGiven = -1

  override fun connect(endpoint: java.net.SocketAddress, timeout: Int) {
    timeoutGiven = timeout
    Thread.sleep(timeout.toLong())
    throw SocketTimeoutException("connect timed out")
  }
}

/** A printer that answers each DLE EOT request it reads with [answer] (bytes written one at a time, null: no answer). */
private fun statusPrinter(answer: (kind: Int, index: Int) -> List<Int>?): LoopbackPrinter = LoopbackPrinter(serve = { socket ->
  val input = socket.getInputStream()
  val output = socket.getOutputStream()
  var index = 0
  val window = ArrayDeque<Int>()
  while (true) {
    val b = input.read()
    if (b < 0) return@LoopbackPrinter
    window.addLast(b)
    if (window.size > 3) window.removeFirst()
    if (window.size == 3 && window.first() == 0x10 && window.elementAt(1) == 0x04) {
      answer(window.last(), index++)?.forEach {
        output.write(it)
        output.flush()
      }
      window.clear()
    }
  }
})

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
  "TCP: status requests get the printer's replies, several asked in one write; none within the deadline answers none" to {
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
        var replies: List<Int>? = null
        val took = millisOf { replies = link.exchange(byteArrayOf(0x10, 0x04, 0x01), 1, 300) }
        assertEquals(emptyList(), replies, "no reply")
        assertTrue(took in 250..2_000, "waited its deadline (took $took ms)")
        answering.countDown()
        assertEquals(emptyList(), link.exchange(byteArrayOf(0x10, 0x04, 0x04), 1, 2_000), "still owed a reply: out of step")
        assertFalse(link.isConnected(), "dropped")
        assertEquals(TcpConnectResult.CONNECTED, link.connect("127.0.0.1", printer.port, 2_000))
        assertEquals(listOf(0x72), link.exchange(byteArrayOf(0x10, 0x04, 0x04), 1, 2_000))
        assertEquals(listOf(0x12, 0x72), link.exchange(byteArrayOf(0x10, 0x04, 0x01, 0x10, 0x04, 0x04), 2, 2_000))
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
  "TCP: the first byte goes alone, then the rest in chunks" to {
    LoopbackPrinter().use { printer ->
      val recording = RecordingSocket()
      TcpFixture(newSocket = { recording }).use { f ->
        assertEquals(TcpConnectResult.CONNECTED, f.link.connect("127.0.0.1", printer.port, 2_000))
        assertEquals(WriteReport.ALL_SENT, f.link.write(job(10_000), 5_000))
        assertEquals(listOf(1, 4096, 4096, 1807), synchronized(recording.writes) { recording.writes.toList() })
      }
    }
  },
  "TCP: replies on a real socket are matched: stray bytes skipped, a late reply discarded, never an answer to the next request" to {
    val both = byteArrayOf(0x10, 0x04, 0x02, 0x10, 0x04, 0x04)
    // Request 0 (DLE EOT 2): XON, an echo, an automatic status byte, the reply; request 1 (DLE EOT 4): XOFF, the reply.
    // Request 2 answers "cover open" 300 ms late; request 3 answers "paper near end" at once.
    statusPrinter { _, index ->
      when (index) {
        0 -> listOf(0x11, 0x10, 0x14, 0x16)
        1 -> listOf(0x13, 0x7E)
        2 -> {
          Thread.sleep(300)
          listOf(0x16)
        }
        else -> listOf(0x1E)
      }
    }.use { printer ->
      tcp {
        assertEquals(TcpConnectResult.CONNECTED, link.connect("127.0.0.1", printer.port, 2_000))
        assertEquals(listOf(0x16, 0x7E), link.exchange(both, 2, 2_000))
        assertEquals(emptyList(), link.exchange(byteArrayOf(0x10, 0x04, 0x02), 1, 100), "no reply in time")
        Thread.sleep(400)
        assertEquals(listOf(0x1E), link.exchange(byteArrayOf(0x10, 0x04, 0x04), 1, 2_000), "the late cover-open reply is not this answer")
        assertTrue(link.isConnected())
      }
    }
  },
  "TCP: a connection idle past the limit is opened afresh before it is used: nothing goes into it" to {
    LoopbackPrinter().use { printer ->
      TcpFixture(idleLimitMillis = 200).use { f ->
        assertEquals(TcpConnectResult.CONNECTED, f.link.connect("127.0.0.1", printer.port, 2_000))
        assertTrue(f.link.isConnected())
        Thread.sleep(300)
        assertFalse(f.link.isConnected(), "idle too long")
        assertEquals(WriteReport.NOTHING_SENT, f.link.write(job(10), 1_000))
        assertTrue(f.sockets[0].isClosed, "the idle socket is closed")
        assertEquals(TcpConnectResult.CONNECTED, f.link.connect("127.0.0.1", printer.port, 2_000))
        assertEquals(WriteReport.ALL_SENT, f.link.write(job(10), 1_000))
        eventually("the printer got one job") { printer.receivedBytes().size == 10 }
      }
    }
  },
  "TCP: a write that takes longer than the idle limit is not broken off by a status check meanwhile" to {
    // A printer busy for a while before it reads: the write waits on it far past the idle limit.
    LoopbackPrinter(serve = { socket ->
      Thread.sleep(500)
      socket.drain(this)
    }).use { printer ->
      TcpFixture(idleLimitMillis = 100).use { f ->
        assertEquals(TcpConnectResult.CONNECTED, f.link.connect("127.0.0.1", printer.port, 2_000))
        val writing = java.util.concurrent.Executors.newSingleThreadExecutor { Thread(it).apply { isDaemon = true } }
          .submit<WriteReport> { f.link.write(job(32 * 1024 * 1024), 10_000) }
        var checks = 0
        while (!writing.isDone) {
          f.link.isConnected()
          checks++
          Thread.sleep(20)
        }
        assertEquals(WriteReport.ALL_SENT, writing.get())
        assertTrue(checks > 5, "the write outlasted the idle limit ($checks checks)")
        assertTrue(f.link.isConnected(), "just used")
      }
    }
  },
  "TCP: an address that does not answer leaves time for the host's next one" to {
    LoopbackPrinter().use { printer ->
      val unroutable = InetAddress.getByName("2001:db8::1")
      val first = UnansweredSocket()
      var created = 0
      val resolver = HostResolver { listOf(unroutable, LOOPBACK) }
      TcpFixture(resolver = resolver, newSocket = { if (created++ == 0) first else Socket() }).use { f ->
        assertEquals(TcpConnectResult.CONNECTED, f.link.connect("printer.test", printer.port, 1_000))
        assertTrue(first.timeoutGiven in 1..500, "the first of two addresses gets half the time (got ${first.timeoutGiven} ms)")
        assertTrue(first.isClosed)
      }
    }
  },
  "TCP: a disconnect breaks off a name lookup at once" to {
    val lookups = CountDownLatch(1)
    val never = CountDownLatch(1)
    val resolver = HostResolver { host ->
      lookups.countDown()
      never.await(WAIT_SECONDS * 2, TimeUnit.SECONDS)
      throw UnknownHostException(host)
    }
    TcpFixture(resolver = resolver).use { f ->
      val answer = java.util.concurrent.Executors.newSingleThreadExecutor { Thread(it).apply { isDaemon = true } }
        .submit<TcpConnectResult> { f.link.connect("slow.test", 9100, 10_000) }
      assertTrue(lookups.await(WAIT_SECONDS, TimeUnit.SECONDS), "the lookup began")
      // Let the connect reach its wait for the answer (a disconnect before it makes the connect stale at once).
      Thread.sleep(100)
      var result: TcpConnectResult? = null
      val took = millisOf {
        f.link.disconnect()
        result = answer.get(WAIT_SECONDS, TimeUnit.SECONDS)
      }
      never.countDown()
      assertEquals(TcpConnectResult.FAILED, result)
      assertTrue(took < 2_000, "broken off by the disconnect (took $took ms)")
      assertTrue(f.sockets.isEmpty(), "no socket was opened")
    }
  },
)
