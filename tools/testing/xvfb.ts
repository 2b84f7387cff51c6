// A bare X server for tests of the simulator's windows: Xvfb without a window
// manager, as under xvfb-run. Local only (no TCP listener); the test stops it.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

import { onCi } from '../chromium';

/** The path of Xvfb on PATH, or undefined. */
export function findXvfb(env: Readonly<Record<string, string | undefined>> = process.env): string | undefined {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    const candidate = path.join(dir, 'Xvfb');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

export const xvfbPath = findXvfb();

/** `it` when Xvfb exists or on CI; otherwise `it.skip`, saying what is skipped. */
export function itWithXvfb(what: string): jest.It {
  if (xvfbPath !== undefined || onCi()) return it;
  console.warn(`Skipping ${what}: no Xvfb found (npm run setup installs the Debian package xvfb).`);
  return it.skip;
}

export interface XServer {
  /** The DISPLAY value, ":N". */
  readonly display: string;
  stop(): void;
}

/** Starts Xvfb on a free display number (Xvfb picks it); rejects after `timeoutMs`. */
export function startXvfb(timeoutMs = 10_000): Promise<XServer> {
  if (xvfbPath === undefined) return Promise.reject(new Error('No Xvfb found: install the Debian package xvfb.'));
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(xvfbPath, ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '1920x1080x24'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    const stop = (): void => {
      if (child.exitCode === null) child.kill('SIGTERM');
    };
    const timer = setTimeout(() => {
      stop();
      reject(new Error('Xvfb did not start in time.'));
    }, timeoutMs);
    let text = '';
    child.stdio[3]?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const m = /^(\d+)\n/.exec(text);
      if (m === null) return;
      clearTimeout(timer);
      resolve({ display: `:${m[1]}`, stop });
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb ended with code ${String(code)}.`));
    });
  });
}
