/*
 * Checks how typed lines are shared between the dialog, the settings prompt and the command
 * handler, and how messages are printed. setUp joins a LineInput and a TerminalUi over an
 * in-memory stream, with arrays recording the output and the commands. Lines written to the stream
 * go to whichever prompt is asking, and what the prompts leave over reaches the commands.
 */
import { PassThrough } from 'node:stream';

import { LineInput, TerminalUi } from './terminal';

/**
 * Yields one turn of the event loop, so that pending stream and promise callbacks can run.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

function setUp() {
  const stdin = new PassThrough();
  const input = new LineInput(stdin);
  const commands: string[] = [];
  input.onCommand((line) => commands.push(line));
  const lines: string[] = [];
  let settingsLines: Array<string | undefined> = [];
  const ui = new TerminalUi({
    out: { line: (t) => lines.push(t), colour: false },
    input,
    openSettings: () =>
      input.prompt(async () => {
        // The two questions are awaited in order, so the first typed line becomes the first
        // element.
        settingsLines = [await input.question(), await input.question()];
      }),
  });
  // `settings` is a function because settingsLines is replaced later; a plain property would keep
  // the empty array.
  return { stdin, input, commands, lines, ui, settings: () => settingsLines };
}

describe('the terminal', () => {
  it.each<[string, boolean | undefined]>([
    ['o', true],
    ['Open', true],
    ['l', false],
    ['later', false],
    ['', undefined],
  ])('the "Choose a printer" dialog reads %j as %s, asking again after other input', async (typed, answer) => {
    const { stdin, input, ui, lines, commands } = setUp();
    const dialog = ui.showChoosePrinterDialog();
    stdin.write(`maybe\n${typed}\n`);
    await expect(dialog).resolves.toBe(answer);
    // Asked twice: once on opening and once after "maybe", which is no answer.
    expect(lines.filter((l) => l.includes('Type l or o, then Enter'))).toHaveLength(2);
    expect(lines[0]).toBe('┌ Choose a printer');
    expect(commands).toEqual([]);
    input.close();
  });

  it('keeps lines typed ahead for the prompt that follows the dialog, then hands the rest to the commands', async () => {
    const { stdin, input, ui, commands, settings } = setUp();
    const dialog = ui.showChoosePrinterDialog();
    // "o" answers the dialog, "1" and the blank line answer the settings questions, and "q" is
    // left as a command.
    stdin.write('o\n1\n\nq\n');
    expect(await dialog).toBe(true);
    await ui.openPrinterSettings();
    await tick();
    await tick();
    expect(settings()).toEqual(['1', '']);
    expect(commands).toEqual(['q']);
    input.close();
  });

  it('a dialog with no terminal input answers as the script says; an ended input dismisses it', async () => {
    const scripted = new TerminalUi({ out: { line: () => undefined, colour: false }, dialogAnswer: true, openSettings: async () => undefined });
    await expect(scripted.showChoosePrinterDialog()).resolves.toBe(true);
    const { stdin, ui } = setUp();
    stdin.end();
    await tick();
    await expect(ui.showChoosePrinterDialog()).resolves.toBeUndefined();
  });

  it('prints each message on its own line, errors marked', () => {
    const { ui, lines, input } = setUp();
    ui.showSnack({ text: 'Printing\u2026', error: false, durationMs: 2000 });
    ui.showSnack({ text: 'Bluetooth is off. Turn it on and try again.', error: true, durationMs: 4000 });
    ui.showSnack({ text: 'Could not connect.', error: true, durationMs: Infinity, printer: 'P58E', action: { label: 'Print again', run: () => undefined } });
    ui.quiet = true;
    ui.showSnack({ text: 'Printed INV-1', error: false, durationMs: 2000 });
    expect(lines).toEqual(['▸ Printing\u2026', '✖ Bluetooth is off. Turn it on and try again.', '✖ P58E: Could not connect.  [a] Print again']);
    // `quiet` stops the printing, not the recording: the fourth message is listed here but absent
    // from the lines above.
    expect(ui.snacks.map((s) => s.text)).toEqual(['Printing\u2026', 'Bluetooth is off. Turn it on and try again.', 'Could not connect.', 'Printed INV-1']);
    input.close();
  });
});
