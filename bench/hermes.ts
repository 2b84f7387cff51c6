// Runs the benchmark's cases on a Hermes runtime through the phone build's
// steps: esbuild bundles bench/hermesEntry.ts, Babel turns it into the syntax
// the app's bundler gives Hermes (babel-preset-expo's hermes-v1 profile), the
// project's own hermesc compiles it to optimised bytecode, and the runtime
// given on the command line (`--hermes PATH`, of the same bytecode version)
// runs it. Nothing else in the project needs that runtime.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BenchResults, RESULT_MARKER } from './cases';

const root = join(__dirname, '..');

/** The few globals a Hermes runtime lacks beside a phone's: a millisecond clock and a console. */
const PRELUDE = `
if (typeof globalThis.performance === 'undefined') globalThis.performance = { now: function () { return Date.now(); } };
if (typeof globalThis.console === 'undefined') globalThis.console = { log: function () { print(Array.prototype.join.call(arguments, ' ')); } };
`;

function findHermesc(): string {
  const dir = join(root, 'node_modules/hermes-compiler/hermesc/linux64-bin');
  const found = readdirSync(dir).find((name) => name === 'hermesc');
  if (found === undefined || !statSync(join(dir, found)).isFile()) throw new Error(`No hermesc in ${dir}: run npm run setup.`);
  return join(dir, found);
}

/** Builds bench/hermesEntry.ts for Hermes and runs it with `hermes`; its results. */
export function runOnHermes(hermes: string): BenchResults {
  const work = mkdtempSync(join(tmpdir(), 'kestavo-bench-'));
  try {
    const esbuild = require('esbuild') as typeof import('esbuild');
    const bundled = esbuild.buildSync({
      entryPoints: [join(__dirname, 'hermesEntry.ts')],
      bundle: true,
      format: 'iife',
      platform: 'neutral',
      target: 'es2022',
      mainFields: ['react-native', 'module', 'main'],
      define: { 'process.env.NODE_ENV': '"production"' },
      write: false,
      logLevel: 'warning',
    });
    const source = PRELUDE + bundled.outputFiles[0]!.text;
    const babel = require('@babel/core') as typeof import('@babel/core');
    const preset = require.resolve('babel-preset-expo/build/configs/hermes-v1', { paths: [root] });
    const transformed = babel.transformSync(source, { babelrc: false, configFile: false, sourceType: 'script', presets: [preset] });
    if (transformed?.code == null) throw new Error('Babel gave no code for Hermes.');
    const js = join(work, 'bench.js');
    const hbc = join(work, 'bench.hbc');
    writeFileSync(js, transformed.code);
    // Its warnings quote whole lines of the bundle: shown only when it fails.
    execFileSync(findHermesc(), ['-emit-binary', '-O', '-w', '-out', hbc, js], { stdio: ['ignore', 'ignore', 'pipe'] });
    const output = execFileSync(hermes, [hbc], { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 });
    const line = output.split('\n').find((l) => l.startsWith(RESULT_MARKER));
    if (line === undefined) throw new Error(`Hermes gave no results:\n${output}`);
    return JSON.parse(line.slice(RESULT_MARKER.length)) as BenchResults;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** The bytecode version a Hermes runtime or compiler reports, e.g. "98". */
export function bytecodeVersion(binary: string): string | undefined {
  try {
    const text = execFileSync(binary, ['-version'], { encoding: 'utf8' });
    return /HBC bytecode version:\s*(\d+)/i.exec(text)?.[1];
  } catch {
    return undefined;
  }
}
