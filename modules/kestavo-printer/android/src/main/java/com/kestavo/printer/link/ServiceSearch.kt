package com.kestavo.printer.link

import java.util.concurrent.LinkedBlockingQueue
import java.util.concurrent.TimeUnit

// The search for network printers that announce themselves, in plain Kotlin
// over a small view of the system's network service discovery, so that the
// JVM tests reach it: each service found is resolved with a deadline of its
// own (one that never answers hides none after it), the discovery is always
// stopped, and a discovery that cannot start says so at once.

/** A printer found on the network: its announced name, its address and port. */
data class FoundPrinter(val name: String, val host: String, val port: Int)

/** What the discovery tells the search, on the system's threads. */
interface DiscoveryEvents<S> {
  fun started()

  /** The discovery could not start; the system holds no listener of it any more. */
  fun startFailed(errorCode: Int)

  fun found(service: S)
}

/** The system's network service discovery, as the search needs it. Any call may throw a RuntimeException. */
interface ServiceDiscovery<S> {
  /** Starts discovering services of [serviceType]; [events] hears what happens. */
  fun start(serviceType: String, events: DiscoveryEvents<S>)

  /** Stops the discovery [start] began and lets go of its listener. */
  fun stop()

  /**
   * Resolves [service] to its address and port; [done] runs once with the printer, or null when
   * it cannot be resolved. The answer stops the resolution where the system can.
   */
  fun resolve(service: S, done: (FoundPrinter?) -> Unit): Cancellable
}

/** What a search found, and whether it could not start at all. */
class SearchResult(val printers: List<FoundPrinter>, val startFailed: Boolean)

/**
 * Finds the services of [serviceType] for a while. Blocks the calling thread; never throws.
 * [discovery] is null where the system offers none, which counts as a search that cannot start.
 */
class ServiceSearch<S>(
  private val discovery: () -> ServiceDiscovery<S>?,
  private val log: LinkLog,
  private val serviceType: String,
  private val resolveTimeoutMillis: Long = RESOLVE_TIMEOUT_MS,
) {
  /** Listens for [durationMillis], resolving each service found in turn, each within its own deadline. */
  fun find(durationMillis: Long): SearchResult {
    val system = try {
      discovery()
    } catch (e: RuntimeException) {
      log.warn("network printer search: no discovery", e)
      null
    } ?: return SearchResult(emptyList(), startFailed = true)
    val events = LinkedBlockingQueue<Any>()
    val listener = object : DiscoveryEvents<S> {
      override fun started() {
        events.offer(STARTED)
      }

      override fun startFailed(errorCode: Int) {
        events.offer(StartFailed(errorCode))
      }

      override fun found(service: S) {
        events.offer(Found(service))
      }
    }
    try {
      system.start(serviceType, listener)
    } catch (e: RuntimeException) {
      log.warn("network printer search failed to start", e)
      return SearchResult(emptyList(), startFailed = true)
    }
    // The system holds the listener from the start until it is stopped, or until it says the start failed.
    var registered = true
    val found = LinkedHashMap<String, FoundPrinter>()
    val until = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(durationMillis)
    try {
      while (true) {
        val left = until - System.nanoTime()
        if (left <= 0) break
        when (val event = events.poll(left, TimeUnit.NANOSECONDS) ?: break) {
          is StartFailed -> {
            registered = false
            log.warn("network printer search could not start (${event.errorCode})", null)
            return SearchResult(found.values.toList(), startFailed = true)
          }
          is Found<*> -> {
            @Suppress("UNCHECKED_CAST")
            val service = event.service as S
            val wait = minOf(resolveTimeoutMillis, TimeUnit.NANOSECONDS.toMillis(until - System.nanoTime()))
            if (wait <= 0) break
            resolve(system, service, wait)?.let { found.putIfAbsent("${it.host}:${it.port}", it) }
          }
          // Started: the services come next.
        }
      }
    } catch (e: InterruptedException) {
      Thread.currentThread().interrupt()
    } catch (e: RuntimeException) {
      log.warn("network printer search failed", e)
    } finally {
      if (registered) {
        try {
          system.stop()
        } catch (e: RuntimeException) {
          log.warn("network printer search failed to stop", e)
        }
      }
    }
    return SearchResult(found.values.toList(), startFailed = false)
  }

  /** The printer [service] stands for, or null when it does not resolve within [waitMillis] (the resolution is then stopped). */
  private fun resolve(system: ServiceDiscovery<S>, service: S, waitMillis: Long): FoundPrinter? {
    val answer = LinkedBlockingQueue<Any>(1)
    val resolution = try {
      system.resolve(service) { answer.offer(it ?: UNRESOLVED) }
    } catch (e: RuntimeException) {
      log.warn("resolving a network printer failed", e)
      return null
    }
    val result = answer.poll(maxOf(0L, waitMillis), TimeUnit.MILLISECONDS)
    if (result == null) {
      log.warn("a network printer did not resolve within $waitMillis ms; its resolution is stopped", null)
      try {
        resolution.cancel()
      } catch (e: RuntimeException) {
        log.warn("stopping a resolution failed", e)
      }
    }
    return result as? FoundPrinter
  }

  private class StartFailed(val errorCode: Int)

  private class Found<S>(val service: S)

  private companion object {
    /** How long one service may take to resolve; most answer in a few hundred milliseconds. */
    const val RESOLVE_TIMEOUT_MS = 1_500L

    val STARTED = Any()
    val UNRESOLVED = Any()
  }
}
