// `npm run setup` on machines made of stand-ins: a PATH of small scripts that
// log how they were called, so that what the set-up installs, and what it
// tells a user who cannot install, is seen without touching the machine.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const SETUP = path.join(__dirname, 'setup.sh');
/**
 * An absolute path is needed because run() gives the script a PATH holding stubs only. For a path
 * that does not exist, spawnSync returns a null status instead of throwing, so the search goes on;
 * when neither works, the set-up tests are skipped.
 */
const BASH = ['/bin/bash', '/usr/bin/bash'].find((p) => {
  try {
    return spawnSync(p, ['-c', 'true']).status === 0;
  } catch {
    return false;
  }
});

interface Machine {
  /**
   * Decides what the `id` stub prints: 0 when true, otherwise 1000.
   */
  readonly root?: boolean;
  /** Commands on PATH besides npm and id. */
  readonly has: readonly string[];
  /**
   * Spread last into the script's environment, so an entry here wins over run()'s own NODE_ENV and
   * PATH.
   */
  readonly env?: Record<string, string>;
  readonly npmFails?: boolean;
}

let dir: string;
// A new directory for each test keeps the stubs of one machine off the PATH of the next.
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'setup-test-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds the machine in `dir`, runs setup.sh on it with `args`, and returns the exit code, the
 * error output and the logged commands in the order they were called.
 */
function run(machine: Machine, ...args: string[]) {
  const log = path.join(dir, 'calls.log');
  writeFileSync(log, '');
  const stub = (name: string, body: string): void => {
    const file = path.join(dir, name);
    // The shebang names bash by its full path, and the body uses only shell builtins, because the
    // PATH has no real programs. The call goes to the log file and not to standard output, so a
    // caller reading what `id` prints gets the number alone.
    writeFileSync(file, `#!${BASH}\necho "${name} $*" >> "${log}"\n${body}\n`);
    chmodSync(file, 0o755);
  };
  stub('npm', machine.npmFails === true ? 'exit 1' : 'exit 0');
  stub('id', `echo ${machine.root === true ? 0 : 1000}`);
  for (const name of machine.has) stub(name, 'exit 0');
  // The environment is built from nothing: a CI or CHROME_PATH set on the developer's machine
  // cannot change the outcome, and the real apt-get and sudo are not on the PATH.
  const result = spawnSync(BASH!, [SETUP, ...args], { env: { NODE_ENV: 'test', PATH: dir, ...machine.env }, encoding: 'utf8' });
  // Calls of `id` are left out, so the expectations do not depend on how often the script asks for
  // the user.
  const calls = readFileSync(log, 'utf8')
    .split('\n')
    .filter((l) => l !== '' && !l.startsWith('id '));
  return { code: result.status, calls, stderr: result.stderr };
}

const ALL = ['chromium', 'Xvfb', 'xvfb-run', 'javac', 'apt-get'];

(BASH === undefined ? describe.skip : describe)('npm run setup', () => {
  // Each row gives a title, the machine, the script's arguments and the calls expected after `npm
  // ci`. The sudo stub only logs and succeeds without running its arguments, so `sudo apt-get …`
  // appears as one line with no apt-get line after it.
  it.each<[string, Machine, string[], string[]]>([
    ['root on Debian, nothing there: apt-get installs chromium and xvfb', { root: true, has: ['apt-get'] }, [], ['apt-get update -qq', 'apt-get install -y -qq chromium xvfb']],
    ['everything there: npm ci only', { root: true, has: ALL }, [], []],
    ['CHROME_PATH stands for chromium', { root: true, has: ['apt-get', 'Xvfb', 'xvfb-run'], env: { CHROME_PATH: '/opt/chrome' } }, [], []],
    ['xvfb-run without Xvfb: xvfb', { root: true, has: ['apt-get', 'chromium', 'xvfb-run'] }, [], ['apt-get update -qq', 'apt-get install -y -qq xvfb']],
    ['--kotlin adds Java 17 when javac is missing', { root: true, has: ['apt-get', 'chromium', 'Xvfb', 'xvfb-run'] }, ['--kotlin'], ['apt-get update -qq', 'apt-get install -y -qq openjdk-17-jdk-headless']],
    [
      'CI as a user with password-less sudo, as before',
      { has: ['apt-get', 'sudo', 'Xvfb', 'xvfb-run'], env: { CI: 'true' } },
      [],
      ['sudo -n true', 'sudo apt-get update -qq', 'sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium'],
    ],
  ])('%s', (_what, machine, args, installs) => {
    const { code, calls, stderr } = run(machine, ...args);
    // Comparing both in one object makes a failing run show its error text beside the exit code.
    expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
    expect(calls).toEqual(['npm ci --no-audit --no-fund', ...installs]);
  });

  it.each<[string, Machine, string]>([
    ['a user on Debian: names the exact command', { has: ['apt-get', 'sudo', 'chromium'] }, 'Install them with:\n\n  sudo apt-get install -y xvfb\n'],
    ['a user on Debian outside CI does not use sudo on their own', { has: ['apt-get', 'sudo'], env: { CI: 'false' } }, 'sudo apt-get install -y chromium xvfb'],
    ['no apt-get: names what is missing', { root: true, has: ['Xvfb', 'xvfb-run'] }, "Missing: chromium (Debian package names). Install them with your system's package manager"],
  ])('%s, installs nothing and fails', (_what, machine, message) => {
    // The sudo stub would succeed if called, so its absence from the calls shows that the script
    // printed the command instead of running it.
    const { code, calls, stderr } = run(machine);
    expect(code).toBe(1);
    expect(stderr).toContain(message);
    expect(calls).toEqual(['npm ci --no-audit --no-fund']);
  });

  it('stops when npm ci fails, before any apt-get', () => {
    // As root with apt-get and nothing else there, this machine would go on to install packages,
    // as the first case above shows; only the failing npm stops it.
    const { code, calls } = run({ root: true, has: ['apt-get'], npmFails: true });
    expect(code).not.toBe(0);
    expect(calls).toEqual(['npm ci --no-audit --no-fund']);
  });
});

describe('the check before npm test, npm run sim, npm run preview and npm run printer', () => {
  it('runs before each of them', () => {
    const scripts = (JSON.parse(readFileSync(path.join(__dirname, '..', 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts;
    // npm runs a script named `pre` plus another script's name before that script, so these keys
    // alone put the check in front.
    expect([scripts.pretest, scripts.presim, scripts.prepreview, scripts.preprinter]).toEqual([
      'node scripts/check-installed.js jest',
      'node scripts/check-installed.js tsx',
      'node scripts/check-installed.js tsx',
      'node scripts/check-installed.js tsx',
    ]);
  });

  it('names what is missing and the set-up command', () => {
    const result = spawnSync(process.execPath, [path.join(__dirname, 'check-installed.js'), 'no-such-tool'], { encoding: 'utf8' });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('The npm packages are not installed (no no-such-tool): run npm run setup');
    // jest is running this very test, so it is a tool sure to be installed.
    expect(spawnSync(process.execPath, [path.join(__dirname, 'check-installed.js'), 'jest']).status).toBe(0);
  });
});
