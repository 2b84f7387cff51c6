// Character code tables of the virtual printer: which character a byte from
// 20 to FF (hex) is drawn as. Bytes below 20 are control codes, never drawn.

// The tables are written out here from the code page charts, apart from the
// app's encoder, so that a picture shows what a printer makes of the bytes.
// Besides the tables the app selects, the virtual printer draws the others
// that ESC/POS printers commonly carry, as other POS software selects them;
// those not written out here come from the iconv-lite decoder's charts (a
// desktop-only dev dependency: the virtual printer never runs on the phone).

import iconv from 'iconv-lite';

import type { CodeTable as AppCodeTable } from '../escpos/charset';

/** The code pages drawn through the decoder, by its names for them. */
const _DECODED = {
  pc857: 'cp857',
  pc737: 'cp737',
  iso8859_7: 'iso88597',
  pc720: 'cp720',
  pc775: 'cp775',
  pc855: 'cp855',
  pc861: 'cp861',
  pc862: 'cp862',
  pc864: 'cp864',
  pc869: 'cp869',
  iso8859_2: 'iso88592',
  iso8859_15: 'iso885915',
  wpc1250: 'windows1250',
  wpc1251: 'windows1251',
  wpc1253: 'windows1253',
  wpc1254: 'windows1254',
  wpc1255: 'windows1255',
  wpc1256: 'windows1256',
  wpc1257: 'windows1257',
  wpc1258: 'windows1258',
  kz1048: 'rk1048',
} as const;
type _DecodedTable = keyof typeof _DECODED;

/** The code tables the virtual printer can draw: those the app can select, and other common ones. */
export type CodeTable = AppCodeTable | 'pc860' | 'pc863' | 'pc865' | _DecodedTable;

/** ESC t n values for the tables the virtual printer knows (the common Epson numbering). */
export const CODE_TABLE_BY_NUMBER: Readonly<Record<number, CodeTable>> = Object.freeze({
  0: 'pc437',
  2: 'pc850',
  3: 'pc860',
  4: 'pc863',
  5: 'pc865',
  13: 'pc857',
  14: 'pc737',
  15: 'iso8859_7',
  16: 'wpc1252',
  17: 'pc866',
  18: 'pc852',
  19: 'pc858',
  32: 'pc720',
  33: 'pc775',
  34: 'pc855',
  35: 'pc861',
  36: 'pc862',
  37: 'pc864',
  38: 'pc869',
  39: 'iso8859_2',
  40: 'iso8859_15',
  45: 'wpc1250',
  46: 'wpc1251',
  47: 'wpc1253',
  48: 'wpc1254',
  49: 'wpc1255',
  50: 'wpc1256',
  51: 'wpc1257',
  52: 'wpc1258',
  53: 'kz1048',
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

// Code pages 860 (Portuguese), 863 (Canadian French) and 865 (Nordic) are
// 437 with other letters in 80 to AF.
const _from437 = (changes: Readonly<Record<number, string>>): string =>
  Array.from(PC437_HIGH.slice(1), (c, k) => changes[0x80 + k] ?? c).join('');
const _run = (start: number, chars: string): Record<number, string> =>
  Object.fromEntries(Array.from(chars, (c, k) => [start + k, c]));
const PC860_HIGH = _from437(_run(0x80, 'ÇüéâãàÁçêÊèÍÔìÃÂÉÀÈôõòÚùÌÕÜ¢£Ù₧ÓáíóúñÑªº¿Ò¬½¼¡«»'));
const PC863_HIGH = _from437(_run(0x80, 'ÇüéâÂà¶çêëèïî‗À§ÉÈÊôËÏûù¤ÔÜ¢£ÙÛƒ¦´óú¨¸³¯Î⌐¬½¼¾«»'));
const PC865_HIGH = _from437({ 0x9b: 'ø', 0x9d: 'Ø', 0xaf: '¤' });

const DOS_HIGH: Readonly<Record<Exclude<CodeTable, 'pc437' | 'wpc1252' | _DecodedTable>, string>> = {
  pc850: PC850_HIGH,
  pc860: PC860_HIGH,
  pc863: PC863_HIGH,
  pc865: PC865_HIGH,
  pc858: PC858_HIGH,
  pc852: PC852_HIGH,
  pc866: PC866_HIGH,
};

// Bytes 7F to 9F of Windows code page 1252; A0 to FF are ISO 8859-1.
const U = UNDEFINED_CHARACTER;
const WPC1252_7F_9F = U + '€' + U + '‚ƒ„…†‡ˆ‰Š‹Œ' + U + 'Ž' + U + U + '‘’“”•–—˜™š›œ' + U + 'žŸ';

const _decodedHigh = new Map<_DecodedTable, string>();

/** Bytes 80 to FF of a code page by the decoder; a byte the page leaves undefined is U+FFFD. */
function _decoded(table: _DecodedTable): string {
  let high = _decodedHigh.get(table);
  if (high === undefined) {
    high = Array.from({ length: 128 }, (_, k) => {
      const c = iconv.decode(Uint8Array.of(0x80 + k) as Parameters<typeof iconv.decode>[0], _DECODED[table]);
      // The decoder gives U+FFFD for an undefined byte, or the C1 control of the same number.
      // Its windows-1253 also fills AA, which the code page leaves undefined.
      if (table === 'wpc1253' && k === 0x2a) return U;
      // Printers' PC857 carries the euro sign at D5, which the IBM chart leaves undefined.
      if (table === 'pc857' && k === 0x55) return '€';
      return c.length === 1 && c.charCodeAt(0) >= 0x80 && c.charCodeAt(0) < 0xa0 ? U : c;
    }).join('');
    _decodedHigh.set(table, high);
  }
  return high;
}

/** The character a printable byte (20 to FF) is drawn as in the given table. */
export function decodeByte(byte: number, table: CodeTable): string {
  if (byte < 0x7f) return String.fromCharCode(byte);
  if (table === 'pc437') return PC437_HIGH.charAt(byte - 0x7f) || U;
  if (table in _DECODED) {
    // 7F is the house sign in the DOS code pages, undefined in the others.
    if (byte === 0x7f) return table.startsWith('pc') ? PC437_HIGH.charAt(0) : U;
    return _decoded(table as _DecodedTable).charAt(byte - 0x80) || U;
  }
  if (table === 'wpc1252') {
    if (byte <= 0x9f) return WPC1252_7F_9F.charAt(byte - 0x7f) || U;
    return String.fromCharCode(byte);
  }
  // 7F is the house sign in every DOS code page.
  if (byte === 0x7f) return PC437_HIGH.charAt(0);
  return DOS_HIGH[table as keyof typeof DOS_HIGH].charAt(byte - 0x80) || U;
}
