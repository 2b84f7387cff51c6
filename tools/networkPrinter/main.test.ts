/*
 * Checks how the command line becomes a port, a paper size and an output folder by calling the
 * parser directly. It then runs the program once as a child process, since help is printed and the
 * exit status chosen outside the parser.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { PaperSize } from '../../src/escpos/paperSize';
import { parsePrinterArgs } from './main';

describe('npm run printer options', () => {
  it.each([
    [[], { port: 9100, paper: PaperSize.mm58, outDir: path.join('out', 'printer') }],
    [['--port', '9101', '--paper', '80', '--out', '/tmp/jobs'], { port: 9101, paper: PaperSize.mm80, outDir: '/tmp/jobs' }],
  ])('%j', (argv, expected) => {
    expect(parsePrinterArgs(argv)).toEqual(expected);
  });

  // Port 65536 is one past the highest; --out comes last, with no value after it.
  it.each([[['--port', '0']], [['--port', '65536']], [['--paper', '57']], [['--host', '0.0.0.0']], [['--out']]])('refuses %j', (argv) => {
    expect(() => parsePrinterArgs(argv)).toThrow();
  });

  it('--help prints the usage and exits 0, without listening', () => {
    const root = path.join(__dirname, '..', '..');
    const result = spawnSync(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(__dirname, 'main.ts'), '--help'], {
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect([result.status, result.stdout.trim(), result.stderr]).toEqual([0, 'Usage: npm run printer -- [--port 9100] [--paper 58|80] [--out DIR]', '']);
  });
});
