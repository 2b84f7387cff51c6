// The app's ESC/POS command generator.
export {
  EscPosJob,
  PLAIN,
  style,
  columnBounds,
  GRID_UNITS,
  DEFAULT_COLUMN_SPACING,
  MAX_QR_DATA_BYTES,
  type Align,
  type Column,
  type ColumnBounds,
  type EscPosJobOptions,
  type Magnification,
  type Style,
} from './job';
export {
  AUTO_CANDIDATES,
  AUTO_SAMPLE,
  CHARSETS,
  CODE_TABLES,
  charsetFromCode,
  codeTableMap,
  tablePrintedText,
  utf8Bytes,
  type Charset,
  type CodeTable,
  type CodeTableInfo,
} from './charset';
export { InvalidCharactersError, writePrintedText, writeRawLatin1 } from './latin1';
export { PaperSize, paperGeometry, type PaperGeometry } from './paperSize';
