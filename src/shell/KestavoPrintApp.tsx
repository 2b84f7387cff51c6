import { DarkTheme as NavigationDarkTheme, DefaultTheme as NavigationLightTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import React, { useMemo, useState } from 'react';
import { type ColorSchemeName, useColorScheme } from 'react-native';
import { adaptNavigationTheme, MD3DarkTheme, MD3LightTheme, type MD3Theme, PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { FirstRunScreen } from '../screens/firstRun/FirstRunScreen';
import { PrinterSettingsScreen } from '../screens/printerSettings/PrinterSettingsScreen';
import { WebViewScreen } from '../screens/webView/WebViewScreen';
import type { PrinterService } from '../services/printerService';
import type { SettingsStore } from '../services/settingsStore';
import type { RootStackParamList } from '../screens/routes';
import { AppServicesProvider } from '../screens/appServices';
import { appIconSettings } from '../widgets/icons/AppIcon';
import { darkThemeColors, themeColors } from './theme';

export const APP_TITLE = 'Kestavo Print';

/** The toolkit's light Material 3 theme with the app's seeded colours. */
export const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, ...themeColors, elevation: { ...themeColors.elevation } },
};

/** The toolkit's dark Material 3 theme with the same seed's dark colours. */
export const paperDarkTheme: MD3Theme = {
  ...MD3DarkTheme,
  colors: { ...MD3DarkTheme.colors, ...darkThemeColors, elevation: { ...darkThemeColors.elevation } },
};

const adapted = adaptNavigationTheme({
  reactNavigationLight: NavigationLightTheme,
  reactNavigationDark: NavigationDarkTheme,
  materialLight: paperTheme,
  materialDark: paperDarkTheme,
});

/** The screen stack's colours (headers, backgrounds) from the same theme. */
export const navigationTheme: typeof NavigationLightTheme = { ...NavigationLightTheme, ...adapted.LightTheme };
export const navigationDarkTheme: typeof NavigationDarkTheme = { ...NavigationDarkTheme, ...adapted.DarkTheme };

/** The app's themes for the system's colour scheme: dark when the phone is set to dark, light otherwise. */
export function appThemes(scheme: ColorSchemeName): { paper: MD3Theme; navigation: typeof NavigationLightTheme } {
  return scheme === 'dark' ? { paper: paperDarkTheme, navigation: navigationDarkTheme } : { paper: paperTheme, navigation: navigationTheme };
}

const Stack = createNativeStackNavigator<RootStackParamList>();

export interface KestavoPrintAppProps {
  readonly store: SettingsStore;
  readonly printer: PrinterService;
  /** Called once the home screen is on screen. */
  readonly onReady?: () => void;
}

/**
 * The root of the app: its theme (light or dark as the system is set),
 * and its screen stack, with the web host at
 * the bottom for the life of the app and the printer settings pushed over it.
 * The bottom screen stays mounted underneath, so the web page is kept.
 */
export function KestavoPrintApp({ store, printer, onReady }: KestavoPrintAppProps): React.JSX.Element {
  const services = useMemo(() => ({ store, printer }), [store, printer]);
  // The system's light or dark setting, followed as it changes.
  const themes = appThemes(useColorScheme());
  // Read once: the guide is the first screen of a fresh install only.
  const [firstRoute] = useState<'FirstRun' | 'Home'>(() => (store.needsFirstRunGuide ? 'FirstRun' : 'Home'));
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={themes.paper} settings={appIconSettings}>
        <AppServicesProvider services={services}>
          <NavigationContainer
            theme={themes.navigation}
            onReady={onReady}
            documentTitle={{ formatter: () => APP_TITLE }}
          >
            {/* Over the POS page, which stays light; the settings screen sets its own. */}
            <StatusBar style="dark" />
            <Stack.Navigator initialRouteName={firstRoute}>
              <Stack.Screen name="FirstRun" component={FirstRunScreen} options={{ headerShown: false, title: APP_TITLE }} />
              <Stack.Screen name="Home" component={WebViewScreen} options={{ headerShown: false, title: APP_TITLE }} />
              <Stack.Screen
                name="PrinterSettings"
                component={PrinterSettingsScreen}
                options={{ title: 'Printer settings' }}
              />
            </Stack.Navigator>
          </NavigationContainer>
        </AppServicesProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
