// The default printer of a scripted demo, as the checks work it: the virtual
// Bluetooth printers, the simulator's own virtual network printer, or a
// network printer outside the simulator. The checks set its faults, turn it
// off and hold its writes the same way for each; what cannot be done to a
// printer outside the simulator is told, not pretended.

import { NetworkPrinterUnavailable, PrinterUnavailable } from '../../src/services/printerService';
import { READY_PRINTER, type VirtualPrinterState } from '../../src/virtualPrinter';
import type { Session } from './session';

export type DemoPrinterKind = 'bluetooth' | 'ownNetwork' | 'outsideNetwork';

export interface DemoPrinter {
  readonly kind: DemoPrinterKind;
  /** What a byte check compares, said in the check's line. */
  readonly bytesChecked: string;
  /** The printer's state, or undefined for a printer outside the simulator. */
  state: VirtualPrinterState | undefined;
  /** The next job stops after this many bytes. */
  cutWriteAt: number | undefined;
  /** Off: the printer cannot be reached (for one outside the simulator, the link plays it). */
  on: boolean;
  /** The message a print to the printer while it is off ends with. */
  readonly offMessage: () => string;
  /** Every write waits for `until` before it starts; answers the undoing. */
  holdWrites(until: Promise<void>): () => void;
}

export function demoPrinterOf(session: Session): DemoPrinter {
  const { connector, networkLink, networkPrinter, store, outsidePrinter } = session;
  if (store.printerKind !== 'network') {
    return {
      kind: 'bluetooth',
      bytesChecked: '',
      get state() {
        return connector.printerState;
      },
      set state(next) {
        connector.printerState = next ?? READY_PRINTER;
      },
      get cutWriteAt() {
        return connector.cutWriteAt;
      },
      set cutWriteAt(n) {
        connector.cutWriteAt = n;
      },
      get on() {
        return connector.printerOn;
      },
      set on(on) {
        connector.printerOn = on;
      },
      offMessage: () => PrinterUnavailable.cannotConnect.message,
      holdWrites: (until) => {
        const write = connector.write.bind(connector);
        connector.write = async (bytes) => {
          await until;
          return write(bytes);
        };
        return () => {
          connector.write = write;
        };
      },
    };
  }
  const outside = outsidePrinter !== undefined;
  return {
    kind: outside ? 'outsideNetwork' : 'ownNetwork',
    bytesChecked: outside
      ? ` (checked against the bytes the link sent to ${outsidePrinter.host}:${outsidePrinter.port}, not the bytes printed: that printer is outside the simulator)`
      : '',
    get state() {
      return outside ? undefined : networkPrinter.state;
    },
    set state(next) {
      if (!outside) networkPrinter.state = next ?? READY_PRINTER;
    },
    get cutWriteAt() {
      return networkLink.cutWriteAt;
    },
    set cutWriteAt(n) {
      networkLink.cutWriteAt = n;
    },
    get on() {
      return networkLink.printerOn;
    },
    set on(on) {
      networkLink.printerOn = on;
    },
    offMessage: () => {
      const printer = store.defaultNetworkPrinter;
      return printer === undefined ? PrinterUnavailable.cannotConnect.message : NetworkPrinterUnavailable.cannotConnect(printer).message;
    },
    holdWrites: (until) => {
      networkLink.holdWrites = until;
      return () => {
        networkLink.holdWrites = undefined;
      };
    },
  };
}
