// pako's inflater alone (its deflater is not needed), for the PNG decoder.
declare module 'pako/lib/inflate.js' {
  /** The inflated bytes; throws (a text) on damaged data; undefined when the data ends early. */
  export function inflate(data: Uint8Array): Uint8Array | undefined;
}
