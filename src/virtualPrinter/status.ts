// The virtual printer's answers to real-time status requests (DLE EOT 1, 2
// and 4), from a small state of its own: paper out, cover open, paper low, and
// whether it answers status at all. The interpreter calls the hook below for
// each DLE EOT in a stream and collects the answers.

/** What the virtual printer reports. */
export interface VirtualPrinterState {
  readonly paperOut: boolean;
  readonly coverOpen: boolean;
  readonly paperLow: boolean;
  /** False for a printer that never answers a status request. */
  readonly answersStatus: boolean;
}

export const READY_PRINTER: VirtualPrinterState = Object.freeze({
  paperOut: false,
  coverOpen: false,
  paperLow: false,
  answersStatus: true,
});

/** Bits 1 and 4 are always set in a status byte. */
const STATUS_BASE = 0x12;

/** The byte the printer sends for DLE EOT `kind`, or undefined when it sends none. */
export function statusReply(state: VirtualPrinterState, kind: number): number | undefined {
  if (!state.answersStatus) return undefined;
  switch (kind) {
    case 1:
      // Offline while it cannot print.
      return STATUS_BASE | (state.paperOut || state.coverOpen ? 0x08 : 0);
    case 2:
      return STATUS_BASE | (state.coverOpen ? 0x04 : 0) | (state.paperOut ? 0x20 : 0);
    case 4:
      return STATUS_BASE | (state.paperLow || state.paperOut ? 0x0c : 0) | (state.paperOut ? 0x60 : 0);
    default:
      return undefined;
  }
}

/**
 * The interpreter's hook at a DLE byte at `offset`: for a whole DLE EOT n
 * request, adds the printer's answer (if any) to `replies`. Without a state
 * the printer answers nothing.
 */
export function answerRealtimeRequest(
  stream: Uint8Array,
  offset: number,
  state: VirtualPrinterState | undefined,
  replies: number[],
): void {
  if (state === undefined || stream[offset + 1] !== 0x04 || offset + 2 >= stream.length) return;
  const reply = statusReply(state, stream[offset + 2] as number);
  if (reply !== undefined) replies.push(reply);
}
