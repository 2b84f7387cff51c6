package com.kestavo.printer

import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.hardware.usb.UsbDevice
import android.hardware.usb.UsbDeviceConnection
import android.hardware.usb.UsbEndpoint
import android.hardware.usb.UsbInterface
import android.hardware.usb.UsbManager
import android.util.Log
import com.kestavo.printer.link.UsbConnectionPort
import com.kestavo.printer.link.UsbDevicePort
import com.kestavo.printer.link.UsbEndpointPort
import com.kestavo.printer.link.UsbHostPort
import com.kestavo.printer.link.UsbInterfacePort
import java.io.IOException

// The Android side of the USB link: the system's USB host service, its devices and connections
// seen through the link's small interfaces, the permission dialog, and the unplug notices.

/** The action of the broadcast that carries the owner's answer to the permission dialog; ours alone. */
private const val ACTION_USB_PERMISSION = "com.kestavo.printer.USB_PERMISSION"

private class AndroidUsbEndpoint(val endpoint: UsbEndpoint) : UsbEndpointPort {
  override val type: Int = endpoint.type
  override val direction: Int = endpoint.direction
}

private class AndroidUsbInterface(val usbInterface: UsbInterface) : UsbInterfacePort {
  override val interfaceClass: Int = usbInterface.interfaceClass
  override val endpoints: List<UsbEndpointPort> = (0 until usbInterface.endpointCount).mapNotNull { k ->
    usbInterface.getEndpoint(k)?.let(::AndroidUsbEndpoint)
  }
}

private class AndroidUsbDevice(val device: UsbDevice) : UsbDevicePort {
  override val deviceName: String = device.deviceName
  override val vendorId: Int = device.vendorId
  override val productId: Int = device.productId
  override val productName: String? = device.productName
  override val manufacturerName: String? = device.manufacturerName

  // Read at each use: it throws a SecurityException until the app may use the device.
  override val serialNumber: String?
    get() = device.serialNumber
  override val interfaces: List<UsbInterfacePort> = (0 until device.interfaceCount).map { k -> AndroidUsbInterface(device.getInterface(k)) }
}

private class AndroidUsbConnection(private val connection: UsbDeviceConnection) : UsbConnectionPort {
  override fun claimInterface(usbInterface: UsbInterfacePort, force: Boolean): Boolean =
    connection.claimInterface((usbInterface as AndroidUsbInterface).usbInterface, force)

  override fun releaseInterface(usbInterface: UsbInterfacePort): Boolean =
    connection.releaseInterface((usbInterface as AndroidUsbInterface).usbInterface)

  override fun bulkTransfer(endpoint: UsbEndpointPort, buffer: ByteArray, offset: Int, length: Int, timeoutMillis: Int): Int =
    connection.bulkTransfer((endpoint as AndroidUsbEndpoint).endpoint, buffer, offset, length, timeoutMillis)

  override fun close() = connection.close()
}

/**
 * The USB host service of the context that [context] gives at each call. Permission answers and
 * unplug notices arrive through [watch], which must be registered before a request.
 */
internal class AndroidUsbHost(
  private val context: () -> Context?,
  private val watch: UsbWatch,
  private val ensureWatching: () -> Unit,
) : UsbHostPort {
  private fun manager(): UsbManager =
    context()?.getSystemService(UsbManager::class.java) ?: throw IOException("no USB host service")

  override fun devices(): List<UsbDevicePort> = manager().deviceList.values.map(::AndroidUsbDevice)

  override fun hasPermission(device: UsbDevicePort): Boolean = manager().hasPermission((device as AndroidUsbDevice).device)

  /**
   * The system's dialog, answered through a broadcast to an explicit PendingIntent: the intent
   * names this package, so no other app can receive it, and it is mutable, because the system
   * adds the device and the answer to it (apps that target Android 14 must say so).
   */
  override fun requestPermission(device: UsbDevicePort, answered: () -> Unit) {
    val app = context()?.applicationContext ?: throw IOException("no application context")
    ensureWatching()
    watch.onPermissionAnswer(answered)
    val intent = Intent(ACTION_USB_PERMISSION).setPackage(app.packageName)
    val pending = PendingIntent.getBroadcast(app, 0, intent, PendingIntent.FLAG_MUTABLE or PendingIntent.FLAG_UPDATE_CURRENT)
    manager().requestPermission((device as AndroidUsbDevice).device, pending)
  }

  override fun open(device: UsbDevicePort): UsbConnectionPort? =
    manager().openDevice((device as AndroidUsbDevice).device)?.let(::AndroidUsbConnection)
}

/**
 * Hears the owner's answers to the permission dialog and the system's unplug notices, while
 * registered (the module registers it once, at the first USB connect, and unregisters it at
 * teardown, through OneRegistration).
 */
internal class UsbWatch(private val onDetached: (deviceName: String) -> Unit) : SystemWatch() {
  // The permission answers come through the app's own PendingIntent, the unplug notices from the system.
  override fun filter() = IntentFilter(ACTION_USB_PERMISSION).apply { addAction(UsbManager.ACTION_USB_DEVICE_DETACHED) }

  /** Waiting for the next permission answer. */
  private val waiting = mutableListOf<() -> Unit>()

  fun onPermissionAnswer(answered: () -> Unit) {
    synchronized(waiting) { waiting.add(answered) }
  }

  /** Teardown: nobody waits any more. */
  fun forgetWaiting() {
    synchronized(waiting) { waiting.clear() }
  }

  // On the main thread, where an exception would end the app: a notice it cannot read is logged and left.
  override fun onReceive(context: Context, intent: Intent) {
    try {
      when (intent.action) {
        ACTION_USB_PERMISSION -> synchronized(waiting) { waiting.toList().also { waiting.clear() } }.forEach { it() }
        UsbManager.ACTION_USB_DEVICE_DETACHED -> intent.deviceExtra<UsbDevice>(UsbManager.EXTRA_DEVICE)?.deviceName?.let(onDetached)
      }
    } catch (e: RuntimeException) {
      Log.w(LOG_TAG, "reading a USB notice failed", e)
    }
  }
}
