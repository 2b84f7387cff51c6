package com.kestavo.printer.link

import java.io.ByteArrayOutputStream
import java.io.IOException
import java.util.concurrent.CountDownLatch
import java.util.concurrent.LinkedBlockingQueue
import java.util.concurrent.TimeUnit

// Fakes of what the link needs of Android, standing for the behaviours the link relies on:
// a BluetoothSocket's blocking connect/write/read fail at once with an IOException when the
// socket is closed from another thread (also a close that lands while connect runs: connect then
// throws "socket closed"), and on a phone read throws an IOException ("bt socket closed, read
// return: -1") at the end of the stream instead of answering -1. BluetoothAdapter.cancelDiscovery
// and BluetoothDevice's socket factories throw a SecurityException without the permission they
// need; getBondState reads the phone's pairing list.

const val WAIT_SECONDS = 5L

/** Virtual time: sleep and advance move it; timers that fall due run on the thread that moved it. */
class FakeClock : LinkClock {
  private class Timer(val at: Long, val action: () -> Unit) {
    @Volatile
    var cancelled = false
  }

  private var now = 0L
  private val timers = mutableListOf<Timer>()
  private val scheduledDelays = mutableListOf<Long>()
  val sleeps = mutableListOf<Long>()

  override fun nowMillis(): Long = synchronized(this) { now }

  override fun sleep(millis: Long) {
    synchronized(this) { sleeps.add(millis) }
    advance(millis)
  }

  override fun schedule(delayMillis: Long, action: () -> Unit): Cancellable {
    val timer = Timer(nowMillis() + delayMillis, action)
    synchronized(this) {
      timers.add(timer)
      scheduledDelays.add(delayMillis)
    }
    return Cancellable { timer.cancelled = true }
  }

  /**
   * Waits (in real time, at most [waitMillis]) until [count] timers of [delayMillis] have been
   * scheduled, so that a test advances the clock only once the deadline it means is set, not
   * while another one (a write's stall deadline, say) is.
   */
  fun awaitScheduled(delayMillis: Long, count: Int = 1, waitMillis: Long = 5_000): Boolean {
    val until = System.nanoTime() + waitMillis * 1_000_000
    while (System.nanoTime() < until) {
      if (synchronized(this) { scheduledDelays.count { it == delayMillis } } >= count) return true
      Thread.sleep(1)
    }
    return false
  }

  fun advance(millis: Long) {
    val target = synchronized(this) { now + millis }
    while (true) {
      val due = synchronized(this) {
        timers.removeAll { it.cancelled }
        timers.filter { it.at <= target }.minByOrNull { it.at }?.also {
          timers.remove(it)
          now = maxOf(now, it.at)
        }
      } ?: break
      due.action()
    }
    synchronized(this) { now = maxOf(now, target) }
  }

  fun pendingTimers(): Int = synchronized(this) { timers.count { !it.cancelled } }
}

class FakeSocket(val kind: SocketKind) : LinkSocket {
  /** What connect does; by default it connects. */
  var onConnect: FakeSocket.() -> Unit = {}

  /** What each write does before taking the bytes. */
  var onWrite: FakeSocket.(count: Int) -> Unit = {}

  /** What the printer does with the bytes of each write once taken (answer a status request, say). */
  var onBytes: FakeSocket.(bytes: ByteArray) -> Unit = {}

  val chunks = mutableListOf<Int>()
  val bytes = ByteArrayOutputStream()
  val connectEntered = CountDownLatch(1)
  val writeEntered = CountDownLatch(1)

  @Volatile
  var closed = false
    private set

  @Volatile
  private var connected = false
  private val closedLatch = CountDownLatch(1)
  private val incoming = LinkedBlockingQueue<Any>()

  override fun connect() {
    connectEntered.countDown()
    if (closed) throw IOException("socket closed")
    onConnect()
    // A close that landed while connecting wins, as on a BluetoothSocket.
    if (closed) throw IOException("socket closed")
    connected = true
  }

  override fun write(bytes: ByteArray, offset: Int, count: Int) {
    writeEntered.countDown()
    if (closed) throw IOException("socket closed")
    onWrite(count)
    chunks.add(count)
    this.bytes.write(bytes, offset, count)
    onBytes(bytes.copyOfRange(offset, offset + count))
  }

  override fun read(buffer: ByteArray): Int {
    val signal = incoming.take()
    if (signal === CLOSED || signal === END) {
      incoming.add(signal)
      throw IOException("bt socket closed, read return: -1")
    }
    val data = signal as ByteArray
    data.copyInto(buffer)
    return data.size
  }

  // Stays true after the remote end went away, as a BluetoothSocket does.
  override val isConnected: Boolean
    get() = connected && !closed

  override fun close() {
    closed = true
    closedLatch.countDown()
    incoming.add(CLOSED)
  }

  /** Blocks until the socket is closed from outside, then fails as a BluetoothSocket does. */
  fun hang(): Nothing {
    if (!closedLatch.await(WAIT_SECONDS, TimeUnit.SECONDS)) throw AssertionError("$kind: never closed")
    throw IOException("read failed, socket might closed or timeout, read ret: -1")
  }

