// Character code tables of the virtual printer: which character a byte from
// 20 to FF (hex) is drawn as. Bytes below 20 are control codes, never drawn.

// The tables are written out here from the code page charts, apart from the
// app's encoder, so that a picture shows what a printer makes of the bytes.

import type { CodeTable } from '../escpos/charset';

/** The code tables the virtual printer can draw: those the app can select. */
export type { CodeTable };

/** ESC t n values for the tables the virtual printer knows (the common Epson numbering). */
export const CODE_TABLE_BY_NUMBER: Readonly<Record<number, CodeTable>> = Object.freeze({
  0: 'pc437',
  2: 'pc850',
  16: 'wpc1252',
  17: 'pc866',
  18: 'pc852',
  19: 'pc858',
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

// Bytes 80 to FF of code page 850 (Multilingual Latin 1).
const PC850_HIGH =
  'ÇüéâäàåçêëèïîìÄÅ' +
  'ÉæÆôöòûùÿÖÜø£Ø×ƒ' +
  'áíóúñÑªº¿®¬½¼¡«»' +
  '░▒▓│┤ÁÂÀ©╣║╗╝¢¥┐' +
  '└┴┬├─┼ãÃ╚╔╩╦╠═╬¤' +
  'ðÐÊËÈıÍÎÏ┘┌█▄¦Ì▀' +
  'ÓßÔÒõÕµþÞÚÛÙýÝ¯´' +
  '\u00AD±‗¾¶§÷¸°¨·¹³²■\u00A0';

// Code page 858 is 850 with the euro sign in place of the dotless i (D5).
const PC858_HIGH = PC850_HIGH.slice(0, 0xd5 - 0x80) + '€' + PC850_HIGH.slice(0xd6 - 0x80);

// Bytes 80 to FF of code page 852 (Latin 2: Central Europe).
const PC852_HIGH =
  'ÇüéâäůćçłëŐőîŹÄĆ' +
  'ÉĹĺôöĽľŚśÖÜŤťŁ×č' +
  'áíóúĄąŽžĘę¬źČş«»' +
  '░▒▓│┤ÁÂĚŞ╣║╗╝Żż┐' +
  '└┴┬├─┼Ăă╚╔╩╦╠═╬¤' +
  'đĐĎËďŇÍÎě┘┌█▄ŢŮ▀' +
  'ÓßÔŃńňŠšŔÚŕŰýÝţ´' +
  '\u00AD˝˛ˇ˘§÷¸°¨˙űŘř■\u00A0';

// Bytes 80 to FF of code page 866 (Cyrillic).
const PC866_HIGH =
  'АБВГДЕЖЗИЙКЛМНОП' +
  'РСТУФХЦЧШЩЪЫЬЭЮЯ' +
  'абвгдежзийклмноп' +
  '░▒▓│┤╡╢╖╕╣║╗╝╜╛┐' +
  '└┴┬├─┼╞╟╚╔╩╦╠═╬╧' +
  '╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀' +
  'рстуфхцчшщъыьэюя' +
  'ЁёЄєЇїЎў°∙·√№¤■\u00A0';

const DOS_HIGH: Readonly<Record<Exclude<CodeTable, 'pc437' | 'wpc1252'>, string>> = {
  pc850: PC850_HIGH,
  pc858: PC858_HIGH,
  pc852: PC852_HIGH,
  pc866: PC866_HIGH,
};

// Bytes 7F to 9F of Windows code page 1252; A0 to FF are ISO 8859-1.
const U = UNDEFINED_CHARACTER;
const WPC1252_7F_9F = U + '€' + U + '‚ƒ„…†‡ˆ‰Š‹Œ' + U + 'Ž' + U + U + '‘’“”•–—˜™š›œ' + U + 'žŸ';

/** The character a printable byte (20 to FF) is drawn as in the given table. */
export function decodeByte(byte: number, table: CodeTable): string {
  if (byte < 0x7f) return String.fromCharCode(byte);
  if (table === 'pc437') return PC437_HIGH.charAt(byte - 0x7f) || U;
  if (table === 'wpc1252') {
    if (byte <= 0x9f) return WPC1252_7F_9F.charAt(byte - 0x7f) || U;
    return String.fromCharCode(byte);
  }
  // 7F is the house sign in every DOS code page.
  if (byte === 0x7f) return PC437_HIGH.charAt(0);
  return DOS_HIGH[table].charAt(byte - 0x80) || U;
}
