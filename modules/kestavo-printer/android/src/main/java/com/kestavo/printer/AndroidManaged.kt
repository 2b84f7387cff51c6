package com.kestavo.printer

import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.content.RestrictionsManager

// The managed configuration a shop chain's device management sets for the app (declared in
// res/xml/app_restrictions.xml by the app's config plugin): read through the system's
// RestrictionsManager, and the system's notice that it changed. The app checks every value.

/** The keys the app reads and the type each is declared with. */
private val MANAGED_KEYS: List<Pair<String, String>> = listOf(
  "web_url" to "string",
  "paper_size" to "string",
  "charset" to "string",
  "network_printer_name" to "string",
  "network_printer_host" to "string",
  "network_printer_port" to "integer",
  "lock_settings" to "bool",
)

/** The values set now, by key (texts, whole numbers, switches); empty when none are or they cannot be read. */
internal fun managedConfiguration(context: Context?): Map<String, Any> {
  val bundle = context?.getSystemService(RestrictionsManager::class.java)?.applicationRestrictions ?: return emptyMap()
  val values = mutableMapOf<String, Any>()
  for ((key, type) in MANAGED_KEYS) {
    if (!bundle.containsKey(key)) continue
    when (type) {
      "integer" -> values[key] = bundle.getInt(key)
      "bool" -> values[key] = bundle.getBoolean(key)
      else -> bundle.getString(key)?.let { values[key] = it }
    }
  }
  return values
}

/** Passes the system's "the managed configuration changed" notice on to [changed] while registered. */
internal class ManagedConfigurationWatch(private val changed: () -> Unit) : SystemWatch() {
  override fun filter() = IntentFilter(Intent.ACTION_APPLICATION_RESTRICTIONS_CHANGED)

  override fun onReceive(context: Context, intent: Intent) {
    if (intent.action == Intent.ACTION_APPLICATION_RESTRICTIONS_CHANGED) changed()
  }
}
