// Layout benchmark: reading a receipt's JSON and laying it out as ESC/POS,
// against the same content built with a general-purpose receipt encoder, and
// the JSON reader against the engine's own JSON.parse.
//
//   npm run bench                    Node
//   npm run bench -- --hermes PATH   Node, then the same cases on a Hermes runtime
//                                    (bytecode 98, as the phone runs) beside it
//
// Our side is timed end to end: parseJson + Receipt.fromJson +
// EscPosBuilder.build, from the JSON text, every iteration from scratch.
// The peer side is timed on the encoding alone (from the already-read
// receipt), so the ratio is a lower bound for our advantage. The peer copies
// its input with structuredClone, which Hermes lacks: on both engines it gets
// the same plain deep copy (bench/plainClone.ts), so the ratio measures the
// layout and not a clone.
//
// The reading cases time parseJson against JSON.parse on the same texts. A
// last case reads payloads of long numeric texts (1 MB and 2 MB of digit runs
// that are no number in the end, and of grouped digits), to show that reading
// grows linearly with the payload: the 2 MB payload has the same items with
// every text twice as long, so a reader whose time grows with the square of a
// text's length takes four times as long there, not two.

import { type BenchResults, runCases } from './cases';
import { bytecodeVersion, runOnHermes } from './hermes';
import { installPlainClone } from './plainClone';
import { bluetoothRoundTrips, networkRoundTrips, type RoundTrips } from './statusRoundTrips';

interface Options {
  readonly hermes?: string;
}

function readOptions(argv: readonly string[]): Options {
  let hermes: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--hermes') {
      hermes = argv[++i];
      if (hermes === undefined) throw new Error('--hermes needs the path of a Hermes runtime');
    } else if (arg.startsWith('--hermes=')) {
      hermes = arg.slice('--hermes='.length);
    } else {
      throw new Error(`Unknown option ${arg}. Usage: npm run bench [-- --hermes PATH]`);
    }
  }
  return { hermes };
}

const pad = (text: string, width: number): string => text.padStart(width);
const fixed = (v: number, digits = 1): string => v.toFixed(digits);
const verdict = (ok: boolean): string => (ok ? 'ok' : 'MISSED');

function printEngine(name: string, r: BenchResults): void {
  console.log(`== ${name}`);
  for (const [count, l] of Object.entries(r.layout)) {
    console.log(`${count} items (${l.bytes} bytes, 58 mm), median batch:`);
    console.log(`  ours  parseJson + fromJson + build  ${pad(fixed(l.ours), 9)} us/receipt`);
    console.log(`          parts: parseJson + fromJson ${fixed(l.read)} us, build ${fixed(l.build)} us`);
    console.log(`  peer  encoder alone                  ${pad(fixed(l.peer), 9)} us/receipt`);
    console.log(`  ratio peer / ours                    ${pad(fixed(l.peer / l.ours), 9)}x`);
  }
  console.log('Reading, parseJson against JSON.parse on the same text:');
  for (const [text, m] of Object.entries(r.reading)) {
    console.log(
      `  ${text.padEnd(20)} ${pad(fixed(m.textBytes / 1e6, 2), 5)} MB  ours ${pad(fixed(m.ours, 2), 8)} ms  JSON.parse ${pad(fixed(m.native, 2), 8)} ms  ${pad(fixed(m.ours / m.native), 5)}x`,
    );
  }
  console.log('The longest the print path holds the JavaScript thread at a time, largest requests the bridge takes (1 MB):');
  for (const [name, h] of Object.entries(r.longestHoldMs)) {
    console.log(`  ${name.padEnd(24)} ${pad(String(h.items), 6)} items, ${pad(fixed(h.requestChars / 1e6, 2), 5)} MB  ${pad(fixed(h.ms), 6)} ms`);
  }
  const n = r.numeric;
  console.log('Long numeric texts, median batch:');
  console.log(`  ${fixed(n.oneMbBytes / 1e6, 2)} MB  ours ${pad(fixed(n.oneMb, 2), 8)} ms   JSON.parse ${pad(fixed(n.nativeOneMb, 2), 8)} ms`);
  console.log(`  ${fixed(n.twoMbBytes / 1e6, 2)} MB  ours ${pad(fixed(n.twoMb, 2), 8)} ms   JSON.parse ${pad(fixed(n.nativeTwoMb, 2), 8)} ms`);
  const p = r.pictureLine;
  console.log('A drawn 576 x 24 picture line to its printer bytes (threshold, packing, blank-row feeds), median batch:');
  console.log(`  ours  ${pad(fixed(p.ours, 2), 9)} us/line, ${p.oursBytes} bytes`);
  console.log(`  peer  ${pad(fixed(p.peer, 2), 9)} us/line, ${p.peerBytes} bytes (its image path, raster, threshold)`);
}

