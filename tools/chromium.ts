// The system's Chromium, for the desktop tools and the browser tests. It is
// found, never downloaded: CHROME_PATH, or the first of the usual names on PATH.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

type Env = Readonly<Record<string, string | undefined>>;

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The path of the system's Chromium, or undefined when there is none. */
export function findChromium(env: Env = process.env): string | undefined {
  if (env.CHROME_PATH !== undefined && env.CHROME_PATH !== '') return env.CHROME_PATH;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    for (const name of CHROMIUM_NAMES) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

/**
 * Why CHROME_PATH cannot be used, in one line; undefined when it is not set
 * or names an executable file.
 */
export function chromePathProblem(env: Env = process.env): string | undefined {
  const given = env.CHROME_PATH;
  if (given === undefined || given === '') return undefined;
  try {
    accessSync(given, constants.X_OK);
    return undefined;
  } catch {
    return `CHROME_PATH is ${given}, which is not an executable file: point it at a Chromium, or unset it to use the chromium on PATH (npm run setup installs Debian's).`;
  }
}

/** True when running on CI, where a missing browser must fail the run rather than skip. */
export function onCi(env: Env = process.env): boolean {
  return env.CI !== undefined && env.CI !== '' && env.CI !== 'false';
}
