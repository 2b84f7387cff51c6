// Character code tables of the virtual printer: which character a byte from
// 20 to FF (hex) is drawn as. Bytes below 20 are control codes, never drawn.

/** The code tables the virtual printer can draw. */
export type CodeTable = 'pc437' | 'wpc1252';

/** ESC t n values for the tables the virtual printer knows. */
export const CODE_TABLE_BY_NUMBER: Readonly<Record<number, CodeTable>> = Object.freeze({
  0: 'pc437',
  16: 'wpc1252',
});

/** What the PNG and text renderings show for a byte the table leaves undefined. */
export const UNDEFINED_CHARACTER = '\uFFFD';

// Bytes 7F to FF of code page 437 (USA, Standard Europe): table 0, the one a
// printer uses after ESC @ unless its own settings say otherwise.
const PC437_HIGH =
  '⌂' +
  'ÇüéâäàåçêëèïîìÄÅ' +
  'ÉæÆôöòûùÿÖÜ¢£¥₧ƒ' +
  'áíóúñÑªº¿⌐¬½¼¡«»' +
  '░▒▓│┤╡╢╖╕╣║╗╝╜╛┐' +
  '└┴┬├─┼╞╟╚╔╩╦╠═╬╧' +
  '╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀' +
  'αßΓπΣσµτΦΘΩδ∞φε∩' +
  '≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00A0';

// Bytes 7F to 9F of Windows code page 1252; A0 to FF are ISO 8859-1.
const U = UNDEFINED_CHARACTER;
const WPC1252_7F_9F = U + '€' + U + '‚ƒ„…†‡ˆ‰Š‹Œ' + U + 'Ž' + U + U + '‘’“”•–—˜™š›œ' + U + 'žŸ';

/** The character a printable byte (20 to FF) is drawn as in the given table. */
export function decodeByte(byte: number, table: CodeTable): string {
  if (byte < 0x7f) return String.fromCharCode(byte);
  if (table === 'pc437') return PC437_HIGH.charAt(byte - 0x7f) || U;
  if (byte <= 0x9f) return WPC1252_7F_9F.charAt(byte - 0x7f) || U;
  return String.fromCharCode(byte);
}
