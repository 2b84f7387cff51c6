import React, { useCallback, useEffect, useRef, useState } from 'react';
import { useColorScheme, View } from 'react-native';
import type { ManagedConfigurationSource, PreferencesOpener } from '../platform/ports';
import { startManagedSettings } from '../services/managedSettings';
import { PrinterService, type PrinterPorts } from '../services/printerService';
import { SettingsStore } from '../services/settingsStore';
import { appThemes, KestavoPrintApp } from './KestavoPrintApp';
import type { AppServices } from '../screens/appServices';
import { STARTUP_ERROR_HINT, STARTUP_ERROR_TITLE, StartupError } from './StartupError';

export interface AppRootProps {
  /** Opens the platform preferences store. */
  readonly openPreferences: PreferencesOpener;
  /** The printer service's platform ports; asked for once, when the store is open. */
  readonly createPorts: () => PrinterPorts;
  /** Called once, when the first screen (the home screen or the error) is on screen. */
  readonly onFirstScreen?: () => void;
  /** What the shop's device management sets; applied once the store is open, and again on each change. */
  readonly managedConfiguration?: ManagedConfigurationSource;
}

/** How long start-up waits for the managed configuration before it shows the app without it. */
const MANAGED_READ_WAIT_MS = 3_000;

type Phase =
  | { readonly kind: 'opening' }
  | { readonly kind: 'failed'; readonly retrying: boolean }
  | { readonly kind: 'ready'; readonly services: AppServices };

/**
 * Start-up: opens the settings store, then creates the one printer service
 * on it and shows the app. Nothing is shown before the store is open, so
 * every screen reads its settings from the first frame; what the shop's
 * device management sets is applied to them first. Nothing is asked of
 * the printer or the permissions here. When the store cannot be opened, a
 * message with "Try again" takes the app's place; trying again repeats the
 * opening.
 */
export function AppRoot({ openPreferences, createPorts, onFirstScreen, managedConfiguration }: AppRootProps): React.JSX.Element {
  const background = appThemes(useColorScheme()).paper.colors.background;
  const [phase, setPhase] = useState<Phase>({ kind: 'opening' });
  const [attempt, setAttempt] = useState(0);
  const servicesRef = useRef<AppServices | null>(null);
  const firstScreenShown = useRef(false);

  useEffect(() => {
    if (servicesRef.current !== null) return undefined;
    let current = true;
    void (async () => {
      let store: SettingsStore;
      try {
        store = await SettingsStore.create(openPreferences);
      } catch {
        if (current) setPhase({ kind: 'failed', retrying: false });
        return;
      }
      if (!current || servicesRef.current !== null) return;
      if (managedConfiguration !== undefined) {
        // The organisation's values are in the settings before the first screen reads them.
        await Promise.race([
          startManagedSettings(store, managedConfiguration),
          new Promise<void>((resolve) => setTimeout(resolve, MANAGED_READ_WAIT_MS)),
        ]);
        if (!current || servicesRef.current !== null) return;
      }
      const services: AppServices = { store, printer: new PrinterService(store, createPorts()) };
      servicesRef.current = services;
      setPhase({ kind: 'ready', services });
    })();
    return () => {
      current = false;
    };
    // Runs once per attempt; the props are fixed for the app's life.
  }, [attempt]);

  const firstScreen = useCallback(() => {
    if (firstScreenShown.current) return;
    firstScreenShown.current = true;
    onFirstScreen?.();
  }, [onFirstScreen]);

  const retry = useCallback(() => {
    setPhase({ kind: 'failed', retrying: true });
    setAttempt((n) => n + 1);
  }, []);

  switch (phase.kind) {
    case 'opening':
      return <View style={{ flex: 1, backgroundColor: background }} />;
    case 'failed':
      return (
        <StartupError
          title={STARTUP_ERROR_TITLE}
          hint={STARTUP_ERROR_HINT}
          onRetry={retry}
          retrying={phase.retrying}
          onLayout={firstScreen}
        />
      );
    case 'ready':
      return (
        <KestavoPrintApp
          store={phase.services.store}
          printer={phase.services.printer}
          onReady={firstScreen}
        />
      );
  }
}
