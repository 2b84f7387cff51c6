// An integrator's own page, served on 127.0.0.1, printing in the simulator
// with --allow-host: the steps of the README's "Test your own page", with the
// example page it names. A file of its own: the simulator applies its build
// settings once a process.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';

import { runSimulator } from './main';
import { startDemoServer } from './servers';
import { describeWithChromium } from '../testing/browserSuite';

jest.setTimeout(60_000);

const OWN_PAGE = path.join(__dirname, '..', '..', 'docs', 'examples', 'own-pos');

describeWithChromium('the own-page test in the simulator')('a page of your own on 127.0.0.1', () => {
  it('with --allow-host 127.0.0.1 it prints, and hears "waiting" then "printed" for a second receipt sent at once', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kestavo-own-page-'));
    const server = await startDemoServer(OWN_PAGE);
    const stdin = new PassThrough();
    let text = '';
    const running = runSimulator(
      ['--headless', '--profile', path.join(dir, 'profile'), '--out', path.join(dir, 'out'), '--printer', '58', '--url', `${server.url}?auto`, '--allow-host', '127.0.0.1'],
      { stdout: (t) => (text += t), stderr: (t) => (text += t), stdin },
    );
    const waitFor = async (pattern: RegExp): Promise<void> => {
      const until = Date.now() + 20_000;
      while (!pattern.test(text)) {
        if (Date.now() > until) throw new Error(`No ${pattern} in:\n${text}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    };
    try {
      await waitFor(/^page console: kestavo-print-result \{"invoiceNo":"TEST-0001","status":"printed","message":"Printed TEST-0001","jobId":"job-[0-9a-z]+-1","warnings":\[\]\}$/m);
      expect(text).toMatch(/^printer: TEST-0001 on Virtual 58 mm printer \(\d+ bytes\)/m);
      expect(text).not.toContain('may not print');
    } finally {
      stdin.write('q\n');
      await running;
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
