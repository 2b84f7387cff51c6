package com.kestavo.printer.text

import kotlin.test.assertContentEquals
import kotlin.test.assertEquals

// JVM tests of the plain part of drawing text for the printer; run with the link tests by
// `npm run check:kotlin`. What StaticLayout draws is not seen here (it needs a phone).

internal val textInkTests: List<Pair<String, () -> Unit>> = listOf(
  "drawn pixels become ink as paper shows them: black full, transparent none, colours by their grey" to {
    val pixels = intArrayOf(
      0xFF000000.toInt(), // opaque black
      0x00000000, // transparent
      0x80000000.toInt(), // half-covered black edge
      0xFFFFFFFF.toInt(), // opaque white
      0xFFFFCC00.toInt(), // an emoji's yellow: light, little ink
      0xFF4A2B00.toInt(), // an emoji's dark outline: much ink
    )
    val ink = inkOf(pixels).map { it.toInt() and 0xff }
    assertEquals(listOf(255, 0, 128, 0), ink.take(4))
    assertEquals(true, ink[4] < 64, "yellow ${ink[4]}")
    assertEquals(true, ink[5] > 192, "outline ${ink[5]}")
  },
  "a line's columns are whole dots within the picture, also for a line measured past its edges" to {
    assertEquals(3 until 11, lineColumns(3.4f, 10.2f, 20))
    assertEquals(0 until 20, lineColumns(-2f, 25f, 20))
    assertEquals(5 until 5, lineColumns(5f, 5f, 20))
  },
  "cropping keeps each row's columns, row by row" to {
    val ink = ByteArray(4 * 3) { it.toByte() }
    assertContentEquals(byteArrayOf(1, 2, 5, 6, 9, 10), cropColumns(ink, 4, 3, 1 until 3))
    assertContentEquals(ByteArray(0), cropColumns(ink, 4, 3, 2 until 2))
  },
  "the font fits the line as the desktop's does: baseline and size for 24 and 48 dots" to {
    assertEquals(listOf(19, 37), listOf(baselineOf(24), baselineOf(48)))
    assertEquals(listOf(18f, 36f), listOf(textSizeOf(24), textSizeOf(48)))
  },
)