  /** The printer closes its end: the reader's read throws, as on a phone. */
  fun endStream() {
    incoming.add(END)
  }

  /** The printer sends [values] (each 0 to 255) in one piece. */
  fun reply(vararg values: Int) {
    incoming.add(ByteArray(values.size) { values[it].toByte() })
  }

  private companion object {
    val CLOSED = Any()
    val END = Any()
  }
}

class FakeAdapter : LinkAdapter {
  var enabled = true
  var failure: RuntimeException? = null
  val opened = mutableListOf<FakeSocket>()

  /** The paired devices' addresses. */
  val bonded = mutableSetOf(MAC)

  /** Thrown by cancelDiscovery (a SecurityException without the scan permission). */
  var cancelDiscoveryFailure: RuntimeException? = null

  /** Thrown by openSocket for a kind (a SecurityException, an IOException, a missing hidden method). */
  val openSocketFailure = mutableMapOf<SocketKind, Exception>()

  /** What every new socket does with the bytes written to it. */
  var onBytes: FakeSocket.(bytes: ByteArray) -> Unit = {}

  /** What connect does on a socket of each kind; missing kinds connect. */
  val connectBehaviour = mutableMapOf<SocketKind, FakeSocket.() -> Unit>()

  override val isEnabled: Boolean
    get() {
      failure?.let { throw it }
      return enabled
    }

  override fun bondedDevices(): List<PairedDevice> {
    failure?.let { throw it }
    return listOf(PairedDevice("RPP02N", MAC))
  }

  override fun isValidAddress(address: String): Boolean = Regex("([0-9A-F]{2}:){5}[0-9A-F]{2}").matches(address)

  override fun isBonded(address: String): Boolean {
    failure?.let { throw it }
    return address in bonded
  }

  override fun cancelDiscovery() {
    cancelDiscoveryFailure?.let { throw it }
  }

  override fun openSocket(address: String, kind: SocketKind): LinkSocket {
    openSocketFailure[kind]?.let { throw it }
    return FakeSocket(kind).also { socket ->
      connectBehaviour[kind]?.let { socket.onConnect = it }
      socket.onBytes = onBytes
      synchronized(opened) { opened.add(socket) }
    }
  }

  fun kinds(): List<SocketKind> = synchronized(opened) { opened.map { it.kind } }

  fun last(): FakeSocket = synchronized(opened) { opened.last() }

  /** The socket opened [index]th, once it is opened (the link opens it on another thread). */
  fun awaitSocket(index: Int): FakeSocket {
    val until = System.nanoTime() + TimeUnit.SECONDS.toNanos(WAIT_SECONDS)
    while (System.nanoTime() < until) {
      synchronized(opened) { opened.getOrNull(index) }?.let { return it }
      Thread.sleep(1)
    }
    throw AssertionError("socket $index was never opened")
  }
}

class FakeLog : LinkLog {
  val entries = mutableListOf<Pair<String, Throwable?>>()

  override fun warn(message: String, cause: Throwable?) {
    synchronized(entries) { entries.add(message to cause) }
  }

  fun messages(): List<String> = synchronized(entries) { entries.map { it.first } }

  fun causes(): List<Throwable> = synchronized(entries) { entries.mapNotNull { it.second } }
}

/**
 * What escaped the threads the link started: on a phone an exception that escapes a thread ends
 * the app, so the test runner fails the test that let one escape.
 */
object EscapedFromThreads {
  private val escaped = mutableListOf<Throwable>()

  fun add(e: Throwable) = synchronized(escaped) { escaped.add(e) }

  fun take(): List<Throwable> = synchronized(escaped) { escaped.toList().also { escaped.clear() } }
}

/** Starts real daemon threads and keeps them, so that a test can wait for a reader to end. */
class RecordingThreads : LinkThreads {
  val started = mutableListOf<Thread>()

  override fun start(name: String, body: () -> Unit) {
    val thread = Thread(body, name).apply {
      isDaemon = true
      setUncaughtExceptionHandler { _, e -> EscapedFromThreads.add(e) }
    }
    synchronized(started) { started.add(thread) }
    thread.start()
  }

  fun joinAll() {
    synchronized(started) { started.toList() }.forEach { it.join(TimeUnit.SECONDS.toMillis(WAIT_SECONDS)) }
  }
}

const val MAC = "66:22:01:AA:BB:CC"

/**
 * A clock whose [schedule] throws from its [failFrom]th call on, as a shut down executor's
 * does (RejectedExecutionException): a teardown that stopped the clock under a link's call.
 */
class FailingClock(private val clock: LinkClock, private val failFrom: Int) : LinkClock by clock {
  private var calls = 0

  override fun schedule(delayMillis: Long, action: () -> Unit): Cancellable {
    calls++
    if (calls >= failFrom) throw java.util.concurrent.RejectedExecutionException("the clock is shut down")
    return clock.schedule(delayMillis, action)
  }
}
