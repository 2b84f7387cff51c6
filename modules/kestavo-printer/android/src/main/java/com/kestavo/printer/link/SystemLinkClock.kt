package com.kestavo.printer.link

import java.util.concurrent.ScheduledThreadPoolExecutor
import java.util.concurrent.TimeUnit

/** The real clock: monotonic time, Thread.sleep, and one daemon thread for the deadlines. */
class SystemLinkClock : LinkClock {
  private val timers = ScheduledThreadPoolExecutor(1) { runnable ->
    Thread(runnable, "KestavoPrinterDeadlines").apply { isDaemon = true }
  }.apply { removeOnCancelPolicy = true }

  override fun nowMillis(): Long = System.nanoTime() / 1_000_000

  override fun sleep(millis: Long) = Thread.sleep(millis)

  override fun schedule(delayMillis: Long, action: () -> Unit): Cancellable {
    val future = timers.schedule(Runnable { action() }, delayMillis, TimeUnit.MILLISECONDS)
    return Cancellable { future.cancel(false) }
  }

  fun shutdown() {
    timers.shutdownNow()
  }
}
