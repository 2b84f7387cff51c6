/*
 * Checks that the managed configuration source lets through only plain values, reads a failed or
 * misshapen answer as empty, and passes change events on until it is stopped. Each test hands in a
 * small fake module, or null for a build without one.
 */
import type { KestavoPrinterModule } from '../../../modules/kestavo-printer';
import { createManagedConfiguration, MANAGED_CONFIGURATION_CHANGED } from './managedConfiguration';

function native(overrides: Partial<KestavoPrinterModule>): KestavoPrinterModule {
  // Functions not given are undefined. Calling one throws inside the source's try, so a forgotten
  // override shows up as an empty result, not as an error.
  return overrides as KestavoPrinterModule;
}

describe('the managed configuration over the native module', () => {
  it('passes on texts, finite numbers and switches only', async () => {
    // NaN has the type number, so it takes the finite check to drop it; the object and the null
    // fail on their type.
    const managedConfiguration = jest.fn(async () => ({
      web_url: 'https://shop.kestavo.com',
      network_printer_port: 9100,
      lock_settings: true,
      bad_number: Number.NaN,
      nested: { a: 1 },
      none: null,
    }));
    await expect(createManagedConfiguration(native({ managedConfiguration })).read()).resolves.toEqual({
      web_url: 'https://shop.kestavo.com',
      network_printer_port: 9100,
      lock_settings: true,
    });
  });

  it.each([
    ['a rejection', async () => Promise.reject(new Error('gone'))],
    ['a list', async () => ['x']],
    ['nothing', async () => null],
  ])('reads %s as no configuration', async (_what, managedConfiguration) => {
    await expect(createManagedConfiguration(native({ managedConfiguration: managedConfiguration as never })).read()).resolves.toEqual({});
    await expect(createManagedConfiguration(null).read()).resolves.toEqual({});
  });

  it('hears the change event until stopped, and a build without the module hears none', () => {
    const remove = jest.fn();
    let heard: (() => void) | undefined;
    // Keeps the listener so that the test can fire the event by hand.
    const addListener = jest.fn((_event: string, listener: () => void) => {
      heard = listener;
      return { remove };
    });
    const changed = jest.fn();
    const stop = createManagedConfiguration(native({ addListener: addListener as never })).onChange(changed);
    expect(addListener).toHaveBeenCalledWith(MANAGED_CONFIGURATION_CHANGED, expect.any(Function));
    heard?.();
    expect(changed).toHaveBeenCalledTimes(1);
    stop();
    expect(remove).toHaveBeenCalled();
    // Without a module, onChange still returns a stop function that can be called.
    expect(() => createManagedConfiguration(null).onChange(changed)()).not.toThrow();
  });
});
