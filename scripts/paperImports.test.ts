/*
 * Compares the toolkit's import map with both of its ends. The first test reads the app's sources
 * as text and collects the names they import from the toolkit, which must be keys of the map; the
 * second takes the paths in the map and looks for their module files in the installed package. No
 * app module is loaded for this.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

// The app's bundle imports each toolkit component from its own module
// (babel.config.js); a name missing from the map brings the whole toolkit in
// again, some 100 KB of bytecode.
const map = require('./paperImports.js') as { index: string; mappings: Record<string, { path: string; name: string }> };
const root = join(__dirname, '..');

function sources(dir: string, found: string[] = []): string[] {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) sources(path, found);
    else if (/\.tsx?$/.test(entry) && !entry.includes('.test.')) found.push(path);
  }
  return found;
}

describe("the toolkit's import map for the bundle", () => {
  it('maps every value the app imports from the toolkit', () => {
    const imported = new Set<string>();
    for (const file of sources(join(root, 'src'))) {
      // The brace must follow `import` directly, so `import type { … }` statements are passed
      // over, while a list spread over several lines still matches.
      for (const m of readFileSync(file, 'utf8').matchAll(/import\s+\{([^}]*)\}\s+from\s+'react-native-paper'/g)) {
        for (const specifier of m[1]!.split(',')) {
          // `Text as Label` counts as `Text`, the name the map is keyed by; a trailing comma
          // leaves an empty name, dropped below.
          const name = specifier.trim().split(/\s+as\s+/)[0]!;
          if (name.length > 0 && !name.startsWith('type ')) imported.add(name);
        }
      }
    }
    // If the pattern stopped matching, the set would be empty and the next check would pass
    // without testing a name.
    expect(imported.size).toBeGreaterThan(5);
    expect([...imported].filter((name) => map.mappings[name] === undefined)).toEqual([]);
  });

  it('points at modules that exist in the installed toolkit', () => {
    const base = join(root, 'node_modules/react-native-paper');
    const missing = Object.values(map.mappings)
      .map((m) => m.path)
      .filter((path) => !['.tsx', '.ts', '/index.tsx', '/index.ts'].some((ext) => existsSync(join(base, path + ext))));
    expect(missing).toEqual([]);
    expect(existsSync(join(base, map.index))).toBe(true);
  });
});
