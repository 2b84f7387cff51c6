// The code point of each icon in AppIcons.ttf, by the name the screens use.
// Generated with the font by `npm run icons` (scripts/icons/generate.ts); do not edit by hand.

export const ICON_GLYPHS = {
  'alert-circle-outline': 0xf05d6,
  'bluetooth': 0xf00af,
  'bluetooth-off': 0xf00b2,
  'bluetooth-settings': 0xf00b3,
  'cash-register': 0xf0cf4,
  'check': 0xf012c,
  'close': 0xf0156,
  'delete': 0xf01b4,
  'devices': 0xf0fb0,
  'exclamation-thick': 0xf1238,
  'format-list-text': 0xf126f,
  'lan': 0xf0317,
  'link': 0xf0337,
  'magnify': 0xf0349,
  'pencil': 0xf03eb,
  'plus': 0xf0415,
  'printer': 0xf042a,
  'printer-pos-refresh': 0xf1bd3,
  'radiobox-blank': 0xf043d,
  'radiobox-marked': 0xf043e,
  'receipt': 0xf0824,
  'refresh': 0xf0450,
  'wifi-off': 0xf05aa,
} as const;

export type IconName = keyof typeof ICON_GLYPHS;
