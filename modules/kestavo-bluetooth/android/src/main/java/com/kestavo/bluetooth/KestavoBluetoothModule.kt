package com.kestavo.bluetooth

import android.annotation.SuppressLint
import android.bluetooth.BluetoothAdapter
import android.bluetooth.BluetoothManager
import android.bluetooth.BluetoothSocket
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlinx.coroutines.CoroutineScope
import kotlinx.coroutines.SupervisorJob
import kotlinx.coroutines.asCoroutineDispatcher
import kotlinx.coroutines.cancel
import java.io.IOException
import java.util.Locale
import java.util.UUID
import java.util.concurrent.Executors

/**
 * Bluetooth Classic link to one paired receipt printer over the RFCOMM serial port profile.
 *
 * Every function answers true/false (or a list) and never rejects: a missing runtime permission
 * (SecurityException), a link failure (IOException) or a malformed address reads as false or as
 * an empty list. At most one connection is open at a time.
 *
 * The runtime permissions are asked for by the app before it calls in here; the calls that need
 * them are guarded, hence the MissingPermission suppression.
 */
@SuppressLint("MissingPermission")
class KestavoBluetoothModule : Module() {
  // Connect, write and disconnect block on the radio for up to seconds. They run on this one
  // thread of their own, in call order, so they never overlap each other and never hold up the
  // queue that every Expo module's async functions share.
  private val linkExecutor = Executors.newSingleThreadExecutor { runnable ->
    Thread(runnable, "KestavoBluetoothLink")
  }
  private val linkScope = CoroutineScope(linkExecutor.asCoroutineDispatcher() + SupervisorJob())

  /**
   * The open connection, if any. Set and cleared on the link thread (and at teardown, where
   * closing it also breaks off a write in progress); read from any thread.
   */
  @Volatile
  private var socket: BluetoothSocket? = null

  /** A connection being opened; teardown closes it too, which breaks off the connect. */
  @Volatile
  private var connecting: BluetoothSocket? = null

  /** Set at teardown: a connect that finishes afterwards is closed at once. */
  @Volatile
  private var destroyed = false

  override fun definition() = ModuleDefinition {
    Name("KestavoBluetooth")

    AsyncFunction<Boolean>("isEnabled") {
      guarded(false) { adapter()?.isEnabled == true }
    }

    AsyncFunction<List<Map<String, String>>>("bondedDevices") {
      guarded(emptyList()) {
        adapter()?.bondedDevices.orEmpty().map { device ->
          mapOf("name" to (device.name ?: ""), "address" to device.address)
        }
      }
    }

    AsyncFunction<Boolean>("isConnected") {
      socket?.isConnected == true
    }

    AsyncFunction("connect") { address: String ->
      guarded(false) { open(address) }
    }.runOnQueue(linkScope)

    AsyncFunction("write") { bytes: ByteArray ->
      guarded(false) { writePaced(bytes) }
    }.runOnQueue(linkScope)

    AsyncFunction<Boolean>("disconnect") {
      close()
      true
    }.runOnQueue(linkScope)

    OnDestroy {
      destroyed = true
      connecting?.let(::closeQuietly)
      close()
      linkScope.cancel()
      linkExecutor.shutdown()
    }
  }

  private fun adapter(): BluetoothAdapter? =
    appContext.reactContext?.getSystemService(BluetoothManager::class.java)?.adapter

  /** Closes any open connection, then opens one to [address]. */
  private fun open(address: String): Boolean {
    close()
    val adapter = adapter() ?: return false
    val mac = address.uppercase(Locale.ROOT)
    if (!adapter.isEnabled || !BluetoothAdapter.checkBluetoothAddress(mac)) return false

    // A running discovery slows a connection down and can make it fail. Cancelling needs the
    // scan permission on Android 12+; without it this app cannot have started one.
    try {
      adapter.cancelDiscovery()
    } catch (e: SecurityException) {
      // Nothing to cancel.
    }

    val candidate = adapter.getRemoteDevice(mac).createRfcommSocketToServiceRecord(SERIAL_PORT_UUID)
    connecting = candidate
    try {
      candidate.connect()
    } catch (e: Exception) {
      closeQuietly(candidate)
      throw e
    } finally {
      connecting = null
    }
    socket = candidate
    // Torn down while connecting: keep no link that nobody can close. (Teardown sets the flag
    // before it closes [socket], so one of the two always sees the other's write.)
    if (destroyed) {
      close()
      return false
    }
    return true
  }

  /**
   * Writes [bytes] in small chunks, each flushed and followed by a pause sized to a conservative
   * link speed, so that a printer with a small input buffer is not overrun. Returns only when
   * the last chunk has gone out and had time to drain. A failed write closes the connection.
   */
  private fun writePaced(bytes: ByteArray): Boolean {
    val current = socket?.takeIf { it.isConnected } ?: return false
    try {
      val out = current.outputStream
      var offset = 0
      while (offset < bytes.size) {
        val count = minOf(CHUNK_SIZE, bytes.size - offset)
        out.write(bytes, offset, count)
        out.flush()
        offset += count
        Thread.sleep(pauseMillis(count))
      }
      return true
    } catch (e: Exception) {
      close()
      throw e
    }
  }

  private fun close() {
    val current = socket ?: return
    socket = null
    closeQuietly(current)
  }

  private fun closeQuietly(target: BluetoothSocket) {
    try {
      target.close()
    } catch (e: IOException) {
      // Already closed or broken: nothing left to release.
    }
  }

  /** Runs [block]; any failure (missing permission, I/O, bad address) gives [fallback]. */
  private inline fun <T> guarded(fallback: T, block: () -> T): T =
    try {
      block()
    } catch (e: Exception) {
      fallback
    }

  private companion object {
    /** The Serial Port Profile service. */
    val SERIAL_PORT_UUID: UUID = UUID.fromString("00001101-0000-1000-8000-00805F9B34FB")

    const val CHUNK_SIZE = 256

    /** A conservative throughput for cheap printers, in bytes per second. */
    const val BYTES_PER_SECOND = 11_000

    fun pauseMillis(count: Int): Long =
      (count * 1000L + BYTES_PER_SECOND - 1) / BYTES_PER_SECOND
  }
}
