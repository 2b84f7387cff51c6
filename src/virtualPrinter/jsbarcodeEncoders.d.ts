// The barcode library's encoders alone, without its canvas and SVG
// renderers: each turns data into modules ("1" a black module).
declare module 'jsbarcode/bin/barcodes' {
  interface Encoding {
    readonly data: string;
    readonly text?: string;
  }
  interface Encoder {
    valid(): boolean;
    encode(): Encoding | Encoding[];
  }
  type EncoderClass = new (data: string, options: Readonly<Record<string, unknown>>) => Encoder;
  const encoders: Readonly<Record<string, EncoderClass | undefined>>;
  export default encoders;
}

// The CODE128 encoder that takes its start code and code set switches as
// given (the index's CODE128 chooses them itself).
declare module 'jsbarcode/bin/barcodes/CODE128/CODE128' {
  const CODE128: new (data: string, options: Readonly<Record<string, unknown>>) => {
    valid(): boolean;
    encode(): { readonly data: string; readonly text?: string };
  };
  export default CODE128;
}
