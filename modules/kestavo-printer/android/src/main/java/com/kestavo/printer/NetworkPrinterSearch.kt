package com.kestavo.printer

import android.net.nsd.NsdManager
import android.net.nsd.NsdServiceInfo
import android.util.Log
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit

/**
 * Finds printers that announce the raw printing service (`_pdl-datastream._tcp`) on the local
 * network, through the system's network service discovery: listens for [durationMillis], resolving
 * each service found to its address and port one at a time (the system resolves one at a time).
 * Blocks the calling thread; never throws.
 */
class NetworkPrinterSearch(private val nsd: () -> NsdManager?) {
  data class Found(val name: String, val host: String, val port: Int)

  fun find(durationMillis: Long): List<Found> {
    val manager = nsd() ?: return emptyList()
    val services = java.util.concurrent.LinkedBlockingQueue<NsdServiceInfo>()
    val started = CountDownLatch(1)
    val listener = object : NsdManager.DiscoveryListener {
      override fun onStartDiscoveryFailed(serviceType: String, errorCode: Int) {
        Log.w(LOG_TAG, "network printer search could not start ($errorCode)")
        started.countDown()
      }

      override fun onStopDiscoveryFailed(serviceType: String, errorCode: Int) {
        Log.w(LOG_TAG, "network printer search could not stop ($errorCode)")
      }

      override fun onDiscoveryStarted(serviceType: String) = started.countDown()

      override fun onDiscoveryStopped(serviceType: String) = Unit

      override fun onServiceFound(serviceInfo: NsdServiceInfo) {
        services.offer(serviceInfo)
      }

      override fun onServiceLost(serviceInfo: NsdServiceInfo) = Unit
    }
    try {
      manager.discoverServices(SERVICE_TYPE, NsdManager.PROTOCOL_DNS_SD, listener)
    } catch (e: RuntimeException) {
      Log.w(LOG_TAG, "network printer search failed to start", e)
      return emptyList()
    }
    val found = LinkedHashMap<String, Found>()
    val until = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(durationMillis)
    try {
      while (true) {
        val left = until - System.nanoTime()
        if (left <= 0) break
        val service = services.poll(left, TimeUnit.NANOSECONDS) ?: break
        resolve(manager, service, until)?.let { found.putIfAbsent("${it.host}:${it.port}", it) }
      }
    } catch (e: InterruptedException) {
      Thread.currentThread().interrupt()
    } finally {
      try {
        manager.stopServiceDiscovery(listener)
      } catch (e: RuntimeException) {
        Log.w(LOG_TAG, "network printer search failed to stop", e)
      }
    }
    return found.values.toList()
  }

  /** The address of one service, or null when it does not resolve before [until] (nanoTime). */
  private fun resolve(manager: NsdManager, service: NsdServiceInfo, until: Long): Found? {
    val done = CountDownLatch(1)
    var result: Found? = null
    val listener = object : NsdManager.ResolveListener {
      override fun onResolveFailed(serviceInfo: NsdServiceInfo, errorCode: Int) {
        Log.w(LOG_TAG, "resolving a network printer failed ($errorCode)")
        done.countDown()
      }

      // The address getter is deprecated from API 34 for one that lists every address; the app
      // supports older versions, where it is the only one, and one address is what a printer has.
      @Suppress("DEPRECATION")
      override fun onServiceResolved(serviceInfo: NsdServiceInfo) {
        val host = serviceInfo.host?.hostAddress
        if (host != null && serviceInfo.port in 1..65535) result = Found(serviceInfo.serviceName ?: "", host, serviceInfo.port)
        done.countDown()
      }
    }
    try {
      @Suppress("DEPRECATION")
      manager.resolveService(service, listener)
      done.await(maxOf(0L, until - System.nanoTime()), TimeUnit.NANOSECONDS)
    } catch (e: RuntimeException) {
      Log.w(LOG_TAG, "resolving a network printer failed", e)
    }
    return result
  }

  companion object {
    const val SERVICE_TYPE = "_pdl-datastream._tcp"
  }
}
