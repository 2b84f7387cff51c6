package com.kestavo.bluetooth

import android.bluetooth.BluetoothAdapter
import android.bluetooth.BluetoothManager
import android.content.Context
import android.util.Log
import com.kestavo.bluetooth.link.DeviceKind
import com.kestavo.bluetooth.link.PrinterLink
import com.kestavo.bluetooth.link.SystemLinkClock
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlinx.coroutines.CoroutineScope
import kotlinx.coroutines.SupervisorJob
import kotlinx.coroutines.asCoroutineDispatcher
import kotlinx.coroutines.cancel
import java.util.concurrent.Executors

/**
 * Bluetooth Classic link to one paired receipt printer, for the app's JavaScript. A thin shell over
 * [PrinterLink], which holds the logic: every function answers true/false (or a list) and never
 * rejects; at most one connection is open at a time.
 */
class KestavoBluetoothModule : Module() {
  // Connect and write block on the radio for up to seconds. They run on this one thread of their
  // own, in call order, so they never overlap and never hold up the queue that every Expo
  // module's async functions share. Disconnect does not queue behind them: it closes the socket
  // under a stuck connect or write, which then fails at once.
  private val linkExecutor = Executors.newSingleThreadExecutor { runnable ->
    Thread(runnable, "KestavoBluetoothLink")
  }
  private val linkScope = CoroutineScope(linkExecutor.asCoroutineDispatcher() + SupervisorJob())
  private val clock = SystemLinkClock()
  private val link = PrinterLink(AndroidLinkAdapter(::bluetoothAdapter), clock, AndroidLinkLog)

  private val aclWatch = AclDisconnectWatch(link::onDeviceDisconnected)

  /** The context [aclWatch] is registered with, once a connect has registered it. */
  @Volatile
  private var watchContext: Context? = null

  override fun definition() = ModuleDefinition {
    Name("KestavoBluetooth")

    AsyncFunction<Boolean>("isEnabled") { link.isEnabled() }

    AsyncFunction<List<Map<String, String>>>("bondedDevices") {
      val kinds = pairedDeviceKinds(bluetoothAdapter())
      link.bondedDevices().map { device ->
        val kind = kinds[device.address] ?: DeviceKind.UNCATEGORIZED
        mapOf("name" to device.name, "address" to device.address, "kind" to kind.label)
      }
    }

    AsyncFunction<Boolean>("requestEnable") { requestBluetoothEnable(appContext.reactContext) }

    AsyncFunction<Boolean>("isConnected") { link.isConnected() }

    AsyncFunction("connect") { address: String ->
      watchDisconnects()
      link.connect(address)
    }.runOnQueue(linkScope)

    AsyncFunction("write") { bytes: ByteArray -> link.write(bytes) }.runOnQueue(linkScope)

    AsyncFunction<Boolean>("disconnect") {
      link.disconnect()
      true
    }

    OnDestroy {
      link.close()
      watchContext?.let { context ->
        try {
          aclWatch.unregister(context)
        } catch (e: IllegalArgumentException) {
          Log.w(LOG_TAG, "unregistering the disconnect watch failed", e)
        }
      }
      linkScope.cancel()
      linkExecutor.shutdown()
      clock.shutdown()
    }
  }

  private fun bluetoothAdapter(): BluetoothAdapter? =
    appContext.reactContext?.getSystemService(BluetoothManager::class.java)?.adapter

  /** Registers for the system's disconnect notices before the first connection. Runs on the link thread. */
  private fun watchDisconnects() {
    if (watchContext != null) return
    try {
      val context = appContext.reactContext?.applicationContext ?: return
      aclWatch.register(context)
      watchContext = context
    } catch (e: RuntimeException) {
      Log.w(LOG_TAG, "registering the disconnect watch failed; a dropped link is noticed by its reader alone", e)
    }
  }
}
