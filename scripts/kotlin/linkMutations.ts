// Shows that the links' JVM tests catch the faults they were written for:
// each case below breaks a scratch copy of the module in one place, and
// `scripts/check-kotlin.sh` on that copy must fail, naming a failing test.
// Not part of CI (each case is one run of the check, 25–60 s); run it after
// changing the links or their tests:
//
//   npx tsx scripts/kotlin/linkMutations.ts [CASE_NUMBER ...]

import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * Every path into the repository is built from this directory, two levels above the script, so the
 * run does not depend on the working directory.
 */
const root = path.resolve(__dirname, '../..');
/**
 * Joined to the scratch directory, not to the root: the module's android folder is copied there as
 * `android`, so the path starts at that folder.
 */
const link = 'android/src/main/java/com/kestavo/printer/link/';

/** What is broken, the file, the text replaced and what replaces it. */
const cases: ReadonlyArray<readonly [string, string, string, string]> = [
  ['the TCP link sends its first byte with the rest', 'TcpLink.kt', 'val count = if (sent == 0) 1 else minOf(CHUNK_SIZE, bytes.size - sent)', 'val count = minOf(CHUNK_SIZE, bytes.size - sent)'],
  ['the Bluetooth link sends its first byte with the rest', 'PrinterLink.kt', 'if (offset == 0) minOf(1, byteCount) else minOf(CHUNK_SIZE, byteCount - offset)', 'minOf(CHUNK_SIZE, byteCount - offset)'],
  ['a stalled first chunk reported as nothing sent', 'LinkConnections.kt', 'sent == 0 && !droppedMidWrite && !expired', 'sent == 0 && !droppedMidWrite'],
  ['nothing or part sent told from which thread noticed first', 'LinkConnections.kt', 'sent == 0 && !droppedMidWrite && !expired', 'sent == 0 && !connection.dropped && !expired'],
  ['an exchange whose send throws', 'LinkConnections.kt', '    } catch (e: Exception) {\n      log.warn("$what failed", e)\n      emptyList()\n    }', '    } finally {\n    }'],
  ['a socket left open when a connect finishes after a disconnect', 'LinkConnections.kt', 'closeQuietly(socket, "a connection that finished opening after a disconnect")', 'log.warn("mutant", null)'],
  ['a receiver registered after teardown', 'ModuleLifecycle.kt', 'if (registered || tornDown) return', 'if (registered) return'],
  ['the clock shut down before the link threads end', 'ModuleLifecycle.kt', '  executors.forEach { it.shutdown() }\n', '  executors.forEach { it.shutdown() }\n  afterwards()\n  if (true) return\n'],
  ['bytes that are no status taken as replies', 'LinkReplies.kt', 'if (StatusBytes.isStatusByte(value)) queue.offer(value) else skipped++', 'queue.offer(value)'],
  ['a link that still owes a reply asked again', 'LinkConnections.kt', 'if (owed > 0) {', 'if (false) {'],
  ['late replies not counted off at the next request', 'LinkReplies.kt', 'synchronized(this) { owed = maxOf(0, owed - late) }', 'synchronized(this) { owed = maxOf(0, owed - late * 0) }'],
  ["a host's first address given the whole connect deadline", 'TcpLink.kt', 'val share = remaining / (addresses.size - index)', 'val share = remaining'],
  ['a disconnect that does not break off a name lookup', 'TcpLink.kt', '{ answer.offer(BROKEN_OFF) }', '{ }'],
  ['an idle TCP connection kept', 'TcpLink.kt', 'if (connection.isInUse() || clock.nowMillis() - connection.lastUsedAt < idleLimitMillis) return connection', 'return connection'],
  ['a long TCP write dropped as idle', 'TcpLink.kt', 'if (connection.isInUse() || clock.nowMillis()', 'if (clock.nowMillis()'],
  ['a stale resolution left running', 'ServiceSearch.kt', '        resolution.cancel()\n', '        log.warn("mutant", null)\n'],
  ['the discovery listener left registered', 'ServiceSearch.kt', '          system.stop()\n', '          log.warn("mutant", null)\n'],
  ['a discovery that cannot start waits out the search', 'ServiceSearch.kt', '            return SearchResult(found.values.toList(), startFailed = true)\n', '            continue\n'],
  ['a reply wait without its deadline (the per-test limit names the test)', 'LinkReplies.kt', '          item === expired -> {', '          item === expired && false -> {'],
];

/**
 * Case numbers count from 0 and are the ones printed beside each result; with no arguments the
 * list is empty and all cases run.
 */
const only = process.argv.slice(2).map(Number);
let notCaught = 0;
cases.forEach(([name, file, from, to], index) => {
  if (only.length > 0 && !only.includes(index)) return;
  // A fresh copy per case keeps each fault on its own and leaves the working tree untouched.
  const work = mkdtempSync(path.join(tmpdir(), 'link-mutation-'));
  try {
    cpSync(path.join(root, 'modules/kestavo-printer/android'), path.join(work, 'android'), { recursive: true });
    const target = path.join(work, link, file);
    const source = readFileSync(target, 'utf8');
    // The text has to match exactly, indentation and newlines included. Without this test
    // `replace` would return the source unchanged, and the check would run on an unbroken copy.
    // Such a case counts as not caught, so a table that no longer fits the sources fails the run.
    if (!source.includes(from)) {
      console.log(`BROKEN CASE  ${index} ${name}: the text is not in ${file}`);
      notCaught++;
      return;
    }
    // With a string pattern only the first occurrence is replaced, so the text must first occur at
    // the place meant. A `$` sequence such as `$&` in the replacement would be expanded.
    writeFileSync(target, source.replace(from, to));
    // Blocks until the check ends, so cases run one at a time. After 15 minutes the child is
    // killed and its status is null, which counts as caught only if a failing test was already
    // printed.
    const run = spawnSync('bash', [path.join(root, 'scripts/check-kotlin.sh'), work], { encoding: 'utf8', timeout: 900_000 });
    const failing = `${run.stdout}`.split('\n').filter((line) => line.startsWith('FAIL  '));
    // A non-zero exit alone is not enough: a replacement that does not compile also fails the
    // check, without any test having noticed the fault.
    if (run.status === 0 || failing.length === 0) {
      console.log(`NOT CAUGHT   ${index} ${name}${run.status === 0 ? '' : `: the check failed otherwise\n${run.stdout.slice(-400)}${run.stderr.slice(-400)}`}`);
      notCaught++;
    } else {
      // Six characters are the `FAIL` marker with its two spaces, so `FAIL  someTest` is listed as
      // `someTest`.
      console.log(`caught       ${index} ${name}: ${failing.map((line) => line.slice(6)).join('; ')}`);
    }
  } finally {
    // Also reached by the early return above and when a step throws, so no scratch copy is left
    // behind.
    rmSync(work, { recursive: true, force: true });
  }
});
console.log(`${only.length || cases.length} cases, ${notCaught} not caught`);
process.exit(notCaught === 0 ? 0 : 1);
