package com.kestavo.printer.link

// What a status byte looks like, so that the links can skip what is not one
// (an automatic status byte, XON/XOFF, an echo of the request) while they wait
// for a reply. The app's status reader owns the rule (isStatusByte in
// src/escpos/realtimeStatus.ts); `npm run check:kotlin` checks that the two agree.

object StatusBytes {
  /** The bits that are fixed in every status byte... */
  const val MASK = 0x93

  /** ...and their values: bits 1 and 4 set, bits 0 and 7 clear. */
  const val BITS = 0x12

  fun isStatusByte(value: Int): Boolean = value in 0..0xFF && (value and MASK) == BITS
}
