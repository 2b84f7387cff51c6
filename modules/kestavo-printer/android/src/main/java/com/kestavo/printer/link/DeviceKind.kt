package com.kestavo.printer.link

// What kind of device a paired device is, read from its Bluetooth class, so the app can list the
// printers first and the headsets, cars and phones after them. Plain Kotlin: the class bits are
// the Bluetooth Assigned Numbers', the same values android.bluetooth.BluetoothClass declares.

/** A paired device's kind, as the app receives it. */
enum class DeviceKind(val label: String) {
  /** Imaging major class with the printer bit, or with no minor bits at all. */
  PRINTER("printer"),

  /** No usable class: uncategorised, miscellaneous or unknown. Many cheap printers report this. */
  UNCATEGORIZED("uncategorized"),

  /** Any other class: audio, phone, computer, car kit, camera, scanner... */
  OTHER("other"),
}

/** Bluetooth class of device bits (major classes and the imaging minor bits). */
object DeviceClassBits {
  const val MAJOR_MASK = 0x1F00
  const val MAJOR_MISC = 0x0000
  const val MAJOR_IMAGING = 0x0600
  const val MAJOR_UNCATEGORIZED = 0x1F00

  /** The imaging minor bits: display, camera, scanner, printer. */
  const val IMAGING_MINOR_MASK = 0x00F0
  const val IMAGING_PRINTER = 0x0080
}

/** The kind of a device whose class of device is [deviceClass] (null when the system does not know it). */
fun deviceKind(deviceClass: Int?): DeviceKind {
  if (deviceClass == null) return DeviceKind.UNCATEGORIZED
  return when (deviceClass and DeviceClassBits.MAJOR_MASK) {
    DeviceClassBits.MAJOR_IMAGING -> {
      val minor = deviceClass and DeviceClassBits.IMAGING_MINOR_MASK
      if (minor == 0 || minor and DeviceClassBits.IMAGING_PRINTER != 0) DeviceKind.PRINTER else DeviceKind.OTHER
    }
    DeviceClassBits.MAJOR_UNCATEGORIZED, DeviceClassBits.MAJOR_MISC -> DeviceKind.UNCATEGORIZED
    else -> DeviceKind.OTHER
  }
}