/** The targets one engine's run is held to; `phone` adds the Hermes-only ones. */
function printTargets(name: string, r: BenchResults, phone: boolean): void {
  const r20 = r.layout['20']!;
  const r200 = r.layout['200']!;
  const speedup20 = r20.peer / r20.ours;
  const speedup200 = r200.peer / r200.ours;
  const scaling = r200.ours / r20.ours;
  const n = r.numeric;
  const growth = n.twoMb / n.twoMbBytes / (n.oneMb / n.oneMbBytes);
  const nativeGrowth = n.nativeTwoMb / n.twoMbBytes / (n.nativeOneMb / n.oneMbBytes);
  console.log(`-- ${name} targets`);
  const p = r.pictureLine;
  if (phone) console.log(`  a picture line: ${fixed(p.ours / 1000, 3)} ms (target <= 0.2 ms): ${verdict(p.ours <= 200)}`);
  console.log(`  a picture line: ${fixed(p.peer / p.ours)}x as fast as the peer's image path (target >= 1x): ${verdict(p.peer >= p.ours)}`);
  if (phone) {
    console.log(`  layout, 20 items: ${fixed(speedup20)}x the peer (target >= 50x): ${verdict(speedup20 >= 50)}`);
    console.log(`  layout, 200 items: ${fixed(speedup200)}x the peer (target >= 50x): ${verdict(speedup200 >= 50)}`);
  } else {
    // The 50x target is the phone's; here the layout must only stay as fast as it was (see the README's figures).
    console.log(`  layout, 20 items: ${fixed(speedup20)}x the peer; 200 items: ${fixed(speedup200)}x (the 50x target is Hermes's; compare with the README's Node figures)`);
  }
  console.log(`  200 items take ${fixed(scaling, 2)}x the time of 20 (target <= 11x): ${verdict(scaling <= 11)}`);
  // Twice the text may take at most twice the time: 10% is left for noise,
  // or as much as the linear JSON.parse grew in the same run.
  const linear = growth <= Math.max(1.1, nativeGrowth * 1.1);
  console.log(
    `  long numeric texts: 2 MB take ${fixed(2 * growth, 2)}x the time of 1 MB, JSON.parse ${fixed(2 * nativeGrowth, 2)}x (target <= 2.2x, or within 10% of JSON.parse): ${verdict(linear)}`,
  );
  if (!phone) return;
  for (const [name, h] of Object.entries(r.longestHoldMs)) {
    console.log(`  a 1 MB request ${name}: holds the thread ${fixed(h.ms)} ms at most (target <= 50 ms): ${verdict(h.ms <= 50)}`);
  }
  for (const [text, m] of Object.entries(r.reading)) {
    const ratio = m.ours / m.native;
    console.log(`  reading ${text}: ${fixed(ratio)}x JSON.parse (target <= 3x): ${verdict(ratio <= 3)}`);
  }
}

async function main(): Promise<void> {
  const options = readOptions(process.argv.slice(2));
  installPlainClone();
  console.log('The peer encoder copies its input with the same plain deep copy on every engine (not the engine\'s structuredClone).');
  const node = await runCases({ batchMs: 20, blocks: 4, perBlock: 8 });
  printEngine(`Node ${process.version}`, node);
  let hermes: BenchResults | undefined;
  if (options.hermes !== undefined) {
    const version = bytecodeVersion(options.hermes);
    console.log('');
    console.log(`Building the cases for Hermes (bytecode ${version ?? 'unknown'}) and running them on ${options.hermes}…`);
    hermes = runOnHermes(options.hermes);
    printEngine(`Hermes, bytecode ${version ?? 'unknown'}`, hermes);
  }
  console.log('');
  console.log('Status round trips per print, from the virtual printers\' logs of the status requests they were sent (DLE EOT n):');
  const trips: Record<string, RoundTrips> = { Bluetooth: await bluetoothRoundTrips(), network: await networkRoundTrips() };
  for (const [link, t] of Object.entries(trips)) {
    console.log(`  ${link.padEnd(9)} ${t.before} before the receipt, ${t.after} after it (${fixed(t.perPrint)} a print in a row of prints): ${t.asked}`);
  }
  console.log('');
  printTargets('Node', node, false);
  if (hermes !== undefined) printTargets('Hermes', hermes, true);
  for (const [link, t] of Object.entries(trips)) {
    console.log(`  status, ${link}: ${t.before} round trip before a print and ${t.after} after (target: one each): ${verdict(t.before === 1 && t.after === 1)}`);
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exitCode = 1;
});
