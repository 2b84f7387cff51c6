// A Clock whose time the test sets.
//
//   const clock = new FixedClock(1_741_338_302_041_337);  // microseconds since the epoch
//   const clock2 = FixedClock.at(new Date(2025, 2, 7, 9, 5, 2, 41), 337);  // local date + extra micros
//   clock.micros = ...;  clock.advance(1500);  clock.nowMicros();

import type { Clock } from '../ports';

export class FixedClock implements Clock {
  constructor(public micros = 0) {}

  /** A clock at `date` plus `extraMicros` microseconds within its millisecond. */
  static at(date: Date, extraMicros = 0): FixedClock {
    return new FixedClock(date.getTime() * 1000 + extraMicros);
  }

  nowMicros(): number {
    return this.micros;
  }

  advance(micros: number): void {
    this.micros += micros;
  }
}
