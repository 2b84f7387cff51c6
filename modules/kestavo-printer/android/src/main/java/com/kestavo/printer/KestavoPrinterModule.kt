package com.kestavo.printer

import android.bluetooth.BluetoothAdapter
import android.bluetooth.BluetoothManager
import android.content.Context
import android.net.nsd.NsdManager
import android.os.Build
import android.util.Log
import com.kestavo.printer.link.ConnectResult
import com.kestavo.printer.link.DeviceKind
import com.kestavo.printer.link.OneRegistration
import com.kestavo.printer.link.PrinterLink
import com.kestavo.printer.link.ServiceSearch
import com.kestavo.printer.link.SystemHostResolver
import com.kestavo.printer.link.SystemLinkClock
import com.kestavo.printer.link.TcpConnectResult
import com.kestavo.printer.link.TcpLink
import com.kestavo.printer.link.UsbConnectResult
import com.kestavo.printer.link.UsbLink
import com.kestavo.printer.link.WriteReport
import com.kestavo.printer.link.shutDownInOrder
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlinx.coroutines.CoroutineScope
import kotlinx.coroutines.SupervisorJob
import kotlinx.coroutines.asCoroutineDispatcher
import kotlinx.coroutines.cancel
import kotlinx.coroutines.launch
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors
import java.util.concurrent.atomic.AtomicBoolean

/**
 * The links to receipt printers, for the app's JavaScript: Bluetooth Classic to one paired
 * printer, raw TCP to one network printer (the `tcp…` functions) and one USB printer (the `usb…`
 * functions). A thin shell over [PrinterLink], [TcpLink] and [UsbLink], which hold the logic, and
 * [ServiceSearch]: no function
 * rejects (each answers a flag, a list, a connect result or write report by name, or a reply byte
 * or null).
 */
class KestavoPrinterModule : Module() {
  // Connect and write block on the radio for up to seconds. They run on this one thread of their
  // own, in call order, so they never overlap and never hold up the queue that every Expo
  // module's async functions share. Disconnect does not queue behind them: it closes the socket
  // under a stuck connect or write, which then fails at once.
  private val linkThread = CallThread("KestavoPrinterLink")
  private val clock = SystemLinkClock()
  private val link = PrinterLink(AndroidLinkAdapter(::bluetoothAdapter), clock, AndroidLinkLog)

  private val aclWatch = AclDisconnectWatch(link::onDeviceDisconnected)

  /** The disconnect watch, registered before the first connection and never after teardown. */
  private val watchRegistration =
    registrationOf(aclWatch, "the disconnect watch (a dropped link is then noticed by its reader alone)")

  // The network link's connect and write block too, on a thread of their own: a stuck network
  // printer never holds up a Bluetooth one, nor the other way round.
  private val tcpThread = CallThread("KestavoNetworkLink")
  private val tcp = TcpLink(SystemHostResolver, clock, AndroidLinkLog)
  private val search = ServiceSearch(
    { appContext.reactContext?.getSystemService(NsdManager::class.java)?.let(::NsdServiceDiscovery) },
    AndroidLinkLog,
    PRINTER_SERVICE_TYPE,
  )

  // The USB link's connect (the permission dialog) and write block too, on a thread of their own.
  private val usbThread = CallThread("KestavoUsbLink")
  private val usbWatch: UsbWatch = UsbWatch { deviceName -> usb.onDetached(deviceName) }
  private val usbWatchRegistration = registrationOf(
    usbWatch,
    "the USB watch (permission answers are then not heard, and an unplugged printer is noticed by its reader alone)",
  )
  // The managed configuration's change notices, passed on to the app as an event.
  private val managedWatch = ManagedConfigurationWatch { sendEvent(MANAGED_CONFIGURATION_CHANGED, emptyMap()) }
  private val managedWatchRegistration =
    registrationOf(managedWatch, "the managed configuration watch (a change is then read at the next start)")
  private val usb: UsbLink = UsbLink(AndroidUsbHost({ appContext.reactContext }, usbWatch, usbWatchRegistration::ensure), clock, AndroidLinkLog)

  // A search listens for seconds: on a thread of its own, so that a print meanwhile does not wait.
  private val searchThread = CallThread("KestavoNetworkSearch")

