package com.kestavo.printer.link

import kotlin.test.assertEquals

// JVM tests of the device-class mapping; run with the link tests by `npm run check:kotlin`.

internal val deviceKindTests: List<Pair<String, () -> Unit>> = listOf(
  "device classes map to printer, uncategorised or other" to {
    val cases = listOf(
      0x000680 to DeviceKind.PRINTER, // imaging / printer: most receipt printers
      0x0006C0 to DeviceKind.PRINTER, // imaging / printer and scanner
      0x000600 to DeviceKind.PRINTER, // imaging with no minor bits
      0x040680 to DeviceKind.PRINTER, // with a service bit (rendering) set
      0x000620 to DeviceKind.OTHER, // imaging / camera
      0x000640 to DeviceKind.OTHER, // imaging / scanner alone
      0x001F00 to DeviceKind.UNCATEGORIZED,
      0x000000 to DeviceKind.UNCATEGORIZED, // miscellaneous
      0x240404 to DeviceKind.OTHER, // audio / headset
      0x200418 to DeviceKind.OTHER, // audio / headphones
      0x200420 to DeviceKind.OTHER, // audio / car kit
      0x5A020C to DeviceKind.OTHER, // phone / smartphone
      0x00010C to DeviceKind.OTHER, // computer / laptop
    )
    for ((deviceClass, kind) in cases) {
      assertEquals(kind, deviceKind(deviceClass), "class 0x${deviceClass.toString(16)}")
    }
  },
  "an unknown class counts as uncategorised; the labels are what the app reads" to {
    assertEquals(DeviceKind.UNCATEGORIZED, deviceKind(null))
    assertEquals(listOf("printer", "uncategorized", "other"), DeviceKind.entries.map { it.label })
  },
)
