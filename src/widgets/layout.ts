// Sizes every screen shares: the smallest touch target Android's accessibility
// guidelines ask for, and the widths that keep a column and a dialog readable
// on a tablet.

/** The smallest touch target, in dp. */
export const MIN_TARGET = 48;
/** The widest a screen's column of settings grows, in dp; it is centred beyond that. */
export const READABLE_WIDTH = 640;
/** The widest a dialog grows, in dp (Material's). */
export const DIALOG_WIDTH = 560;

/**
 * What makes one of the toolkit's segments (40 dp tall) a full target: it
 * stands 48 dp tall, and its touch area reaches over the extra height.
 */
export const SEGMENT_TARGET = {
  style: { minHeight: MIN_TARGET, justifyContent: 'center' as const },
  hitSlop: { top: 4, bottom: 4 },
};