  override fun definition() = ModuleDefinition {
    Name("KestavoPrinterLinks")

    Events(MANAGED_CONFIGURATION_CHANGED)

    // What a device management set; the app reads it at start and again on each change event.
    AsyncFunction<Map<String, Any>>("managedConfiguration") {
      managedWatchRegistration.ensure()
      try {
        managedConfiguration(appContext.reactContext)
      } catch (e: RuntimeException) {
        Log.w(LOG_TAG, "reading the managed configuration failed", e)
        emptyMap()
      }
    }

    AsyncFunction<Boolean>("isEnabled") { link.isEnabled() }

    // A line of text the printer's code tables lack, drawn by Android's text stack for the
    // printer to print as a picture (see TextPictures); null when it cannot be drawn.
    AsyncFunction("drawTextPicture") { text: String, maxWidthDots: Int, lineHeightDots: Int, bold: Boolean, pitchDots: Int ->
      try {
        val drawn = TextPictures.draw(text, maxWidthDots, lineHeightDots, bold, pitchDots)
        mapOf("rightToLeft" to drawn.rightToLeft, "widths" to drawn.widths.toList(), "ink" to drawn.ink)
      } catch (e: RuntimeException) {
        AndroidLinkLog.warn("a line could not be drawn for the printer", e)
        null
      }
    }

    AsyncFunction<List<Map<String, String>>>("bondedDevices") {
      val kinds = pairedDeviceKinds(bluetoothAdapter())
      link.bondedDevices().map { device ->
        val kind = kinds[device.address] ?: DeviceKind.UNCATEGORIZED
        mapOf("name" to device.name, "address" to device.address, "kind" to kind.label)
      }
    }

    AsyncFunction<Boolean>("requestEnable") { requestBluetoothEnable(appContext.reactContext) }

    AsyncFunction<Boolean>("isConnected") { link.isConnected() }

    AsyncFunction("connect") { address: String, promise: Promise ->
      onLinkThread(promise, ConnectResult.FAILED.wire) {
        watchRegistration.ensure()
        link.connect(address).wire
      }
    }

    AsyncFunction("write") { bytes: ByteArray, promise: Promise ->
      onLinkThread(promise, WriteReport.NOTHING_SENT.wire) { link.write(bytes).wire }
    }

    AsyncFunction("exchange") { bytes: ByteArray, replyCount: Int, replyDeadlineMs: Int, promise: Promise ->
      onLinkThread(promise, emptyList<Int>()) { link.exchange(bytes, replyCount, replyDeadlineMs.toLong()) }
    }

    AsyncFunction<Boolean>("disconnect") {
      link.disconnect()
      true
    }

    AsyncFunction("tcpConnect") { host: String, port: Int, deadlineMs: Int, promise: Promise ->
      onThread(tcpThread.scope, promise, TcpConnectResult.FAILED.wire) { tcp.connect(host, port, deadlineMs.toLong()).wire }
    }

    AsyncFunction<Boolean>("tcpIsConnected") { tcp.isConnected() }

    AsyncFunction("tcpWrite") { bytes: ByteArray, deadlineMs: Int, promise: Promise ->
      onThread(tcpThread.scope, promise, WriteReport.NOTHING_SENT.wire) { tcp.write(bytes, deadlineMs.toLong()).wire }
    }

    AsyncFunction("tcpExchange") { bytes: ByteArray, replyCount: Int, replyDeadlineMs: Int, promise: Promise ->
      onThread(tcpThread.scope, promise, emptyList<Int>()) { tcp.exchange(bytes, replyCount, replyDeadlineMs.toLong()) }
    }

    AsyncFunction<Boolean>("tcpDisconnect") {
      tcp.disconnect()
      true
    }

    AsyncFunction("usbPrinters") { promise: Promise ->
      onThread(usbThread.scope, promise, emptyList<Map<String, Any>>()) {
        usb.printers().map {
          mapOf(
            "name" to it.name,
            "manufacturer" to it.manufacturer,
            "vendorId" to it.vendorId,
            "productId" to it.productId,
            "serialNumber" to it.serialNumber,
          )
        }
      }
    }

    AsyncFunction("usbConnect") { vendorId: Int, productId: Int, serialNumber: String, permissionMs: Int, promise: Promise ->
      onThread(usbThread.scope, promise, mapOf("outcome" to UsbConnectResult.FAILED.wire, "serialNumber" to "")) {
        usbWatchRegistration.ensure()
        val (outcome, serial) = usb.connect(vendorId, productId, serialNumber, permissionMs.toLong())
        mapOf("outcome" to outcome.wire, "serialNumber" to serial)
      }
    }

    AsyncFunction<Boolean>("usbIsConnected") { usb.isConnected() }

    AsyncFunction("usbWrite") { bytes: ByteArray, promise: Promise ->
      onThread(usbThread.scope, promise, WriteReport.NOTHING_SENT.wire) { usb.write(bytes).wire }
    }

    AsyncFunction("usbExchange") { bytes: ByteArray, replyCount: Int, replyDeadlineMs: Int, promise: Promise ->
      onThread(usbThread.scope, promise, emptyList<Int>()) { usb.exchange(bytes, replyCount, replyDeadlineMs.toLong()) }
    }

    AsyncFunction<Boolean>("usbDisconnect") {
      usb.disconnect()
      true
    }

    AsyncFunction("findNetworkPrinters") { durationMs: Int, promise: Promise ->
      onThread(searchThread.scope, promise, mapOf("printers" to emptyList<Any>(), "startFailed" to true)) {
        val result = search.find(durationMs.toLong())
        mapOf(
          "printers" to result.printers.map { mapOf("name" to it.name, "host" to it.host, "port" to it.port) },
          "startFailed" to result.startFailed,
        )
      }
    }

    // Android 17 gates local network traffic behind a runtime permission for apps that target it.
    AsyncFunction<Boolean>("localNetworkPermissionNeeded") {
      val target = appContext.reactContext?.applicationInfo?.targetSdkVersion ?: 0
      Build.VERSION.SDK_INT >= LOCAL_NETWORK_PERMISSION_API && target >= LOCAL_NETWORK_PERMISSION_API
    }

    OnDestroy {
      // The links close their sockets first, so that a call under way on a link thread fails at
      // once; the clock that the calls' deadlines run on stops only after those threads end.
      usb.close()
      tcp.close()
      link.close()
      watchRegistration.teardown()
      usbWatchRegistration.teardown()
      managedWatchRegistration.teardown()
      usbWatch.forgetWaiting()
      tcpThread.scope.cancel()
      searchThread.scope.cancel()
      linkThread.scope.cancel()
      usbThread.scope.cancel()
      val executors = listOf(linkThread, tcpThread, searchThread, usbThread).map { it.executor }
      shutDownInOrder(executors, TEARDOWN_WAIT_MS, AndroidLinkLog) { clock.shutdown() }
    }
  }

