package com.kestavo.printer.text

import kotlin.math.ceil
import kotlin.math.floor
import kotlin.math.roundToInt

// The plain part of drawing text for the printer: turning drawn pixels into ink and finding
// where a drawn line's ink lies. No Android here, so the JVM tests run it.

/**
 * Ink (0 none to 255 full) of ARGB pixels drawn on a transparent bitmap, as the paper shows
 * them: each pixel's grey laid over white, then darkness. A black glyph's edge keeps its
 * coverage; a colour emoji prints its darker parts.
 */
fun inkOf(argb: IntArray): ByteArray {
  val ink = ByteArray(argb.size)
  for (i in argb.indices) {
    val p = argb[i]
    val a = (p ushr 24) and 0xff
    if (a == 0) continue
    val r = (p ushr 16) and 0xff
    val g = (p ushr 8) and 0xff
    val b = p and 0xff
    val luma = 0.299 * r + 0.587 * g + 0.114 * b
    val onWhite = (luma * a + 255.0 * (255 - a)) / 255.0
    ink[i] = (255 - onWhite.roundToInt()).coerceIn(0, 255).toByte()
  }
  return ink
}

/**
 * The columns a drawn line covers, from its left to its right edge as the layout measures
 * them, widened to whole dots and kept within `0 until maxWidth`.
 */
fun lineColumns(left: Float, right: Float, maxWidth: Int): IntRange {
  val from = floor(left.toDouble()).toInt().coerceIn(0, maxWidth)
  val to = ceil(right.toDouble()).toInt().coerceIn(from, maxWidth)
  return from until to
}

/** The columns `columns` of a `width`-wide picture, row by row. */
fun cropColumns(ink: ByteArray, width: Int, height: Int, columns: IntRange): ByteArray {
  val w = columns.last - columns.first + 1
  if (w <= 0) return ByteArray(0)
  val out = ByteArray(w * height)
  for (y in 0 until height) System.arraycopy(ink, y * width + columns.first, out, y * w, w)
  return out
}

/** Where a line of `lineHeight` dots puts its baseline, and the font size: the printer font's proportions. */
fun baselineOf(lineHeight: Int): Int = (lineHeight * 0.78).roundToInt()

fun textSizeOf(lineHeight: Int): Float = (lineHeight * 0.76).roundToInt().toFloat()
