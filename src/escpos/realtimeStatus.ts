// Real-time status requests (DLE EOT n) and the one reading of their answers.
// A printer answers each request with one byte as soon as it receives it,
// even while printing; a byte that is not shaped like a status byte (an echo
// of the request, garbage) is no status at all.

/** The requests: 1 printer status, 2 offline cause, 4 roll paper sensor. */
export type StatusRequestKind = 1 | 2 | 4;

/** The bytes of the real-time status request `kind`: DLE EOT n. */
export function statusRequest(kind: StatusRequestKind): Uint8Array {
  return Uint8Array.of(0x10, 0x04, kind);
}

/**
 * The bits fixed in every status byte, and their values: bits 1 and 4 set,
 * bits 0 and 7 clear. The printer module's links skip bytes that are not
 * shaped so while they wait for a reply (StatusBytes in the module;
 * `npm run check:kotlin` checks that the two agree).
 */
export const STATUS_BYTE_MASK = 0x93;
export const STATUS_BYTE_BITS = 0x12;

/** A status byte always has bits 1 and 4 set and bits 0 and 7 clear. */
export function isStatusByte(reply: number | undefined): reply is number {
  return (
    reply !== undefined && Number.isInteger(reply) && reply >= 0 && reply <= 0xff && (reply & STATUS_BYTE_MASK) === STATUS_BYTE_BITS
  );
}

/** The answer to DLE EOT 1. */
export interface PrinterStatus {
  readonly offline: boolean;
}

/** The answer to DLE EOT 2. */
export interface OfflineCause {
  readonly coverOpen: boolean;
  /** Printing stopped because the paper ran out. */
  readonly paperEnd: boolean;
  readonly error: boolean;
}

/** The answer to DLE EOT 4. */
export interface PaperSensor {
  readonly paperNearEnd: boolean;
  readonly paperEnd: boolean;
}

/** The answer to DLE EOT 1, or undefined when `reply` is no status. */
export function readPrinterStatus(reply: number | undefined): PrinterStatus | undefined {
  if (!isStatusByte(reply)) return undefined;
  return { offline: (reply & 0x08) !== 0 };
}

/** The answer to DLE EOT 2, or undefined when `reply` is no status. */
export function readOfflineCause(reply: number | undefined): OfflineCause | undefined {
  if (!isStatusByte(reply)) return undefined;
  return { coverOpen: (reply & 0x04) !== 0, paperEnd: (reply & 0x20) !== 0, error: (reply & 0x40) !== 0 };
}

/** The answer to DLE EOT 4, or undefined when `reply` is no status. */
export function readPaperSensor(reply: number | undefined): PaperSensor | undefined {
  if (!isStatusByte(reply)) return undefined;
  return { paperNearEnd: (reply & 0x0c) !== 0, paperEnd: (reply & 0x60) !== 0 };
}
