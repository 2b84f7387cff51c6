// The app's entry: binds start-up to the Android platform.
import Constants from 'expo-constants';
import * as SplashScreen from 'expo-splash-screen';
import React from 'react';
import { AppRoot } from './shell/AppRoot';
import { StartupError } from './shell/StartupError';
import { AppConfig } from './config';
import { openAsyncStoragePreferences } from './platform/android/asyncStoragePreferences';
import { createBluetoothConnector } from './platform/android/bluetoothConnector';
import { createNetworkDiscovery, createNetworkLink } from './platform/android/networkLink';
import { createUsbLink } from './platform/android/usbLink';
import { createManagedConfiguration } from './platform/android/managedConfiguration';
import { androidPermissions } from './platform/android/permissions';
import { systemClock } from './platform/android/systemClock';
import { createNativeTextPictures } from './platform/android/nativeTextPictures';
import type { PrinterPorts } from './services/printerService';

// The splash screen stays up until the settings are loaded and the first
// screen is drawn.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

// The allowed hosts and the default web address fixed in this build. A build
// whose settings are refused shows why instead of starting.
let refusedBuildSettings: string | null = null;
try {
  AppConfig.applyBuildSettings(Constants.expoConfig?.extra?.kestavo);
} catch (error) {
  refusedBuildSettings = error instanceof Error ? error.message : String(error);
}

/** What the shop's device management sets (one source for the app's life). */
const managedConfiguration = createManagedConfiguration();

function createAndroidPorts(): PrinterPorts {
  return {
    connector: createBluetoothConnector(),
    network: createNetworkLink(),
    usb: createUsbLink(),
    discovery: createNetworkDiscovery(),
    permissions: androidPermissions,
    clock: systemClock,
    textPictures: createNativeTextPictures(),
  };
}

function hideSplash(): void {
  SplashScreen.hideAsync().catch(() => undefined);
}

export default function App(): React.JSX.Element {
  if (refusedBuildSettings !== null) {
    return <StartupError title="This build of Kestavo Print has invalid settings." hint={refusedBuildSettings} onLayout={hideSplash} />;
  }
  return (
    <AppRoot
      openPreferences={openAsyncStoragePreferences}
      createPorts={createAndroidPorts}
      onFirstScreen={hideSplash}
      managedConfiguration={managedConfiguration}
    />
  );
}
