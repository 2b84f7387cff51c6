/*
 * Feeds the clock a fixed wall time and chosen timers to see when the timer's fraction is used and
 * when it is dropped, then tries the real clock.
 */
import { createSystemClock, systemClock } from './systemClock';

const WALL_MS = Date.UTC(2025, 2, 7, 9, 5, 2, 41);

describe('system clock', () => {
  it('adds the microseconds of the high-resolution timer when it agrees with the wall clock', () => {
    // The timer reads WALL_MS + 0.33733 ms, within the 1 ms allowed, so flooring to microseconds
    // leaves 337.
    const clock = createSystemClock({
      performance: { timeOrigin: WALL_MS - 5000.25, now: () => 5000.58733 },
      dateNow: () => WALL_MS,
    });
    expect(clock.nowMicros()).toBe(WALL_MS * 1000 + 337);
  });

  // The second timer is almost an hour behind; the third gives NaN, which fails the finite check.
  it.each([
    ['there is no timer', undefined],
    ['the timer stood still while the phone slept', { timeOrigin: WALL_MS - 3_600_000, now: () => 1.5 }],
    ['the timer has no origin', { timeOrigin: Number.NaN, now: () => 1.5 }],
  ])('gives whole milliseconds when %s', (_label, performance) => {
    const clock = createSystemClock({ performance, dateNow: () => WALL_MS });
    expect(clock.nowMicros()).toBe(WALL_MS * 1000);
  });

  it('reads the runtime clock in microseconds since the epoch', () => {
    const before = Date.now() * 1000;
    const now = systemClock.nowMicros();
    const after = (Date.now() + 1) * 1000;
    expect(Number.isInteger(now)).toBe(true);
    // The 1000 microseconds of slack on both sides match the 1 ms the timer may stray.
    expect(now).toBeGreaterThanOrEqual(before - 1000);
    expect(now).toBeLessThan(after + 1000);
  });
});
