// What both line printers place text by: where a text breaks between words
// and how a position on the 12-unit grid becomes a whole dot.

/**
 * Where the piece of `text` from `start` that fits `capacity` characters
 * ends when lines break between words, and where the next piece starts: at
 * the last space that fits, the spaces around it left out; at `capacity`
 * when no space leaves anything before it.
 */
export function wordBreak(text: string, start: number, capacity: number): [number, number] {
  const cut = start + capacity;
  if (text.length <= cut) return [text.length, text.length];
  for (let space = cut; space > start; space--) {
    if (text.charCodeAt(space) !== 0x20) continue;
    let end = space;
    while (end > start && text.charCodeAt(end - 1) === 0x20) end--;
    if (end === start) break;
    let next = space + 1;
    while (next < text.length && text.charCodeAt(next) === 0x20) next++;
    return [end, next];
  }
  return [cut, cut];
}

/** Nearest whole number, halves away from zero. */
export function roundHalfAwayFromZero(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}
