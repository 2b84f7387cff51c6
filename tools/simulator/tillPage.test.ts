// The till page in docs/examples/till, written from the integration guide
// alone, run in the simulator against the virtual printer: the ready event,
// status(), job ids, a merchant copy, a refused receipt's code and
// nothingSent, outcomeOf() after a reload mid-print, and openDrawer().

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';

import { runSimulator } from './main';
import { startDemoServer } from './servers';
import { describeWithChromium } from '../testing/browserSuite';

jest.setTimeout(60_000);

const TILL_PAGE = path.join(__dirname, '..', '..', 'docs', 'examples', 'till');

/** The page's "till: STEP {json}" console lines, in order. */
function tillLines(text: string): Array<[string, unknown]> {
  const lines: Array<[string, unknown]> = [];
  for (const m of text.matchAll(/^page console: till: ([a-z ]+?)(?:: (.*))?$/gm)) lines.push([m[1]!, m[2] === undefined ? undefined : JSON.parse(m[2])]);
  return lines;
}

describeWithChromium('the till example in the simulator')('the till example page', () => {
  it('prints a sale and its copy by job id, learns after a reload how they and a refused receipt ended, and opens the drawer', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kestavo-till-page-'));
    const server = await startDemoServer(TILL_PAGE);
    const stdin = new PassThrough();
    let text = '';
    const running = runSimulator(
      ['--headless', '--profile', path.join(dir, 'profile'), '--out', path.join(dir, 'out'), '--printer', '58', '--url', `${server.url}?auto`, '--allow-host', '127.0.0.1'],
      { stdout: (t) => (text += t), stderr: (t) => (text += t), stdin },
    );
    const until = Date.now() + 30_000;
    while (!/^page console: till: drawer/m.test(text)) {
      if (Date.now() > until) throw new Error(`No drawer step in:\n${text}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    try {
      const lines = tillLines(text);
      const steps = (name: string) => lines.filter(([step]) => step === name).map(([, value]) => value);
      // Before the sale: ready (twice: once per page load), and the printer's state.
      expect(steps('ready')).toEqual([{ version: '2.0.0', openDrawer: true }, { version: '2.0.0', openDrawer: true }]);
      expect(steps('status')[0]).toEqual({
        printerChosen: true,
        kind: 'bluetooth',
        name: expect.stringContaining('58 mm'),
        connected: false,
        paper: 'unknown',
        paperWidthMm: 58,
        characters: 'default',
        otherScripts: expect.any(String),
      });
      expect(steps('sent')).toEqual([['TILL-0001/customer', 'TILL-0001/merchant']]);
      expect(steps('refused sent')).toEqual(['BAD-1']);
      // After the reload, every job the first page sent is accounted for.
      expect(steps('after reload')).toEqual(
        expect.arrayContaining([
          { jobId: 'TILL-0001/customer', status: 'printed', copy: false },
          { jobId: 'TILL-0001/merchant', status: 'printed', copy: true },
          { jobId: 'BAD-1', status: 'notPrinted', code: 'invalidReceipt', nothingSent: true, copy: false },
        ]),
      );
      expect(steps('after reload')).toHaveLength(3);
      expect(steps('drawer')).toEqual([{ opened: true }]);
      // The printer got the receipt, the copy (marked) and the drawer pulse; nothing of the refused one.
      expect(text.match(/^printer: TILL-0001 on Virtual 58 mm printer/gm)).toHaveLength(2);
      expect(text).not.toMatch(/^printer: BAD-1/m);
    } finally {
      stdin.write('q\n');
      await running;
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
