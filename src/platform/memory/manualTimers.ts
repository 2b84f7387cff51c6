// Timers that fire only when the test moves time on.
//
//   const timers = new ManualTimers();
//   timers.pending()        // [15000] — delays of the timers not yet fired or called off, in order set
//   timers.advance(14_999)  // fires every timer due by then, in time order
//
// Like setTimeout, a timer fires once, never before its time, and not at all
// once called off.

import type { Timers } from '../ports';

interface Timer {
  readonly at: number;
  readonly delay: number;
  readonly callback: () => void;
}

export class ManualTimers implements Timers {
  private now = 0;
  private timers: Timer[] = [];

  after(ms: number, callback: () => void): () => void {
    const timer: Timer = { at: this.now + ms, delay: ms, callback };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }

  pending(): number[] {
    return this.timers.map((t) => t.delay);
  }

  advance(ms: number): void {
    const target = this.now + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= target).sort((a, b) => a.at - b.at)[0];
      if (due === undefined) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.now = due.at;
      due.callback();
    }
    this.now = target;
  }
}
