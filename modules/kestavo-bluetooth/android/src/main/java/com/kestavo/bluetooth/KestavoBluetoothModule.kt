package com.kestavo.bluetooth

import android.bluetooth.BluetoothAdapter
import android.bluetooth.BluetoothManager
import android.content.Context
import android.util.Log
import com.kestavo.bluetooth.link.ConnectResult
import com.kestavo.bluetooth.link.DeviceKind
import com.kestavo.bluetooth.link.PrinterLink
import com.kestavo.bluetooth.link.SystemLinkClock
import com.kestavo.bluetooth.link.WriteReport
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlinx.coroutines.CoroutineScope
import kotlinx.coroutines.SupervisorJob
import kotlinx.coroutines.asCoroutineDispatcher
import kotlinx.coroutines.cancel
import kotlinx.coroutines.launch
import java.util.concurrent.Executors
import java.util.concurrent.atomic.AtomicBoolean

/**
 * Bluetooth Classic link to one paired receipt printer, for the app's JavaScript. A thin shell over
 * [PrinterLink], which holds the logic: no function rejects (each answers a flag, a list, a
 * connect result or write report by name, or a reply byte or null); at most one connection is
 * open at a time.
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

  /** Guards [watchContext] and [destroyed], so that the watch is never registered after teardown. */
  private val watchLock = Any()

  /** The context [aclWatch] is registered with, once a connect has registered it. Guarded by [watchLock]. */
  private var watchContext: Context? = null

  /** Set by teardown. Guarded by [watchLock]. */
  private var destroyed = false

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

    AsyncFunction("connect") { address: String, promise: Promise ->
      onLinkThread(promise, ConnectResult.FAILED.wire) {
        watchDisconnects()
        link.connect(address).wire
      }
    }

    AsyncFunction("write") { bytes: ByteArray, promise: Promise ->
      onLinkThread(promise, WriteReport.NOTHING_SENT.wire) { link.write(bytes).wire }
    }

    AsyncFunction("exchange") { bytes: ByteArray, replyDeadlineMs: Int, promise: Promise ->
      onLinkThread(promise, null) { link.exchange(bytes, replyDeadlineMs.toLong()) }
    }

    AsyncFunction<Boolean>("disconnect") {
      link.disconnect()
      true
    }

    OnDestroy {
      link.close()
      synchronized(watchLock) {
        destroyed = true
        watchContext?.let { context ->
          try {
            aclWatch.unregister(context)
          } catch (e: IllegalArgumentException) {
            Log.w(LOG_TAG, "unregistering the disconnect watch failed", e)
          }
        }
        watchContext = null
      }
      linkScope.cancel()
      linkExecutor.shutdown()
      clock.shutdown()
    }
  }

  private fun bluetoothAdapter(): BluetoothAdapter? =
    appContext.reactContext?.getSystemService(BluetoothManager::class.java)?.adapter

  /**
   * Runs [block] on the link thread and settles [promise] with its answer. A call that cannot run
   * there any more (the module was torn down, its scope cancelled) settles with [fallback] at
   * once instead of leaving the app to wait for its own deadline.
   */
  private fun onLinkThread(promise: Promise, fallback: Any?, block: () -> Any?) {
    val settled = AtomicBoolean(false)
    val settle = { value: Any? -> if (settled.compareAndSet(false, true)) promise.resolve(value) }
    try {
      linkScope.launch { settle(block()) }.invokeOnCompletion { settle(fallback) }
    } catch (e: RuntimeException) {
      Log.w(LOG_TAG, "the link thread is gone", e)
      settle(fallback)
    }
  }

  /** Registers for the system's disconnect notices before the first connection. Runs on the link thread. */
  private fun watchDisconnects() {
    synchronized(watchLock) {
      if (watchContext != null || destroyed) return
      try {
        val context = appContext.reactContext?.applicationContext ?: return
        aclWatch.register(context)
        watchContext = context
      } catch (e: RuntimeException) {
        Log.w(LOG_TAG, "registering the disconnect watch failed; a dropped link is noticed by its reader alone", e)
      }
    }
  }
}