  private fun bluetoothAdapter(): BluetoothAdapter? =
    appContext.reactContext?.getSystemService(BluetoothManager::class.java)?.adapter

  /**
   * [watch]'s registration with the app's context, made on first need and undone at teardown
   * with the context it was made with; [what] names it in the log.
   */
  private fun registrationOf(watch: SystemWatch, what: String): OneRegistration {
    // Set and read only inside the registration's lock.
    var registeredWith: Context? = null
    return OneRegistration(
      AndroidLinkLog,
      what,
      register = {
        val context = appContext.reactContext?.applicationContext ?: throw IllegalStateException("no React context")
        watch.register(context)
        registeredWith = context
      },
      unregister = { registeredWith?.let(watch::unregister) },
    )
  }

  /**
   * Runs [block] on the link thread and settles [promise] with its answer. A call that cannot run
   * there any more (the module was torn down, its scope cancelled) settles with [fallback] at
   * once instead of leaving the app to wait for its own deadline.
   */
  private fun onLinkThread(promise: Promise, fallback: Any?, block: () -> Any?) = onThread(linkThread.scope, promise, fallback, block)

  private fun onThread(scope: CoroutineScope, promise: Promise, fallback: Any?, block: () -> Any?) {
    val settled = AtomicBoolean(false)
    val settle = { value: Any? -> if (settled.compareAndSet(false, true)) promise.resolve(value) }
    try {
      scope.launch {
        // An exception escaping here would end the app: it reads as the fallback.
        val answer = try {
          block()
        } catch (e: Exception) {
          Log.w(LOG_TAG, "a link call failed", e)
          fallback
        }
        settle(answer)
      }.invokeOnCompletion { settle(fallback) }
    } catch (e: RuntimeException) {
      Log.w(LOG_TAG, "the link thread is gone", e)
      settle(fallback)
    }
  }
}

/** The event the app hears when the managed configuration changed. */
private const val MANAGED_CONFIGURATION_CHANGED = "onManagedConfigurationChanged"

/** The API level from which local network traffic needs the runtime permission ACCESS_LOCAL_NETWORK. */
private const val LOCAL_NETWORK_PERMISSION_API = 37

/** How long teardown lets the link threads finish the call under way before the clock stops anyway. */
private const val TEARDOWN_WAIT_MS = 30_000L

/** A thread of its own for calls that block, run there one at a time in call order, and the scope that runs them. */
private class CallThread(name: String) {
  val executor: ExecutorService = Executors.newSingleThreadExecutor { runnable -> Thread(runnable, name) }
  val scope = CoroutineScope(executor.asCoroutineDispatcher() + SupervisorJob())
}
