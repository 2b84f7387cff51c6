// Renders screens the way the app shell does (Paper theme, the app's services,
// a stack navigator) on a test rig, so each screen test states only what it
// shows and presses.

import { NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { type MD3Theme, PaperProvider } from 'react-native-paper';

import { paperTheme } from '../../../shell/KestavoPrintApp';
import { AppServicesProvider } from '../../appServices';
import type { RootStackParamList } from '../../routes';
import { PrinterSettingsScreen } from '../PrinterSettingsScreen';
import { makeRig, type Rig, type RigOptions, settle } from './rig';

const Stack = createNativeStackNavigator<RootStackParamList>();

export interface StackScreen {
  readonly name: keyof RootStackParamList;
  readonly component: React.ComponentType;
  readonly options?: NativeStackNavigationOptions;
}

export interface Looks {
  /** The Paper theme (the app's light one unless given). */
  readonly paper?: MD3Theme;
  /** The navigation theme (the navigator's own unless given). */
  readonly navigation?: Theme;
}

/** Renders `screens` in a stack (the first one shown) on `rig`, and lets everything started settle. */
export async function renderScreens(rig: Rig, screens: readonly StackScreen[], looks: Looks = {}): Promise<Rig> {
  render(
    <PaperProvider theme={looks.paper ?? paperTheme}>
      <AppServicesProvider services={rig}>
        <NavigationContainer theme={looks.navigation}>
          <Stack.Navigator initialRouteName={screens[0]?.name}>
            {screens.map((s) => (
              <Stack.Screen key={s.name} name={s.name} component={s.component} options={s.options} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </AppServicesProvider>
    </PaperProvider>,
  );
  await act(settle);
  return rig;
}

/** The printer settings screen alone. */
export const SETTINGS_SCREENS: readonly StackScreen[] = [{ name: 'PrinterSettings', component: PrinterSettingsScreen }];

/** The printer settings screen alone, on a rig made from `options`. */
export async function renderSettings(options: RigOptions = {}, looks: Looks = {}): Promise<Rig> {
  return renderScreens(await makeRig(options), SETTINGS_SCREENS, looks);
}
