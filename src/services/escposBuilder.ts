// STUB: replaced by the layout work.
import { PaperSize } from '../escpos/paperSize';
import type { Receipt } from '../models/receipt';

export { PaperSize };

export class EscPosBuilder {
  static async build(_receipt: Receipt, _paperSize: PaperSize): Promise<Uint8Array> {
    throw new Error('not built yet');
  }

  static async buildTest(_paperSize: PaperSize): Promise<Uint8Array> {
    throw new Error('not built yet');
  }
}
