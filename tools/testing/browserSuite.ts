// Browser test suites: they run with the system's Chromium. Without one they
// are skipped locally, with a note, and fail on CI.
import { chromePathProblem, findChromium, onCi } from '../chromium';

const badChromePath = chromePathProblem();

/** The Chromium to run; undefined when there is none, or CHROME_PATH names no executable. */
export const chromiumPath = badChromePath === undefined ? findChromium() : undefined;

/** `describe` when a browser exists or on CI; otherwise `describe.skip`, saying what is skipped. */
export function describeWithChromium(what: string): jest.Describe {
  if (chromiumPath !== undefined || onCi()) return describe;
  console.warn(`Skipping ${what}: ${badChromePath ?? "no Chromium found (npm run setup installs Debian's chromium; or set CHROME_PATH)."}`);
  return describe.skip;
}
