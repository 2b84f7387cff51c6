package com.kestavo.printer.link

import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit
import kotlin.test.assertEquals
import kotlin.test.assertTrue

// JVM tests of the search for network printers against a fake of the system's
// discovery. It stands for NsdManager: callbacks come on the system's own
// threads, a resolution that never answers (a stale announced service) stays
// pending until stopServiceResolution, a start that fails is reported once to
// onStartDiscoveryFailed and the system drops the listener then (stopping it
// afterwards would throw "listener not registered"), and stopServiceDiscovery
// of an unknown listener throws IllegalArgumentException.

private class FakeDiscovery(
  private val services: List<String>,
  private val startFailsWith: Int? = null,
  private val startThrows: RuntimeException? = null,
) : ServiceDiscovery<String> {
  /** Services that never resolve. */
  val stale = mutableSetOf<String>()

  /** Services whose resolve call throws (the system's FAILURE_ALREADY_ACTIVE as an exception, say). */
  val throwing = mutableSetOf<String>()
  val resolving = mutableListOf<String>()
  val cancelled = mutableListOf<String>()
  val stops = java.util.concurrent.atomic.AtomicInteger()

  @Volatile
  private var registered = false

  override fun start(serviceType: String, events: DiscoveryEvents<String>) {
    startThrows?.let { throw it }
    registered = true
    Thread({
      if (startFailsWith != null) {
        registered = false
        events.startFailed(startFailsWith)
        return@Thread
      }
      events.started()
      services.forEach { events.found(it) }
    }, "FakeNsd").apply { isDaemon = true }.start()
  }

  override fun stop() {
    stops.incrementAndGet()
    if (!registered) throw IllegalArgumentException("listener not registered")
    registered = false
  }

  override fun resolve(service: String, done: (FoundPrinter?) -> Unit): Cancellable {
    synchronized(resolving) { resolving.add(service) }
    if (service in throwing) throw IllegalArgumentException("listener already in use")
    if (service !in stale) Thread({ done(FoundPrinter(service, "192.168.1.${10 + service.length}", 9100)) }, "FakeNsdResolve").apply { isDaemon = true }.start()
    return Cancellable { synchronized(cancelled) { cancelled.add(service) } }
  }
}

private fun millisOf(block: () -> Unit): Long {
  val start = System.nanoTime()
  block()
  return (System.nanoTime() - start) / 1_000_000
}

internal val searchTests: List<Pair<String, () -> Unit>> = listOf(
  "search: a stale service is given up at its own deadline and stopped; the printers after it are found" to {
    val discovery = FakeDiscovery(listOf("Stale", "Kitchen", "Bar!"))
    discovery.stale.add("Stale")
    val log = FakeLog()
    val result = ServiceSearch({ discovery }, log, "_pdl-datastream._tcp", resolveTimeoutMillis = 100).find(2_000)
    assertEquals(listOf("Kitchen", "Bar!"), result.printers.map { it.name })
    assertEquals(false, result.startFailed)
    assertEquals(listOf("Stale"), discovery.cancelled, "the stale resolution is stopped")
    assertEquals(1, discovery.stops.get(), "the discovery is stopped once")
  },
  "search: a discovery that cannot start answers at once that it failed, and stops nothing the system dropped" to {
    for (throwing in listOf(false, true)) {
      val discovery = if (throwing) FakeDiscovery(emptyList(), startThrows = IllegalArgumentException("bad type")) else FakeDiscovery(emptyList(), startFailsWith = 0)
      var result: SearchResult? = null
      val took = millisOf { result = ServiceSearch({ discovery }, FakeLog(), "_pdl-datastream._tcp").find(5_000) }
      assertEquals(true, result?.startFailed, "start throws: $throwing")
      assertTrue(took < 2_000, "answered at once, not after the search's time (took $took ms)")
      assertEquals(0, discovery.stops.get())
    }
    assertEquals(true, ServiceSearch<String>({ null }, FakeLog(), "_pdl-datastream._tcp").find(5_000).startFailed, "no discovery on this device")
  },
  "search: a resolve that throws is skipped, and the discovery is stopped when the time is up mid-resolve" to {
    val discovery = FakeDiscovery(listOf("Broken", "Slow", "Late"))
    discovery.throwing.add("Broken")
    discovery.stale.add("Slow")
    val stopped = CountDownLatch(1)
    var result: SearchResult? = null
    val took = millisOf {
      result = ServiceSearch({ discovery }, FakeLog(), "_pdl-datastream._tcp", resolveTimeoutMillis = 5_000).find(300)
      stopped.countDown()
    }
    assertTrue(stopped.await(1, TimeUnit.SECONDS))
    assertEquals(emptyList(), result?.printers)
    assertTrue(took < 2_000, "the search ends at its time, not at a resolve's (took $took ms)")
    assertEquals(listOf("Slow"), discovery.cancelled)
    assertEquals(1, discovery.stops.get())
  },
)
