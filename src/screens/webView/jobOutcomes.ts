// What became of the page's last jobs, by job id, so that a page that
// reloaded while its receipt printed can ask how it ended. Kept in memory for
// this app run only; nothing of a receipt is kept, only the outcome event.

import type { PrintResultDetail } from './bridgeScript';

/** How many ended jobs are remembered; older ones are forgotten first. */
export const REMEMBERED_JOBS = 50;

export class JobOutcomes {
  /** Insertion order is the order they ended (a job that ends again moves to the end). */
  private readonly _ended = new Map<string, PrintResultDetail>();

  /** Keeps how a job ended ("waiting" is no ending). */
  record(detail: PrintResultDetail): void {
    if (detail.status === 'waiting' || detail.duplicate === true) return;
    this._ended.delete(detail.jobId);
    this._ended.set(detail.jobId, detail);
    while (this._ended.size > REMEMBERED_JOBS) {
      const oldest = this._ended.keys().next().value;
      if (oldest === undefined) break;
      this._ended.delete(oldest);
    }
  }

  /** How the job ended, or undefined when it has not ended or is forgotten (or was never seen). */
  get(jobId: string): PrintResultDetail | undefined {
    return this._ended.get(jobId);
  }
}
