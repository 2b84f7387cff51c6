package com.kestavo.printer

import android.graphics.Bitmap
import android.graphics.Canvas
import android.graphics.Color
import android.graphics.Paint
import android.graphics.Typeface
import android.text.Layout
import android.text.StaticLayout
import android.text.TextPaint
import com.kestavo.printer.text.baselineOf
import com.kestavo.printer.text.cropColumns
import com.kestavo.printer.text.inkOf
import com.kestavo.printer.text.lineColumns
import com.kestavo.printer.text.textSizeOf
import java.text.BreakIterator

/** Drawn lines for the app: the paragraph's direction, each line's width, and the lines' ink one after the other. */
class DrawnLines(val rightToLeft: Boolean, val widths: IntArray, val ink: ByteArray)

/**
 * Draws text that the printer's code tables lack with Android's own text stack (system fonts,
 * shaping, the bidirectional order, line breaks): [StaticLayout] with a [TextPaint], one bitmap
 * per line, its ink cut to the line's own width.
 */
object TextPictures {
  fun draw(text: String, maxWidthDots: Int, lineHeightDots: Int, bold: Boolean, pitchDots: Int): DrawnLines {
    require(maxWidthDots in 1..2048 && lineHeightDots in 1..255) { "no such picture size" }
    val paint = TextPaint(Paint.ANTI_ALIAS_FLAG)
    paint.color = Color.BLACK
    paint.textSize = textSizeOf(lineHeightDots)
    if (pitchDots > 0) return fixedPitch(text, paint, maxWidthDots, lineHeightDots, bold, pitchDots)
    paint.typeface = if (bold) Typeface.DEFAULT_BOLD else Typeface.DEFAULT
    val layout = StaticLayout.Builder.obtain(text, 0, text.length, paint, maxWidthDots)
      .setAlignment(Layout.Alignment.ALIGN_NORMAL)
      .setIncludePad(false)
      .build()
    val widths = IntArray(layout.lineCount)
    val parts = ArrayList<ByteArray>(layout.lineCount)
    for (line in 0 until layout.lineCount) {
      val bitmap = Bitmap.createBitmap(maxWidthDots, lineHeightDots, Bitmap.Config.ARGB_8888)
      val canvas = Canvas(bitmap)
      canvas.translate(0f, (baselineOf(lineHeightDots) - layout.getLineBaseline(line)).toFloat())
      canvas.clipRect(0f, layout.getLineTop(line).toFloat(), maxWidthDots.toFloat(), layout.getLineBottom(line).toFloat())
      layout.draw(canvas)
      val columns = lineColumns(layout.getLineLeft(line), layout.getLineRight(line), maxWidthDots)
      parts.add(cropColumns(inkOf(pixels(bitmap)), maxWidthDots, lineHeightDots, columns))
      widths[line] = columns.last - columns.first + 1
      bitmap.recycle()
    }
    val rightToLeft = layout.lineCount > 0 && layout.getParagraphDirection(0) == Layout.DIR_RIGHT_TO_LEFT
    return DrawnLines(rightToLeft, widths, concat(parts))
  }

  /** Each character centred in its own cell of `pitch` dots, in the system's monospace face, on one line. */
  private fun fixedPitch(text: String, paint: TextPaint, maxWidth: Int, height: Int, bold: Boolean, pitch: Int): DrawnLines {
    paint.typeface = Typeface.create(Typeface.MONOSPACE, if (bold) Typeface.BOLD else Typeface.NORMAL)
    paint.textAlign = Paint.Align.CENTER
    val characters = BreakIterator.getCharacterInstance()
    characters.setText(text)
    val pieces = ArrayList<String>()
    var start = characters.first()
    var end = characters.next()
    while (end != BreakIterator.DONE) {
      pieces.add(text.substring(start, end))
      start = end
      end = characters.next()
    }
    val width = minOf(maxWidth, pieces.size * pitch).coerceAtLeast(1)
    val bitmap = Bitmap.createBitmap(width, height, Bitmap.Config.ARGB_8888)
    val canvas = Canvas(bitmap)
    pieces.forEachIndexed { i, piece -> canvas.drawText(piece, i * pitch + pitch / 2f, baselineOf(height).toFloat(), paint) }
    val ink = inkOf(pixels(bitmap))
    bitmap.recycle()
    return DrawnLines(false, intArrayOf(width), ink)
  }

  private fun pixels(bitmap: Bitmap): IntArray {
    val out = IntArray(bitmap.width * bitmap.height)
    bitmap.getPixels(out, 0, bitmap.width, 0, 0, bitmap.width, bitmap.height)
    return out
  }

  private fun concat(parts: List<ByteArray>): ByteArray {
    val out = ByteArray(parts.sumOf { it.size })
    var at = 0
    for (p in parts) {
      System.arraycopy(p, 0, out, at, p.size)
      at += p.size
    }
    return out
  }
}
