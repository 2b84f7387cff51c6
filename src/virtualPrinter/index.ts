// The virtual printer: an ESC/POS byte stream read as a 203 dpi thermal
// printer reads it, and a plain-text picture of the roll. The PNG picture
// needs Node and lives in ./pngRendering.
export {
  interpretEscPos,
  CELL_HEIGHT,
  CELL_WIDTH,
  DEFAULT_LINE_SPACING,
  DEFAULT_QR_MODULE_SIZE,
  DEFAULT_TAB_WIDTH,
  type Alignment,
  type ByteReport,
  type DrawerPulse,
  type Glyph,
  type InterpretOptions,
  type PaperCut,
  type PaperFeed,
  type PrintedLine,
  type PrintedRoll,
  type QrErrorCorrection,
  type QrSymbol,
  type RasterImage,
  type RollElement,
  type UnderlineThickness,
} from './interpreter';
export { renderText, renderTextLines, qrDataText, type TextRenderOptions } from './textRendering';
export { decodeByte, type CodeTable } from './codeTables';
export { READY_PRINTER, statusReply, type VirtualPrinterState } from './status';
