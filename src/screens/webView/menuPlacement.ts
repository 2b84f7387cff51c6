// Where the page wants the printer menu button, so that it never has to sit on
// one of the POS's own controls: the page says so in a meta tag, which the app
// reads after each page load. The button can be moved, never hidden. A strip
// placement takes a thin band of its own above or below the page instead.
// Start and end follow the page's own text direction, not the phone's.
//
//   <meta name="kestavo-print-menu" content="bottom-strip">

import { isJsonObject, jsonField } from '../../models/json';

export type MenuPlacement = 'bottom-end' | 'bottom-start' | 'top-end' | 'top-start' | 'top-strip' | 'bottom-strip';

export const MENU_META_NAME = 'kestavo-print-menu';
export const DEFAULT_MENU_PLACEMENT: MenuPlacement = 'bottom-end';
const PLACEMENTS: readonly MenuPlacement[] = ['bottom-end', 'bottom-start', 'top-end', 'top-start', 'top-strip', 'bottom-strip'];

/** The strips' height in logical pixels, before the system font scale. */
export const MENU_STRIP_DP = 32;

/** Whether `placement` is a strip beside the page rather than a button over it. */
export function isStrip(placement: MenuPlacement): boolean {
  return placement === 'top-strip' || placement === 'bottom-strip';
}

/** Longest answer read; a real one is a dozen characters. */
const MAX_ANSWER_LENGTH = 64;

/**
 * Reads, in the page, the meta tag's content (the empty text without the
 * tag) and whether the document runs right to left (its `dir`, as the
 * browser resolves it for the root element).
 */
export const MENU_PLACEMENT_SCRIPT =
  `(function(){var m=document.querySelector('meta[name="${MENU_META_NAME}"]');` +
  `var d='';try{d=String(getComputedStyle(document.documentElement).direction||'');}catch(e){}` +
  `if(d==='')d=String(document.dir||'');` +
  `return {menu:m===null?'':String(m.getAttribute('content')||''),rtl:d.toLowerCase()==='rtl'};})()`;

/** Where the button goes and which way the page reads. */
export interface MenuLayout {
  readonly placement: MenuPlacement;
  readonly rtl: boolean;
}

export const DEFAULT_MENU_LAYOUT: MenuLayout = Object.freeze({ placement: DEFAULT_MENU_PLACEMENT, rtl: false });

/**
 * The placement a page's answer names: one of the six, written in any case
 * with white space around it allowed; anything else (no tag, an unknown
 * value, an answer that is no text) is the default, bottom end.
 */
export function menuPlacementOf(answer: unknown): MenuPlacement {
  if (typeof answer !== 'string' || answer.length > MAX_ANSWER_LENGTH) return DEFAULT_MENU_PLACEMENT;
  const wanted = answer.trim().toLowerCase();
  return PLACEMENTS.find((p) => p === wanted) ?? DEFAULT_MENU_PLACEMENT;
}

/** The layout MENU_PLACEMENT_SCRIPT's answer gives; anything unreadable is the default, left to right. */
export function menuLayoutOf(answer: unknown): MenuLayout {
  if (!isJsonObject(answer)) return DEFAULT_MENU_LAYOUT;
  return { placement: menuPlacementOf(jsonField(answer, 'menu')), rtl: jsonField(answer, 'rtl') === true };
}

/** How long after a first Back with no page history left a second one leaves the app. */
export const LEAVE_WINDOW_MS = 2000;
export const PRESS_BACK_AGAIN_TEXT = 'Press Back again to leave Kestavo Print';

/** What the menu button shows about the page's prints. */
export type MenuButtonStatus = 'idle' | 'printing' | 'printed' | 'failed';

/** The menu button's words for a screen reader, after its name "Printer menu". */
export const MENU_BUTTON_STATUS_TEXT: Readonly<Record<MenuButtonStatus, string | undefined>> = {
  idle: undefined,
  printing: 'Printing',
  printed: 'Last receipt printed',
  failed: 'Last receipt not printed',
};

/** The words for a last receipt that failed after some of it may have reached the printer. */
export const MAY_HAVE_PRINTED_STATUS_TEXT = 'Last receipt may not have printed whole';
