import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { HOST_INVALID } from '../../../models/networkPrinter';
import { AppServicesProvider } from '../../appServices';
import type { RootStackParamList } from '../../routes';
import { PrinterSettingsScreen } from '../PrinterSettingsScreen';
import { makeRig, P58, savedPrinter, settle, type RigOptions } from '../testSupport';

const Stack = createNativeStackNavigator<RootStackParamList>();
const TILL = { name: 'Till', host: '192.168.1.20', port: 9100 };

async function renderSettings(options: RigOptions) {
  const rig = await makeRig(options);
  render(
    <PaperProvider>
      <AppServicesProvider services={rig}>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="PrinterSettings" component={PrinterSettingsScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </AppServicesProvider>
    </PaperProvider>,
  );
  await act(settle);
  return rig;
}

/** The icon drawn around the element `testID` (hidden elements included, as the test renderer keeps icons). */
function iconName(testID: string): string {
  let node: ReturnType<typeof screen.getByTestId> | null = screen.getByTestId(testID, { includeHiddenElements: true });
  while (node !== null && typeof node.props.source !== 'string') node = node.parent;
  return node?.props.source as string;
}

describe('the printer settings screen with network printers', () => {
  it('names the kind in the status row: the network default’s address, and no Bluetooth printer marked', async () => {
    await renderSettings({
      seed: { ...savedPrinter(P58), printer_kind: 'network', network_printers: JSON.stringify([TILL]), network_printer: '192.168.1.20:9100' },
    });
    expect(screen.getByTestId('status-network-value')).toHaveTextContent('192.168.1.20:9100');
    expect(screen.queryByTestId('status-bluetooth')).toBeNull();
    expect(screen.getByTestId('status-printer-value')).toHaveTextContent('Till');
    expect(iconName('network-printer-192.168.1.20:9100-radio')).toBe('radiobox-marked');
    expect(iconName(`printer-${P58.macAddress}-radio`)).toBe('radiobox-blank');
  });

  it('adds a printer through the form, with the message at the field for a bad host', async () => {
    const rig = await renderSettings({ seed: savedPrinter(P58) });
    expect(screen.getByTestId('status-bluetooth')).toBeTruthy();
    fireEvent.press(screen.getByTestId('network-add'));
    fireEvent.changeText(screen.getByTestId('network-form-name'), 'Till');
    fireEvent.changeText(screen.getByTestId('network-form-host'), 'not a host');
    await act(async () => fireEvent.press(screen.getByTestId('network-form-save')));
    expect(screen.getByText(HOST_INVALID)).toBeTruthy();
    expect(rig.store.networkPrinters).toEqual([]);
    fireEvent.changeText(screen.getByTestId('network-form-host'), '192.168.1.20');
    await act(async () => fireEvent.press(screen.getByTestId('network-form-save')));
    await act(settle);
    expect(rig.store.networkPrinters).toEqual([TILL]);
    expect(screen.getByTestId('network-printer-192.168.1.20:9100')).toBeTruthy();
  });
});
