// The web preview's text size factor, from `?textScale=2` in its address: 1
// to 3, 1 when the address asks for none. The preview draws every text that
// many times as large, as a phone's system font size does.

export function textScaleOf(search: string): number {
  const m = /[?&]textScale=([0-9.]+)/.exec(search);
  const scale = m === null ? 1 : Number(m[1]);
  return Number.isFinite(scale) && scale >= 1 && scale <= 3 ? scale : 1;
}

/** The factor of this page. */
export const previewTextScale: number = textScaleOf(globalThis.location?.search ?? '');

type Style = Record<string, unknown> | undefined;

/** The web toolkit's size of a text that names none. */
const DEFAULT_FONT_SIZE = 14;

/**
 * What a text with the flattened style `flat` needs laid over it to be drawn
 * `scale` times as large: its size and line height; a text that names no size
 * gets the default's, unless it inherits its size from a text around it.
 */
export function scaledTextStyle(flat: Readonly<Record<string, unknown>>, scale: number, inherits: boolean): Style {
  const extra: Record<string, unknown> = {};
  if (typeof flat.fontSize === 'number') extra.fontSize = flat.fontSize * scale;
  else if (!inherits) extra.fontSize = DEFAULT_FONT_SIZE * scale;
  if (typeof flat.lineHeight === 'number') extra.lineHeight = flat.lineHeight * scale;
  return Object.keys(extra).length === 0 ? undefined : extra;
}
