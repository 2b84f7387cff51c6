// The managed configuration a device management sets for the app, over our
// native module (RestrictionsManager and its change notice). No operation
// throws: a build without the module, or a failing read, has none. Only
// texts, finite numbers and switches are passed on; the app checks each value.

import KestavoPrinter, { type KestavoPrinterModule } from '../../../modules/kestavo-printer';
import type { ManagedConfigurationSource } from '../ports';

/** The event the native module sends when the system says the configuration changed. */
export const MANAGED_CONFIGURATION_CHANGED = 'onManagedConfigurationChanged';

export function createManagedConfiguration(native: KestavoPrinterModule | null = KestavoPrinter): ManagedConfigurationSource {
  return {
    async read() {
      if (!native) return {};
      let answer: unknown;
      try {
        answer = await native.managedConfiguration();
      } catch {
        return {};
      }
      if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return {};
      const values: Record<string, string | number | boolean> = {};
      for (const [key, value] of Object.entries(answer as Record<string, unknown>)) {
        if (typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value))) values[key] = value;
      }
      return values;
    },
    onChange(changed) {
      if (!native) return () => undefined;
      try {
        const subscription = native.addListener(MANAGED_CONFIGURATION_CHANGED, () => changed());
        return () => subscription.remove();
      } catch {
        return () => undefined;
      }
    },
  };
}
