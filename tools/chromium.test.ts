/*
 * Checks how an unusable CHROME_PATH is reported, first by chromePathProblem alone and then in the
 * simulator's exit code and output. The cases share one temporary directory, removed at the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';

import { chromePathProblem } from './chromium';
import { runSimulator } from './simulator/main';

describe('a CHROME_PATH that names no Chromium', () => {
  // Made while the tests are being collected, since the it.each table needs its paths before any
  // hook runs.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestavo-chrome-path-'));
  const plainFile = path.join(dir, 'not-a-program');
  writeFileSync(plainFile, 'text');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['not set', undefined, false],
    ['an executable', process.execPath, false],
    ['a missing file', path.join(dir, 'missing'), true],
    ['a file that is not executable', plainFile, true],
  ])('%s', (_name, given, problem) => {
    const found = chromePathProblem(given === undefined ? {} : { CHROME_PATH: given });
    expect(found === undefined ? false : found.startsWith(`CHROME_PATH is ${given}, which is not an executable file`)).toBe(problem);
  });

  it('the simulator says so in one line and stops, without a stack', async () => {
    let out = '';
    const code = await runSimulator(['--headless', '--profile', path.join(dir, 'profile'), '--out', path.join(dir, 'out')], {
      // Both streams go into one string, so the message is counted once wherever it is written.
      stdout: (t) => (out += t),
      stderr: (t) => (out += t),
      stdin: new PassThrough(),
      env: { ...process.env, CHROME_PATH: path.join(dir, 'missing') },
    });
    expect(code).not.toBe(0);
    expect(out.trim().split('\n').filter((line) => line.includes('CHROME_PATH'))).toHaveLength(1);
    expect(out).not.toMatch(/\n\s+at /);
  });
});
