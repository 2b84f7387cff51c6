package com.kestavo.printer

import android.annotation.SuppressLint
import android.bluetooth.BluetoothAdapter
import android.bluetooth.BluetoothDevice
import android.bluetooth.BluetoothSocket
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.util.Log
import com.kestavo.printer.link.LinkAdapter
import com.kestavo.printer.link.LinkLog
import com.kestavo.printer.link.LinkSocket
import com.kestavo.printer.link.PairedDevice
import com.kestavo.printer.link.SocketKind
import java.io.IOException
import java.lang.reflect.InvocationTargetException
import java.util.UUID

// The Android side of the link: the adapter, its sockets and the system's disconnect notices.
// The runtime permissions are asked for by the app before it calls in here, and every call is
// guarded by the link, hence the MissingPermission suppressions.

internal const val LOG_TAG = "KestavoPrinter"

internal object AndroidLinkLog : LinkLog {
  override fun warn(message: String, cause: Throwable?) {
    Log.w(LOG_TAG, message, cause)
  }
}

/** The adapter that [adapter] gives at the moment of each call (none without a React context). */
@SuppressLint("MissingPermission")
internal class AndroidLinkAdapter(private val adapter: () -> BluetoothAdapter?) : LinkAdapter {
  override val isEnabled: Boolean
    get() = adapter()?.isEnabled == true

  override fun bondedDevices(): List<PairedDevice> =
    adapter()?.bondedDevices.orEmpty().map { device -> PairedDevice(device.name ?: "", device.address) }

  override fun isValidAddress(address: String): Boolean = BluetoothAdapter.checkBluetoothAddress(address)

  override fun isBonded(address: String): Boolean =
    (adapter() ?: throw IOException("no Bluetooth adapter")).getRemoteDevice(address).bondState == BluetoothDevice.BOND_BONDED

  override fun cancelDiscovery() {
    adapter()?.cancelDiscovery()
  }

  override fun openSocket(address: String, kind: SocketKind): LinkSocket {
    val device = (adapter() ?: throw IOException("no Bluetooth adapter")).getRemoteDevice(address)
    val socket: BluetoothSocket = when (kind) {
      SocketKind.SECURE_SERIAL_PORT -> device.createRfcommSocketToServiceRecord(SERIAL_PORT_UUID)
      SocketKind.INSECURE_SERIAL_PORT -> device.createInsecureRfcommSocketToServiceRecord(SERIAL_PORT_UUID)
      SocketKind.RFCOMM_CHANNEL_1 -> channelSocket(device, "createRfcommSocket")
      SocketKind.INSECURE_RFCOMM_CHANNEL_1 -> channelSocket(device, "createInsecureRfcommSocket")
    }
    return AndroidLinkSocket(socket)
  }

  /**
   * A socket on RFCOMM channel 1 by [method]: not in the public API, marked for app use, so
   * reflection reaches it. The method's own failure (a SecurityException, an IOException) is
   * thrown as itself, so that the link logs and reads its real cause.
   */
  private fun channelSocket(device: BluetoothDevice, method: String): BluetoothSocket =
    try {
      device.javaClass.getMethod(method, Int::class.javaPrimitiveType).invoke(device, 1) as BluetoothSocket
    } catch (e: InvocationTargetException) {
      throw (e.targetException as? Exception) ?: e
    }

  private companion object {
    /** The Serial Port Profile service. */
    val SERIAL_PORT_UUID: UUID = UUID.fromString("00001101-0000-1000-8000-00805F9B34FB")
  }
}

@SuppressLint("MissingPermission")
private class AndroidLinkSocket(private val socket: BluetoothSocket) : LinkSocket {
  override fun connect() = socket.connect()

  override fun write(bytes: ByteArray, offset: Int, count: Int) {
    val out = socket.outputStream
    out.write(bytes, offset, count)
    out.flush()
  }

  override fun read(buffer: ByteArray): Int = socket.inputStream.read(buffer)

  override val isConnected: Boolean
    get() = socket.isConnected

  override fun close() = socket.close()
}

/** Passes the system's ACL-disconnected notices on to [onDisconnected] while registered. */
internal class AclDisconnectWatch(private val onDisconnected: (address: String) -> Unit) : SystemWatch() {
  override fun filter() = IntentFilter(BluetoothDevice.ACTION_ACL_DISCONNECTED)

  // It hears every device's disconnects (headsets, watches...) on the main thread, where an
  // exception would end the whole app: a notice it cannot read is logged and left.
  override fun onReceive(context: Context, intent: Intent) {
    if (intent.action != BluetoothDevice.ACTION_ACL_DISCONNECTED) return
    val device: BluetoothDevice? =
      try {
        intent.deviceExtra(BluetoothDevice.EXTRA_DEVICE)
      } catch (e: RuntimeException) {
        Log.w(LOG_TAG, "reading a disconnect notice failed", e)
        null
      }
    device?.address?.let(onDisconnected)
  }
}
