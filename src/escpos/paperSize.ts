/** Paper width of the roll the printer holds. */
export const PaperSize = {
  mm58: 'mm58',
  mm80: 'mm80',
} as const;
export type PaperSize = (typeof PaperSize)[keyof typeof PaperSize];
