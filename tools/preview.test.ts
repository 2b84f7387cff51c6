/*
 * Runs the preview command in-process through runPreview and checks its exit code, its two output
 * streams and the PNG it leaves. Each test works in its own temporary directory: payloads are
 * written or copied there, the command runs with captured output, and the text and picture are
 * then inspected. A receipt's PNG lands beside its input, inside that directory; runs of the
 * built-in pages that get as far as writing a picture name a file there with --out, since their
 * default is the current folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import { runPreview } from './preview';

/**
 * Copied into the temporary directory before each run, because previewing it in place would write
 * the PNG into docs.
 */
const SAMPLE = path.join(__dirname, '..', 'docs', 'sample-receipt.json');

let dir: string;
// File names such as r.json and page.png recur between tests, so a shared directory could let a
// leftover PNG decide an existence check.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'preview-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Failures come back as code 1 with text in stderr. With ansi left out, stdout carries no escape
 * codes and can be compared literally.
 */
async function run(...args: string[]) {
  let stdout = '';
  let stderr = '';
  const code = await runPreview(args, { stdout: (t) => (stdout += t), stderr: (t) => (stderr += t) });
  return { code, stdout, stderr };
}

function write(name: string, content: string): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, content);
  return file;
}

describe('preview', () => {
  it('prints the sample receipt: PNG next to the input, text on stdout, QR readable', async () => {
    const input = path.join(dir, 'sample.json');
    fs.copyFileSync(SAMPLE, input);
    const { code, stdout, stderr } = await run(input, '--paper', '80');
    // The "Wrote" line comes after any virtual printer reports, so finding it first also proves
    // there were none. Comparing both values in one object shows stderr when the exit code is
    // wrong.
    expect({ code, stderr: stderr.split('\n')[0] }).toEqual({ code: 0, stderr: expect.stringMatching(/^Wrote .*sample\.png/) });
    const text = stdout.split('\n');
    expect(text[0]?.trim()).toBe('A m a n i   B a k e r y');
    // Wide characters take two columns each: 9 + 29 + 9 = 47 characters, and the second half of
    // the last digit fills column 48 of the 80 mm roll.
    expect(text).toContain(`T O T A L${' '.repeat(29)}2 8 . 6 6`);
    expect(text).toContain('Free-Range Eggs, Large, Box of 12 (Farm Fresh)');
    // Splitting text that ends in a newline leaves an empty last element, so the cut mark is
    // second from the end.
    expect(text.at(-2)).toMatch(/^✂/);

    const img = PNG.sync.read(fs.readFileSync(path.join(dir, 'sample.png')));
    expect(img.width).toBe(576 + 32);
    const sample = JSON.parse(fs.readFileSync(SAMPLE, 'utf8')) as { qrData: string };
    // jsQR returns null when it finds no code; the optional chaining turns that into a failed
    // comparison instead of a TypeError.
    expect(jsQR(new Uint8ClampedArray(img.data), img.width, img.height)?.data).toBe(sample.qrData);
  });

  it('prints the test page to the file named by --out', async () => {
    const out = path.join(dir, 'page.png');
    const { code, stdout } = await run('--test-page', '--paper=58', '--out', out);
    expect(code).toBe(0);
    // 13 characters centred in 32 columns leave 19 over, 9.5 a side, which shows as 10 leading
    // spaces.
    expect(stdout.split('\n')[1]).toBe('          Test print OK');
    expect(fs.existsSync(out)).toBe(true);
  });

  it('prints the calibration page: each numbered line reads right on a printer with the common table numbers, the ruler spans the roll', async () => {
    const { code, stdout } = await run('--calibration', '--paper', '80', '--out', path.join(dir, 'calibration.png'));
    expect(code).toBe(0);
    const lines = stdout.split('\n').map((l) => l.trimEnd());
    expect(lines).toContain('3  € ÄÖÜ äöü ß éèà ç ñ ØÅ');
    expect(lines).toContain('6  АБВГД ЖЗИЙ абвгд жзий Ёё');
    expect(lines).toContain('<-------|-------|-------|-------|-------|------>');
    expect(fs.existsSync(path.join(dir, 'calibration.png'))).toBe(true);
  });

  // The first payload fails to parse, the next two parse but are not objects, and the rest are
  // refused for their contents. The € fails because no --charset is given; pc858 prints it in a
  // later test.
  it.each([
    ['text that is not JSON', '{"items": [', 'Invalid receipt data.'],
    ['a list', '[{"name": "Tea"}]', 'Invalid receipt data.'],
    ['a text', '"receipt"', 'Invalid receipt data.'],
    ['no items', '{"businessName": "Shop"}', 'Receipt has no items.'],
    ['neither business name nor invoice number', '{"items": [{"name": "Tea"}]}', 'Receipt is missing a business name and invoice number.'],
    ['a character the printer cannot print', '{"businessName": "Shop", "items": [{"name": "Tea €"}]}', 'Contains invalid characters.'],
  ])('%s fails with the app’s message, exit code 1 and no picture', async (_name, json, message) => {
    const input = write('r.json', json);
    const { code, stdout, stderr } = await run(input);
    expect(code).toBe(1);
    // A prefix check, because the case that is not JSON adds the file name and the parser's
    // message in brackets.
    expect(stderr.startsWith(message)).toBe(true);
    expect(stdout).toBe('');
    expect(fs.existsSync(path.join(dir, 'r.png'))).toBe(false);
  });

  // Arguments are refused before any file is opened, so r.json need not exist.
  it.each([
    [['--paper', '57', 'r.json'], '--paper must be 58 or 80'],
    [[], 'Give a receipt file or --test-page.'],
    [['--test-page', 'r.json'], '--test-page takes no receipt file.'],
    [['--colour', 'r.json'], 'Unknown option --colour.'],
    [['--charset', 'cp858', 'r.json'], '--charset must be one of default, pc437, pc850, pc858, wpc1252, pc852, pc866, auto, not cp858.'],
  ])('usage error %j', async (args, message) => {
    const { code, stderr } = await run(...args);
    expect(code).toBe(1);
    expect(stderr).toContain(message);
    expect(stderr).toContain('Usage:');
  });

  it('--charset prints in the chosen table what the printer default refuses; stderr lists no table switch', async () => {
    const input = write('r.json', '{"businessName": "Café Müller", "items": [{"name": "Crème brûlée – 5 €", "price": 5}], "qrData": "Café €5"}');
    const { code, stdout, stderr } = await run(input, '--charset', 'pc858');
    expect({ code, stderr: stderr.split('\n').filter((l) => l.startsWith('virtual printer')) }).toEqual({ code: 0, stderr: [] });
    expect(stdout).toContain('C a f é   M ü l l e r');
    // The payload's en dash prints as a hyphen, while the accented letters and € are kept.
    expect(stdout).toContain('Crème brûlée - 5 €');
    // The code-table modes send QR data as UTF-8, and the text shows it so.
    expect(stdout).toContain('[QR: Café €5]');
  });

  it('--charset auto switches tables within the receipt, and stderr still lists none of the switches', async () => {
    // No one table covers this receipt: pc852 has Ł but no Cyrillic, pc866 has Cyrillic but no Ł.
    const input = write('r.json', '{"businessName": "Łódź", "items": [{"name": "Жар €", "price": 5}]}');
    const { code, stdout, stderr } = await run(input, '--charset', 'auto');
    expect({ code, notes: stderr.split('\n').filter((l) => l.startsWith('virtual printer')) }).toEqual({ code: 0, notes: [] });
    expect(stdout).toContain('Жар €');
  });

  it.each([['PC858'], ['Default'], [' auto ']])('--charset %j: names in any case, "default" too', async (name) => {
    const { code, stderr } = await run('--test-page', '--charset', name, '--out', path.join(dir, 'page.png'));
    expect({ code, usage: stderr.includes('Usage:') }).toEqual({ code: 0, usage: false });
  });

  it('the printer default sends QR data as Latin-1, and the text shows it so', async () => {
    // é is the single byte E9 in Latin-1 but C3 A9 in UTF-8, so text decoded with the wrong one
    // would not read "Café".
    const input = write('r.json', '{"businessName": "Shop", "items": [{"name": "Tea"}], "qrData": "Café"}');
    const { code, stdout } = await run(input);
    expect(code).toBe(0);
    expect(stdout).toContain('[QR: Café]');
  });


  it('--charset auto: the test page shows its sample line drawn across the tables it switches to', async () => {
    const { code, stdout } = await run('--test-page', '--charset', 'auto', '--out', path.join(dir, 'page.png'));
    expect(code).toBe(0);
    expect(stdout.split('\n')[2]?.trim()).toBe('é € ł Ж ñ ß Š');
  });

  it('--wrap words breaks long lines between words; --wrap end is the default layout', async () => {
    const input = path.join(dir, 'sample.json');
    fs.copyFileSync(SAMPLE, input);
    const plain = await run(input);
    const end = await run(input, '--wrap', 'end');
    const words = await run(input, '--wrap=words');
    expect([plain.code, end.code, words.code]).toEqual([0, 0, 0]);
    expect(end.stdout).toBe(plain.stdout);
    // This includes the "Wrote" line with its path and byte count, so it holds only because each
    // run uses the same input and paper.
    expect(end.stderr).toBe(plain.stderr);
    const atEnd = plain.stdout.split('\n');
    const between = words.stdout.split('\n');
    // The name is cut at exactly 32 characters, splitting "12"; breaking between words moves the
    // whole number down and drops the space before it.
    expect(atEnd).toContain('Free-Range Eggs, Large, Box of 1');
    expect(atEnd).toContain('2 (Farm Fresh)');
    expect(between).toContain('Free-Range Eggs, Large, Box of');
    expect(between).toContain('12 (Farm Fresh)');
    // Every line with an amount is the same, in the same column.
    const amounts = (lines: string[]) => lines.filter((l) => /\d\.\d\d$/.test(l) || /\d \. \d \d$/.test(l));
    expect(amounts(between)).toEqual(amounts(atEnd));
    // Two empty lists would also be equal, so this makes sure the comparison above had amounts to
    // work on.
    expect(amounts(atEnd).length).toBeGreaterThan(3);
  });

  it('--wrap takes end or words', async () => {
    const { code, stderr } = await run('--test-page', '--wrap', 'word');
    expect(code).toBe(1);
    expect(stderr).toContain('--wrap must be end or words, not word.');
  });

  it('--wrap words: the test page shows lines broken between words', async () => {
    const { code, stdout } = await run('--test-page', '--wrap', 'words', '--out', path.join(dir, 'page.png'));
    expect(code).toBe(0);
    // "Line breaks between words: a" has 28 characters; adding " long" would make 33, one over the
    // 32 columns.
    expect(stdout.split('\n').slice(2, 5).map((l) => l.trim())).toEqual([
      'Line breaks between words: a',
      'long line keeps each of its',
      'words whole.',
    ]);
  });

  it('a missing file is named in the error', async () => {
    const { code, stderr } = await run(path.join(dir, 'missing.json'));
    expect(code).toBe(1);
    // The system's own error text follows the path and is left uncompared.
    expect(stderr).toContain('Cannot read');
    expect(stderr).toContain('missing.json');
  });
});
