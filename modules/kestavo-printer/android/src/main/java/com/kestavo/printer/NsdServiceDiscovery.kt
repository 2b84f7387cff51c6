package com.kestavo.printer

import android.net.nsd.NsdManager
import android.net.nsd.NsdServiceInfo
import android.os.Build
import com.kestavo.printer.link.Cancellable
import com.kestavo.printer.link.DiscoveryEvents
import com.kestavo.printer.link.FoundPrinter
import com.kestavo.printer.link.ServiceDiscovery

// The system's network service discovery (NsdManager) as the search for
// network printers sees it (ServiceSearch holds the logic and its tests).

/** The raw printing service that network receipt printers announce. */
internal const val PRINTER_SERVICE_TYPE = "_pdl-datastream._tcp"

/** One search's view of [manager]: one discovery listener, and one resolve listener per service. */
internal class NsdServiceDiscovery(private val manager: NsdManager) : ServiceDiscovery<NsdServiceInfo> {
  private var listener: NsdManager.DiscoveryListener? = null

  override fun start(serviceType: String, events: DiscoveryEvents<NsdServiceInfo>) {
    val listener = object : NsdManager.DiscoveryListener {
      override fun onStartDiscoveryFailed(serviceType: String, errorCode: Int) = events.startFailed(errorCode)

      override fun onStopDiscoveryFailed(serviceType: String, errorCode: Int) {
        AndroidLinkLog.warn("network printer search could not stop ($errorCode)", null)
      }

      override fun onDiscoveryStarted(serviceType: String) = events.started()

      override fun onDiscoveryStopped(serviceType: String) = Unit

      override fun onServiceFound(serviceInfo: NsdServiceInfo) = events.found(serviceInfo)

      override fun onServiceLost(serviceInfo: NsdServiceInfo) = Unit
    }
    this.listener = listener
    manager.discoverServices(serviceType, NsdManager.PROTOCOL_DNS_SD, listener)
  }

  override fun stop() {
    listener?.let { manager.stopServiceDiscovery(it) }
  }

  override fun resolve(service: NsdServiceInfo, done: (FoundPrinter?) -> Unit): Cancellable {
    val listener = object : NsdManager.ResolveListener {
      override fun onResolveFailed(serviceInfo: NsdServiceInfo, errorCode: Int) {
        AndroidLinkLog.warn("resolving a network printer failed ($errorCode)", null)
        done(null)
      }

      // The address getter is deprecated from API 34 for one that lists every address; the app
      // supports older versions, where it is the only one, and one address is what a printer has.
      @Suppress("DEPRECATION")
      override fun onServiceResolved(serviceInfo: NsdServiceInfo) {
        val host = serviceInfo.host?.hostAddress
        done(if (host != null && serviceInfo.port in 1..65535) FoundPrinter(serviceInfo.serviceName ?: "", host, serviceInfo.port) else null)
      }
    }
    @Suppress("DEPRECATION")
    manager.resolveService(service, listener)
    // Before API 34 a resolution cannot be stopped: the system gives up on its own.
    return Cancellable {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) manager.stopServiceResolution(listener)
    }
  }
}
