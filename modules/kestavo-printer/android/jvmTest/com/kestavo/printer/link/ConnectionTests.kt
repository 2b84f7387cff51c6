package com.kestavo.printer.link

import java.io.IOException
import java.util.concurrent.CountDownLatch
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit
import kotlin.test.assertEquals
import kotlin.test.assertFailsWith
import kotlin.test.assertFalse
import kotlin.test.assertTrue

// JVM tests of the bookkeeping the links share (LinkConnections) and of the
// module shell's (OneRegistration, shutDownInOrder), reached directly where
// the links leave no way in: the moments between a connect's steps.

private class Bookkeeping {
  val clock = FakeClock()
  val log = FakeLog()
  val connections = LinkConnections(clock, log, RecordingThreads(), "TestReader")

  fun opened(): Pair<FakeSocket, LinkConnection> {
    val socket = FakeSocket(SocketKind.SECURE_SERIAL_PORT)
    socket.connect()
    val startedIn = connections.beginConnect()
    assertTrue(connections.startOpening(startedIn, socket))
    connections.stopOpening(socket)
    val connection = connections.finishOpening(startedIn, MAC, socket) ?: throw AssertionError("opens")
    return socket to connection
  }
}

internal val connectionTests: List<Pair<String, () -> Unit>> = listOf(
  "a socket that finishes connecting after a disconnect is closed, not kept" to {
    val b = Bookkeeping()
    val socket = FakeSocket(SocketKind.SECURE_SERIAL_PORT)
    val startedIn = b.connections.beginConnect()
    assertTrue(b.connections.startOpening(startedIn, socket))
    socket.connect()
    b.connections.stopOpening(socket)
    // The disconnect lands between the socket connecting and the link taking it.
    b.connections.disconnect()
    assertEquals(null, b.connections.finishOpening(startedIn, MAC, socket))
    assertTrue(socket.closed, "the late socket is closed")
    assertEquals(null, b.connections.open())
  },

  "what a broken write sent is decided from what was written, not from which thread noticed first" to {
    // The link went before the first write call began: nothing was written.
    val before = Bookkeeping()
    val (_, early) = before.opened()
    before.connections.drop(early)
    assertFailsWith<IOException> { early.writing { throw AssertionError("no write on a dropped link") } }
    assertEquals(WriteReport.NOTHING_SENT, before.connections.brokenWrite(early, 0, expired = false))

    // The link went while the first write call was under way: it may have sent part.
    val during = Bookkeeping()
    val (socket, connection) = during.opened()
    assertFailsWith<IOException> {
      connection.writing {
        during.connections.drop(connection)
        throw IOException("socket closed")
      }
    }
    assertTrue(socket.closed)
    assertEquals(WriteReport.PART_SENT, during.connections.brokenWrite(connection, 0, expired = false))

    // A first write that failed on its own at once sent nothing; one its deadline broke off may have sent part.
    val alone = Bookkeeping()
    val (_, failed) = alone.opened()
    assertFailsWith<IOException> { failed.writing { throw IOException("Broken pipe") } }
    assertEquals(WriteReport.NOTHING_SENT, alone.connections.brokenWrite(failed, 0, expired = false))
    val (_, stalled) = alone.opened()
    assertEquals(WriteReport.PART_SENT, alone.connections.brokenWrite(stalled, 0, expired = true))
  },

  "an exchange whose send throws answers no reply instead of throwing, and drops nothing it need not" to {
    val b = Bookkeeping()
    val (socket, _) = b.opened()
    assertEquals(emptyList(), b.connections.exchange(1, 1_000) { throw IllegalStateException("torn down between the request and its wait") })
    assertTrue(b.log.causes().any { it is IllegalStateException }, "logged with its cause")
    assertFalse(socket.closed)
  },

  "a disconnect breaks off a wait of a connect (a name lookup); a stale connect does not wait at all" to {
    val b = Bookkeeping()
    val startedIn = b.connections.beginConnect()
    val woken = java.util.concurrent.LinkedBlockingQueue<String>()
    val waiter = Executors.newSingleThreadExecutor { Thread(it).apply { isDaemon = true } }.submit<String?> {
      b.connections.breakableWait(startedIn, { woken.offer("broken off") }) { woken.poll(WAIT_SECONDS * 2, TimeUnit.SECONDS) }
    }
    Thread.sleep(50)
    b.connections.disconnect()
    assertEquals("broken off", waiter.get(WAIT_SECONDS, TimeUnit.SECONDS))
    assertEquals(null, b.connections.breakableWait(startedIn, {}) { "waited" }, "the connect is stale")
  },
)

internal val lifecycleTests: List<Pair<String, () -> Unit>> = listOf(
  "the disconnect watch registers once, never after teardown, and is unregistered at teardown" to {
    val log = FakeLog()
    val events = mutableListOf<String>()
    var failNext = true
    val registration = OneRegistration(log, "the watch", register = {
      if (failNext) {
        failNext = false
        throw IllegalStateException("no context yet")
      }
      events.add("register")
    }, unregister = { events.add("unregister") })
    registration.ensure()
    assertFalse(registration.isRegistered(), "a failed registration is logged")
    registration.ensure()
    registration.ensure()
    assertEquals(listOf("register"), events, "registered once, on the next need after a failure")
    registration.teardown()
    registration.ensure()
    registration.teardown()
    assertEquals(listOf("register", "unregister"), events, "never registered after teardown")

    val never = OneRegistration(log, "the watch", register = { events.add("late register") }, unregister = { events.add("stray unregister") })
    never.teardown()
    never.ensure()
    assertEquals(listOf("register", "unregister"), events, "a teardown before any connect registers and unregisters nothing")
    assertEquals(1, log.causes().size)
  },

  "teardown stops the clock only after the link threads end, so a call under way keeps its deadlines" to {
    val clock = SystemLinkClock()
    val executor = Executors.newSingleThreadExecutor { Thread(it).apply { isDaemon = true } }
    val running = CountDownLatch(1)
    val release = CountDownLatch(1)
    val call = executor.submit<Boolean> {
      running.countDown()
      release.await(WAIT_SECONDS, TimeUnit.SECONDS)
      // The call's next deadline, after teardown began.
      val fired = CountDownLatch(1)
      clock.schedule(1) { fired.countDown() }
      fired.await(WAIT_SECONDS, TimeUnit.SECONDS)
    }
    assertTrue(running.await(WAIT_SECONDS, TimeUnit.SECONDS))
    val stopped = CountDownLatch(1)
    shutDownInOrder(listOf(executor), WAIT_SECONDS * 1_000, FakeLog()) {
      clock.shutdown()
      stopped.countDown()
    }
    Thread.sleep(50)
    assertEquals(1L, stopped.count, "the clock runs while the call is under way")
    release.countDown()
    assertTrue(call.get(WAIT_SECONDS, TimeUnit.SECONDS), "the call's deadline still fired")
    assertTrue(stopped.await(WAIT_SECONDS, TimeUnit.SECONDS), "then the clock stops")
    assertTrue(executor.isShutdown)
  },
)
