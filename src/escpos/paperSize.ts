/** Paper width of the roll the printer holds. */
export const PaperSize = {
  mm58: 'mm58',
  mm80: 'mm80',
} as const;
export type PaperSize = (typeof PaperSize)[keyof typeof PaperSize];

/** What a paper width means to the printer's default font. */
export interface PaperGeometry {
  /** Printable width in dots. */
  readonly dots: number;
  /** Characters per line at normal width (12-dot cells). */
  readonly charsPerLine: number;
}

const GEOMETRY: Readonly<Record<PaperSize, PaperGeometry>> = Object.freeze({
  mm58: Object.freeze({ dots: 384, charsPerLine: 32 }),
  mm80: Object.freeze({ dots: 576, charsPerLine: 48 }),
});

/** Printable width and characters per line of a paper width. */
export function paperGeometry(paper: PaperSize): PaperGeometry {
  const g = GEOMETRY[paper];
  if (g === undefined) throw new RangeError(`Unknown paper size: ${String(paper)}`);
  return g;
}
