// The script the web host runs in the page to decide whether a downward drag
// is a pull that reloads. A POS that scrolls its lists inside an element keeps
// the page itself at its top, so the page's scroll position alone is no answer.

/** The probe's answers: a pull counts only on TOP. */
export const PULL_TOP = 'top';
/** The page, or an element under the start of the pull, is scrolled down. */
export const PULL_SCROLLED = 'scrolled';
/** The page opted out of pull-to-refresh, or takes the touch itself. */
export const PULL_PAGE_OWNS = 'page';

/** How many elements, from the one under the start point up, the probe looks at. */
export const MAX_PROBED_ELEMENTS = 256;

/** Where a pull started, in the web view's logical pixels, and the web view's width in them. */
export interface PullStart {
  readonly x: number;
  readonly y: number;
  readonly viewWidth: number;
}

function finite(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

/**
 * One expression that answers PULL_TOP, PULL_SCROLLED or PULL_PAGE_OWNS:
 * - PULL_PAGE_OWNS when the root or the body has `overscroll-behavior-y`
 *   `contain` or `none` (the standard way to turn pull-to-refresh off), or
 *   an element under the start point has a `touch-action` that leaves no
 *   vertical pan to the browser (a signature pad, a map: `none`, `pan-x`,
 *   `pinch-zoom`);
 * - PULL_SCROLLED when the page is scrolled down, or any element under the
 *   start point (the element there and every one it sits in) is scrolled
 *   down, or the point is over a frame, whose scrolling cannot be seen;
 * - PULL_TOP otherwise.
 * The point is turned from the web view's logical pixels into the page's
 * CSS pixels by the ratio of the page's width to the view's. At most
 * MAX_PROBED_ELEMENTS elements are looked at; past them the answer is
 * PULL_SCROLLED. Without a start point only the page itself is looked at.
 */
export function pullProbeScript(start: PullStart | undefined): string {
  const point =
    start === undefined ? 'null' : JSON.stringify([finite(start.x), finite(start.y), finite(start.viewWidth)]);
  return `(function (point) {
  var d = document, root = d.documentElement, body = d.body;
  function optedOut(el) {
    if (!el) return false;
    var v = getComputedStyle(el).overscrollBehaviorY;
    return v === 'contain' || v === 'none';
  }
  function ownsTouch(el) {
    var parts = String(getComputedStyle(el).touchAction).split(' ');
    for (var i = 0; i < parts.length; i++) {
      var p = parts[i];
      if (p === 'auto' || p === 'manipulation' || p === 'pan-y' || p === 'pan-up' || p === 'pan-down') return false;
    }
    return true;
  }
  if (optedOut(root) || optedOut(body)) return ${JSON.stringify(PULL_PAGE_OWNS)};
  if (!(window.scrollY <= 0.5) || (root && root.scrollTop > 0.5) || (body && body.scrollTop > 0.5)) return ${JSON.stringify(PULL_SCROLLED)};
  if (point === null) return ${JSON.stringify(PULL_TOP)};
  var k = point[2] > 0 ? window.innerWidth / point[2] : 1;
  var el = d.elementFromPoint(point[0] * k, point[1] * k);
  for (var n = 0; el; n++) {
    if (n >= ${MAX_PROBED_ELEMENTS}) return ${JSON.stringify(PULL_SCROLLED)};
    var tag = el.tagName;
    if (tag === 'IFRAME' || tag === 'FRAME' || tag === 'EMBED' || tag === 'OBJECT') return ${JSON.stringify(PULL_SCROLLED)};
    if (ownsTouch(el)) return ${JSON.stringify(PULL_PAGE_OWNS)};
    if (el.scrollTop > 0.5) return ${JSON.stringify(PULL_SCROLLED)};
    el = el.parentElement;
  }
  return ${JSON.stringify(PULL_TOP)};
})(${point})`;
}
