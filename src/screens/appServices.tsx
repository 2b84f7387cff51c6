/*
 * Passes the settings store and the printer service down the tree through a context. The context's
 * default is null, so a component that calls the hook outside the provider fails at its first
 * render.
 */
import React, { createContext, useContext } from 'react';
import type { PrinterService } from '../services/printerService';
import type { SettingsStore } from '../services/settingsStore';

/** The app's two long-lived services, created once at start-up. */
export interface AppServices {
  readonly store: SettingsStore;
  readonly printer: PrinterService;
}

const AppServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children: React.ReactNode;
}): React.JSX.Element {
  // The object is passed on as given, so a caller that builds a new one at each render redraws the
  // hook's users.
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (services === null) throw new Error('useAppServices outside AppServicesProvider');
  return services;
}
