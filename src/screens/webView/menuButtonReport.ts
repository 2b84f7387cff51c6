// Tells the page where the app's menu button sits over it, so the POS can keep
// its own controls clear of it: CSS custom properties on the document's root
// (in CSS pixels, which are the web view's logical pixels), read back by
// `KestavoPrinter.menuButton`, and an event each time they change. A strip
// takes room of its own beside the page and covers nothing: all zero.

import type { MenuPlacement } from './menuPlacement';

/** The custom properties, each a length such as "304px" but the placement's name. */
export const MENU_BUTTON_PROPERTIES = Object.freeze({
  top: '--kestavo-print-menu-top',
  left: '--kestavo-print-menu-left',
  width: '--kestavo-print-menu-width',
  height: '--kestavo-print-menu-height',
  inset: '--kestavo-print-menu-inset',
  placement: '--kestavo-print-menu-placement',
});

/** The event on `window` that follows every change of the properties; its detail is the report. */
export const MENU_BUTTON_EVENT = 'kestavo-print-menu-button';

/** Room kept around the button in the inset, so a bar padded by it does not touch the button. */
export const MENU_INSET_GAP_DP = 8;

/** Where the button sits, in logical pixels from the page's top left corner. */
export interface MenuButtonRect {
  readonly top: number;
  readonly left: number;
  readonly width: number;
  readonly height: number;
}

/** What the page is told. */
export interface MenuButtonReport extends MenuButtonRect {
  readonly placement: MenuPlacement;
  /**
   * How far from the page's edge at the button's side (the bottom for the
   * bottom corners, the top for the top ones) the button reaches, with a
   * small gap: a bar at that edge padded by it stays clear. Zero for strips.
   */
  readonly inset: number;
}

const round = (n: number): number => Math.max(0, Math.round(n * 10) / 10);

/**
 * The report for a button at `rect` in a page `pageHeight` high; undefined
 * rect (a strip, or no button laid out) covers nothing.
 */
export function menuButtonReport(
  placement: MenuPlacement,
  rect: MenuButtonRect | undefined,
  pageHeight: number,
): MenuButtonReport {
  if (rect === undefined || placement === 'top-strip' || placement === 'bottom-strip') {
    return { placement, top: 0, left: 0, width: 0, height: 0, inset: 0 };
  }
  const atTop = placement === 'top-end' || placement === 'top-start';
  const reach = atTop ? rect.top + rect.height : pageHeight - rect.top;
  return {
    placement,
    top: round(rect.top),
    left: round(rect.left),
    width: round(rect.width),
    height: round(rect.height),
    inset: round(reach + MENU_INSET_GAP_DP),
  };
}

/** Sets the properties on the page's root element and sends the event. Runs in the page; never throws there. */
export function menuButtonScript(report: MenuButtonReport): string {
  const p = MENU_BUTTON_PROPERTIES;
  const px = (n: number): string => JSON.stringify(`${n}px`);
  const detail = JSON.stringify(report);
  return (
    `(function(){try{var s=document.documentElement.style;` +
    `s.setProperty(${JSON.stringify(p.top)},${px(report.top)});` +
    `s.setProperty(${JSON.stringify(p.left)},${px(report.left)});` +
    `s.setProperty(${JSON.stringify(p.width)},${px(report.width)});` +
    `s.setProperty(${JSON.stringify(p.height)},${px(report.height)});` +
    `s.setProperty(${JSON.stringify(p.inset)},${px(report.inset)});` +
    `s.setProperty(${JSON.stringify(p.placement)},${JSON.stringify(report.placement)});` +
    `window.dispatchEvent(new CustomEvent(${JSON.stringify(MENU_BUTTON_EVENT)},{detail:${detail}}));` +
    `}catch(e){}})()`
  );
}
