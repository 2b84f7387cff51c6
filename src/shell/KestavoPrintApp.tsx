import { DefaultTheme as NavigationLightTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import React, { useMemo, useState } from 'react';
import { adaptNavigationTheme, MD3LightTheme, type MD3Theme, PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { FirstRunScreen } from '../screens/firstRun/FirstRunScreen';
import { PrinterSettingsScreen } from '../screens/printerSettings/PrinterSettingsScreen';
import { WebViewScreen } from '../screens/webView/WebViewScreen';
import type { PrinterService } from '../services/printerService';
import type { SettingsStore } from '../services/settingsStore';
import type { RootStackParamList } from '../screens/routes';
import { AppServicesProvider } from '../screens/appServices';
import { appIconSettings } from '../widgets/icons/AppIcon';
import { themeColors } from './theme';

export const APP_TITLE = 'Kestavo Print';

/** The toolkit's light Material 3 theme with the app's seeded colours. */
export const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, ...themeColors, elevation: { ...themeColors.elevation } },
};

/**
 * The theme with every text style `scale` times as large, for the web
 * preview's pictures at a large text size (on the phone the system's own
 * text size scales every text already).
 */
export function scaledTextTheme(scale: number): MD3Theme {
  if (scale === 1) return paperTheme;
  const fonts = Object.fromEntries(
    Object.entries(paperTheme.fonts).map(([variant, font]) => [
      variant,
      // A text without a variant takes `default`, which names no size (14 dp is the platform's).
      'fontSize' in font
        ? { ...font, fontSize: font.fontSize * scale, lineHeight: font.lineHeight * scale }
        : { ...font, fontSize: 14 * scale },
    ]),
  ) as unknown as MD3Theme['fonts'];
  return { ...paperTheme, fonts };
}

/** The screen stack's colours (headers, backgrounds) from the same theme. */
export const navigationTheme: typeof NavigationLightTheme = {
  ...NavigationLightTheme,
  ...adaptNavigationTheme({ reactNavigationLight: NavigationLightTheme, materialLight: paperTheme }).LightTheme,
};

const Stack = createNativeStackNavigator<RootStackParamList>();

export interface KestavoPrintAppProps {
  readonly store: SettingsStore;
  readonly printer: PrinterService;
  /** Called once the home screen is on screen. */
  readonly onReady?: () => void;
  /** Text size factor of the web preview's pictures; 1 on the phone, whose own setting applies. */
  readonly textScale?: number;
}

/**
 * The root of the app: its theme and its screen stack, with the web host at
 * the bottom for the life of the app and the printer settings pushed over it.
 * The bottom screen stays mounted underneath, so the web page is kept.
 */
export function KestavoPrintApp({ store, printer, onReady, textScale = 1 }: KestavoPrintAppProps): React.JSX.Element {
  const services = useMemo(() => ({ store, printer }), [store, printer]);
  const theme = useMemo(() => scaledTextTheme(textScale), [textScale]);
  // Read once: the guide is the first screen of a fresh install only.
  const [firstRoute] = useState<'FirstRun' | 'Home'>(() => (store.needsFirstRunGuide ? 'FirstRun' : 'Home'));
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={theme} settings={appIconSettings}>
        <AppServicesProvider services={services}>
          <NavigationContainer
            theme={navigationTheme}
            onReady={onReady}
            documentTitle={{ formatter: () => APP_TITLE }}
          >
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
