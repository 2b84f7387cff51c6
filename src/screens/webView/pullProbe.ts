// The scripts the web host runs in the page to decide whether a downward drag
// is a pull that reloads. A POS that scrolls its lists inside an element keeps
// the page itself at its top, so the page's scroll position alone is no
// answer; and what counts is the state when the touch began, not after the
// drag has scrolled a list back to its top.

/** The probe's answers: a pull counts only on TOP. */
export const PULL_TOP = 'top';
/** The page, or an element under the start of the pull, is scrolled down. */
export const PULL_SCROLLED = 'scrolled';
/** The page opted out of pull-to-refresh, or takes the touch itself. */
export const PULL_PAGE_OWNS = 'page';

/** How many elements, from the one under the start point up, the probe looks at. */
export const MAX_PROBED_ELEMENTS = 256;

/** The name of the page's watcher of touches (installed by PULL_WATCH_SCRIPT). */
const WATCH = '__kestavoPullWatch';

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
 * A function expression `(x, y)` answering PULL_TOP, PULL_SCROLLED or
 * PULL_PAGE_OWNS for a touch at (x, y) in CSS pixels (null: the page alone):
 * - PULL_PAGE_OWNS when the root or the body has `overscroll-behavior-y`
 *   `contain` or `none` (the standard way to turn pull-to-refresh off), or a
 *   scroller under the point has (it keeps its overscroll), or an element
 *   under the point has a `touch-action` that leaves no vertical pan to the
 *   browser (a signature pad, a map: `none`, `pan-x`, `pinch-zoom`);
 * - PULL_SCROLLED when the page is scrolled down, or any element under the
 *   point (the element there and every one it sits in, through open shadow
 *   roots and the slots content is shown in) can still scroll up: scrolled
 *   down, or, for a `column-reverse` scroller, not at the far end of its
 *   content; or the point is over a frame, whose scrolling cannot be seen;
 * - PULL_TOP otherwise.
 * At most MAX_PROBED_ELEMENTS elements are looked at; past them the answer
 * is PULL_SCROLLED.
 */
const CHAIN_STATE = `function (x, y) {
  var d = document, root = d.documentElement, body = d.body;
  function style(el) { return getComputedStyle(el); }
  function keepsOverscroll(s) {
    var v = s.overscrollBehaviorY;
    return v === 'contain' || v === 'none';
  }
  function ownsTouch(s) {
    var parts = String(s.touchAction).split(' ');
    for (var i = 0; i < parts.length; i++) {
      var p = parts[i];
      if (p === 'auto' || p === 'manipulation' || p === 'pan-y' || p === 'pan-up' || p === 'pan-down') return false;
    }
    return true;
  }
  function isScroller(el, s) {
    var o = s.overflowY;
    return (o === 'auto' || o === 'scroll' || o === 'overlay') && el.scrollHeight - el.clientHeight > 0.5;
  }
  function canScrollUp(el, s) {
    var reversed = s.flexDirection === 'column-reverse' && String(s.display).indexOf('flex') >= 0;
    if (reversed) return el.scrollTop > -(el.scrollHeight - el.clientHeight) + 0.5;
    return el.scrollTop > 0.5;
  }
  if ((root && keepsOverscroll(style(root))) || (body && keepsOverscroll(style(body)))) return ${JSON.stringify(PULL_PAGE_OWNS)};
  if (!(window.scrollY <= 0.5) || (root && root.scrollTop > 0.5) || (body && body.scrollTop > 0.5)) return ${JSON.stringify(PULL_SCROLLED)};
  if (x === null) return ${JSON.stringify(PULL_TOP)};
  var el = d.elementFromPoint(x, y);
  for (var depth = 0; el && el.shadowRoot && depth < 32; depth++) {
    var inner = el.shadowRoot.elementFromPoint(x, y);
    if (!inner || inner === el) break;
    el = inner;
  }
  for (var n = 0; el; n++) {
    if (n >= ${MAX_PROBED_ELEMENTS}) return ${JSON.stringify(PULL_SCROLLED)};
    var tag = el.tagName;
    if (tag === 'IFRAME' || tag === 'FRAME' || tag === 'EMBED' || tag === 'OBJECT') return ${JSON.stringify(PULL_SCROLLED)};
    var s = style(el);
    if (ownsTouch(s)) return ${JSON.stringify(PULL_PAGE_OWNS)};
    if (isScroller(el, s)) {
      if (keepsOverscroll(s)) return ${JSON.stringify(PULL_PAGE_OWNS)};
      if (canScrollUp(el, s)) return ${JSON.stringify(PULL_SCROLLED)};
    } else if (el.scrollTop > 0.5) {
      return ${JSON.stringify(PULL_SCROLLED)};
    }
    var parent = el.assignedSlot || el.parentElement;
    if (!parent && el.parentNode && el.parentNode.host) parent = el.parentNode.host;
    el = parent;
  }
  return ${JSON.stringify(PULL_TOP)};
}`;

/**
 * Installed after each page load (again and again: it keeps the first): it
 * notes, as each touch begins and before the page's own handlers, the state
 * under the touch (CHAIN_STATE; a second finger counts as the page's), and
 * whether the page cancelled any of its moves (`preventDefault` on
 * `touchmove`, seen once the page's handlers have run).
 */
export const PULL_WATCH_SCRIPT = `(function () {
  if (window.${WATCH}) return;
  var chainState = ${CHAIN_STATE};
  var noted = { start: null, cancelled: false };
  window.addEventListener('touchstart', function (e) {
    noted.cancelled = false;
    if (e.touches.length !== 1) { noted.start = ${JSON.stringify(PULL_PAGE_OWNS)}; return; }
    try {
      noted.start = chainState(e.touches[0].clientX, e.touches[0].clientY);
    } catch (err) {
      noted.start = ${JSON.stringify(PULL_SCROLLED)};
    }
  }, { capture: true, passive: true });
  window.addEventListener('touchmove', function (e) {
    if (e.defaultPrevented) noted.cancelled = true;
  }, { passive: true });
  try {
    Object.defineProperty(window, ${JSON.stringify(WATCH)}, { value: function () { return { start: noted.start, cancelled: noted.cancelled }; } });
  } catch (err) {
    // A page that took the name keeps it: the probe then judges by the present state only.
  }
})();
true;`;

/**
 * One expression that answers PULL_TOP, PULL_SCROLLED or PULL_PAGE_OWNS for
 * the pull that has just gone far enough: PULL_TOP only when the state under
 * the start point is PULL_TOP now (see CHAIN_STATE) and was when the touch
 * began, and the page cancelled none of its moves (as the watcher noted;
 * where there is no watcher yet, the present state alone). The point is
 * turned from the web view's logical pixels into the page's CSS pixels by
 * the ratio of the page's width to the view's. Without a start point only
 * the page itself is looked at.
 */
export function pullProbeScript(start: PullStart | undefined): string {
  const point =
    start === undefined ? 'null' : JSON.stringify([finite(start.x), finite(start.y), finite(start.viewWidth)]);
  return `(function (point) {
  var chainState = ${CHAIN_STATE};
  var watch = typeof window.${WATCH} === 'function' ? window.${WATCH}() : null;
  if (watch !== null && watch.cancelled === true) return ${JSON.stringify(PULL_PAGE_OWNS)};
  if (watch !== null && point !== null && watch.start !== null && watch.start !== ${JSON.stringify(PULL_TOP)}) return String(watch.start);
  if (point === null) return chainState(null, null);
  var k = point[2] > 0 ? window.innerWidth / point[2] : 1;
  return chainState(point[0] * k, point[1] * k);
})(${point})`;
}
