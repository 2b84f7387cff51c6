// Character code tables of the virtual printer: which character a byte from
// 20 to FF (hex) is drawn as. Bytes below 20 are control codes, never drawn.

// The tables are written out here from the code page charts, apart from the
// app's encoder, so that a picture shows what a printer makes of the bytes.
// Besides the tables the app selects, the virtual printer draws the others
// that ESC/POS printers commonly carry, as other POS software selects them.

import type { CodeTable as AppCodeTable } from '../escpos/charset';

/** The Windows code pages drawn through the platform's own decoder. */
type _WindowsTable = 'wpc1250' | 'wpc1251' | 'wpc1253' | 'wpc1254' | 'wpc1257';

/** The code tables the virtual printer can draw: those the app can select, and other common ones. */
export type CodeTable = AppCodeTable | 'pc860' | 'pc863' | 'pc865' | _WindowsTable;

/** ESC t n values for the tables the virtual printer knows (the common Epson numbering). */
export const CODE_TABLE_BY_NUMBER: Readonly<Record<number, CodeTable>> = Object.freeze({
  0: 'pc437',
  2: 'pc850',
  3: 'pc860',
  4: 'pc863',
  5: 'pc865',
  16: 'wpc1252',
  17: 'pc866',
  18: 'pc852',
  19: 'pc858',
  45: 'wpc1250',
  46: 'wpc1251',
  47: 'wpc1253',
  48: 'wpc1254',
  50: 'wpc1257',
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

const DOS_HIGH: Readonly<Record<Exclude<CodeTable, 'pc437' | 'wpc1252' | _WindowsTable>, string>> = {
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

const _WINDOWS_LABELS: Readonly<Record<_WindowsTable, string>> = {
  wpc1250: 'windows-1250',
  wpc1251: 'windows-1251',
  wpc1253: 'windows-1253',
  wpc1254: 'windows-1254',
  wpc1257: 'windows-1257',
};
const _windowsHigh = new Map<_WindowsTable, string>();

/** Bytes 80 to FF of a Windows code page, by the platform's decoder; a byte the page leaves undefined is U+FFFD. */
function _windows(table: _WindowsTable): string {
  let high = _windowsHigh.get(table);
  if (high === undefined) {
    const decoder = new TextDecoder(_WINDOWS_LABELS[table]);
    high = Array.from({ length: 128 }, (_, k) => {
      const c = decoder.decode(Uint8Array.of(0x80 + k));
      // The decoder maps an undefined byte to the C1 control of the same number.
      // The web's windows-1253 also fills AA, which the code page leaves undefined.
      if (table === 'wpc1253' && k === 0x2a) return U;
      return c.length === 1 && c.charCodeAt(0) >= 0x80 && c.charCodeAt(0) < 0xa0 ? U : c;
    }).join('');
    _windowsHigh.set(table, high);
  }
  return high;
}

/** The character a printable byte (20 to FF) is drawn as in the given table. */
export function decodeByte(byte: number, table: CodeTable): string {
  if (byte < 0x7f) return String.fromCharCode(byte);
  if (table === 'pc437') return PC437_HIGH.charAt(byte - 0x7f) || U;
  if (table in _WINDOWS_LABELS) {
    if (byte === 0x7f) return U;
    return _windows(table as _WindowsTable).charAt(byte - 0x80) || U;
  }
  if (table === 'wpc1252') {
    if (byte <= 0x9f) return WPC1252_7F_9F.charAt(byte - 0x7f) || U;
    return String.fromCharCode(byte);
  }
  // 7F is the house sign in every DOS code page.
  if (byte === 0x7f) return PC437_HIGH.charAt(0);
  return DOS_HIGH[table as keyof typeof DOS_HIGH].charAt(byte - 0x80) || U;
}
