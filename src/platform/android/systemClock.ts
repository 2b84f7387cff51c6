import type { Clock } from '../ports';

/** The parts of the runtime the clock reads; the defaults are the global ones. */
export interface ClockSources {
  /** The high-resolution timer, when the runtime has one (milliseconds, with a fraction). */
  readonly performance?: { readonly timeOrigin: number; now(): number };
  /** The wall clock in whole milliseconds since the epoch. */
  readonly dateNow: () => number;
}

/**
 * How far, in milliseconds, the high-resolution time may stray from the wall
 * clock. The timer stands still while the phone sleeps and does not follow
 * a change of the system time; past this it is not used.
 */
const MAX_DRIFT_MS = 1;

/**
 * The local clock in microseconds since the epoch. The wall clock decides
 * the time; the high-resolution timer adds the microseconds when it agrees
 * with the wall clock. Otherwise (no timer, or a timer that has drifted) the
 * microseconds within the millisecond are zero rather than made up.
 */
export function createSystemClock(
  sources: ClockSources = { performance: globalThis.performance, dateNow: () => Date.now() },
): Clock {
  return {
    nowMicros(): number {
      const wallMs = sources.dateNow();
      const timer = sources.performance;
      if (timer !== undefined) {
        const fineMs = timer.timeOrigin + timer.now();
        if (Number.isFinite(fineMs) && Math.abs(fineMs - wallMs) <= MAX_DRIFT_MS) {
          return Math.floor(fineMs * 1000);
        }
      }
      return wallMs * 1000;
    },
  };
}

export const systemClock: Clock = createSystemClock();
