// The QR encoder's core, without the package's file and image writers, so
// that the interpreter needs nothing but plain JavaScript.
declare module 'qrcode/lib/core/qrcode' {
  import type { QRCode, QRCodeOptions, QRCodeSegment } from 'qrcode';

  export function create(data: string | QRCodeSegment[], options?: QRCodeOptions): QRCode;
}
