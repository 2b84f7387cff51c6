package com.kestavo.printer.link

import java.util.concurrent.ExecutorService
import java.util.concurrent.TimeUnit

// The module shell's bookkeeping in plain Kotlin, so that the JVM tests reach
// it: the system receiver registered once and never after teardown, and the
// order of the teardown (the clock outlives the threads that use it).

/**
 * A registration with the system (a broadcast receiver) made on first need and undone at
 * teardown. [ensure] may be called from any thread, any number of times: it registers once, and
 * never after [teardown]; a registration that fails is logged and tried again on the next need.
 */
class OneRegistration(
  private val log: LinkLog,
  private val what: String,
  private val register: () -> Unit,
  private val unregister: () -> Unit,
) {
  private val lock = Any()

  /** Guarded by [lock]. */
  private var registered = false

  /** Guarded by [lock]. */
  private var tornDown = false

  /** True while registered. */
  fun isRegistered(): Boolean = synchronized(lock) { registered }

  fun ensure() {
    synchronized(lock) {
      if (registered || tornDown) return
      try {
        register()
        registered = true
      } catch (e: RuntimeException) {
        log.warn("registering $what failed", e)
      }
    }
  }

  /** Unregisters if registered; nothing registers afterwards. */
  fun teardown() {
    synchronized(lock) {
      tornDown = true
      if (!registered) return
      registered = false
      try {
        unregister()
      } catch (e: RuntimeException) {
        log.warn("unregistering $what failed", e)
      }
    }
  }
}

/**
 * Shuts [executors] down (a call running on one finishes; nothing new starts) and then, on a
 * thread of its own once they have all ended or after [waitMillis], [afterwards] (the clock that
 * their calls' deadlines run on). Returns at once.
 */
fun shutDownInOrder(executors: List<ExecutorService>, waitMillis: Long, log: LinkLog, afterwards: () -> Unit) {
  executors.forEach { it.shutdown() }
  Thread({
    try {
      val until = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(waitMillis)
      for (executor in executors) {
        val left = until - System.nanoTime()
        if (left <= 0 || !executor.awaitTermination(left, TimeUnit.NANOSECONDS)) {
          log.warn("a link thread was still busy at teardown", null)
          break
        }
      }
    } catch (e: InterruptedException) {
      Thread.currentThread().interrupt()
    } finally {
      afterwards()
    }
  }, "KestavoPrinterTeardown").apply { isDaemon = true }.start()
}
