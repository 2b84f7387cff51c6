// Where the page wants the printer menu button, so that it never has to sit on
// one of the POS's own controls: the page says so in a meta tag, which the app
// reads after each page load. The button can be moved, never hidden.
//
//   <meta name="kestavo-print-menu" content="bottom-start">

export type MenuPlacement = 'bottom-end' | 'bottom-start' | 'top-end' | 'top-start';

export const MENU_META_NAME = 'kestavo-print-menu';
export const DEFAULT_MENU_PLACEMENT: MenuPlacement = 'bottom-end';
const PLACEMENTS: readonly MenuPlacement[] = ['bottom-end', 'bottom-start', 'top-end', 'top-start'];

/** Longest answer read; a real one is a dozen characters. */
const MAX_ANSWER_LENGTH = 64;

/** Reads the meta tag's content in the page: its text, or the empty text without the tag. */
export const MENU_PLACEMENT_SCRIPT =
  `(function(){var m=document.querySelector('meta[name="${MENU_META_NAME}"]');` +
  `return m===null?'':String(m.getAttribute('content')||'');})()`;

/**
 * The placement a page's answer names: one of the four, written in any case
 * with white space around it allowed; anything else (no tag, an unknown
 * value, an answer that is no text) is the default, bottom end.
 */
export function menuPlacementOf(answer: unknown): MenuPlacement {
  if (typeof answer !== 'string' || answer.length > MAX_ANSWER_LENGTH) return DEFAULT_MENU_PLACEMENT;
  const wanted = answer.trim().toLowerCase();
  return PLACEMENTS.find((p) => p === wanted) ?? DEFAULT_MENU_PLACEMENT;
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
