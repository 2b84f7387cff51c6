package com.kestavo.printer

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.os.Build
import android.os.Parcelable

// What the module's receivers of system notices (disconnects, USB permission answers and unplugs,
// managed configuration changes) have in common: how they register, and how a notice's device
// is read on each Android version.

/** A receiver of the notices [filter] lets through, registered with a context and unregistered from it. */
internal abstract class SystemWatch : BroadcastReceiver() {
  protected abstract fun filter(): IntentFilter

  /** Not exported: the system's own broadcasts (and the app's own PendingIntents) reach it, no other app's. */
  fun register(context: Context) {
    val filter = filter()
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      context.registerReceiver(this, filter, Context.RECEIVER_NOT_EXPORTED)
    } else {
      context.registerReceiver(this, filter)
    }
  }

  fun unregister(context: Context) {
    context.unregisterReceiver(this)
  }
}

/** The device a notice carries under [name], if any. */
internal inline fun <reified T : Parcelable> Intent.deviceExtra(name: String): T? =
  // The typed getter came with Android 13 but fails there for some extras (fixed in 14).
  if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
    getParcelableExtra(name, T::class.java)
  } else {
    @Suppress("DEPRECATION")
    getParcelableExtra(name)
  }
