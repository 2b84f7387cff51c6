package com.kestavo.printer

import android.annotation.SuppressLint
import android.bluetooth.BluetoothAdapter
import android.content.Context
import android.content.Intent
import android.util.Log
import com.kestavo.printer.link.DeviceKind
import com.kestavo.printer.link.deviceKind

// Set-up help for the printer settings screen: which paired devices look like printers, and the
// system's own request to turn Bluetooth on. Kept apart from the link, which only connects and writes.

/** The kind of each paired device, by address; empty when the adapter cannot be read. */
@SuppressLint("MissingPermission")
internal fun pairedDeviceKinds(adapter: BluetoothAdapter?): Map<String, DeviceKind> =
  try {
    adapter?.bondedDevices.orEmpty().associate { device -> device.address to deviceKind(device.bluetoothClass?.deviceClass) }
  } catch (e: RuntimeException) {
    // A missing permission (SecurityException) or a dead Bluetooth service: the kinds are a hint only.
    Log.w(LOG_TAG, "reading the paired devices' classes failed", e)
    emptyMap()
  }

/**
 * Shows the system's "turn Bluetooth on?" request over the app. True when it was shown; the answer
 * is not waited for (the app reads the adapter again when it comes back to the front).
 */
@SuppressLint("MissingPermission")
internal fun requestBluetoothEnable(context: Context?): Boolean {
  if (context == null) return false
  return try {
    context.startActivity(Intent(BluetoothAdapter.ACTION_REQUEST_ENABLE).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
    true
  } catch (e: RuntimeException) {
    // No activity for the request (ActivityNotFoundException) or the permission is missing.
    Log.w(LOG_TAG, "the Bluetooth enable request could not be shown", e)
    false
  }
}
