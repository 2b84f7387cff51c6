// The settings screen's "Choose a printer" dialog, opened by a print with no
// printer chosen: the app's one dialog of that name, wired to the screen's
// state, with the ways to get a printer when there is none. It takes a
// screen reader's focus when it opens, in a window of its own, so that the
// title bar behind it cannot be reached either.

import React, { useEffect, useRef } from 'react';
import type { View } from 'react-native';

import { moveAccessibilityFocus } from '../../platform/android/announce';
import { ChoosePrinterDialog as SharedChoosePrinterDialog } from '../choosePrinter/ChoosePrinterDialog';
import { run } from './PrinterSettingsParts';
import { CHOOSE_PRINTER_TEXT, type PrinterSettingsState } from './PrinterSettingsState';

/** `emptyText`: what the dialog says when there is no printer to offer (the screen's own card text). */
export function ChoosePrinterDialog({
  state,
  emptyText,
}: {
  state: PrinterSettingsState;
  emptyText: string;
}): React.JSX.Element {
  const any = state.printers.length > 0 || state.network.printers.length > 0;
  const visible = state.choosingPrinterFor !== undefined;
  const text = useRef<View>(null);
  useEffect(() => {
    if (visible) moveAccessibilityFocus(text);
  }, [visible]);
  return (
    <SharedChoosePrinterDialog
      visible={visible}
      text={any ? CHOOSE_PRINTER_TEXT : emptyText}
      textRef={text}
      paired={state.printers}
      network={state.network.printers}
      onPickPaired={(device) => run(state.choosePrinterInDialog(device))}
      onPickNetwork={(printer) => run(state.chooseNetworkPrinterInDialog(printer))}
      onLater={() => state.closeChoosePrinter()}
      onDismiss={() => state.closeChoosePrinter()}
      onOpenBluetoothSettings={() => run(state.openBluetoothSettings())}
      onAddNetworkPrinter={() => state.addNetworkPrinterFromDialog()}
      ownWindow
    />
  );
}
