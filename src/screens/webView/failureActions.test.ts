import { PrinterNotReady, PrinterUnavailable } from '../../services/printerErrors';
import { failureActionOf } from './failureActions';

describe('the action a failed print offers', () => {
  it.each([
    [PrinterUnavailable.cannotConnect, true, 'printAgain'],
    [PrinterNotReady.coverOpen, true, 'printAgain'],
    // The same errors after the link may have sent some of the job: never "Print again".
    [PrinterUnavailable.cannotReach, false, 'settings'],
    [PrinterNotReady.coverOpen, false, 'settings'],
  ])('%s with nothingSent %s offers %s', (error, nothingSent, action) => {
    expect(failureActionOf(error, nothingSent)).toBe(action);
  });
});
