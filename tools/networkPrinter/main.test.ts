/*
 * Feeds argument lists to parsePrinterArgs: an empty list gives the defaults, a full one replaces
 * all three settings, and a bad port, paper, unknown option or missing value throws before
 * anything listens.
 */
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

  it.each([[['--port', '0']], [['--port', '65536']], [['--paper', '57']], [['--host', '0.0.0.0']], [['--out']]])('refuses %j', (argv) => {
    expect(() => parsePrinterArgs(argv)).toThrow();
  });
});
