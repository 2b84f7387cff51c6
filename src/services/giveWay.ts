// Long work on the JavaScript thread (reading and laying out a large receipt)
// gives way between its pieces, so that touches, the web view's messages and
// the screen's updates are served in between and no piece holds the thread
// for long.

/** Resolves once the events already waiting on the JavaScript thread have run. */
export function giveWay(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A receipt's items are laid out in pieces of this many, giving way in between. */
export const ITEMS_PER_PIECE = 1000;

/** A print request's text longer than this is read and laid out with a pause in between. */
export const LARGE_REQUEST_CHARS = 100_000;
