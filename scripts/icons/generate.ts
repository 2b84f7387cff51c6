// Makes the app's icon font: only the icons the screens draw, cut out of the
// icon library's full font (1.3 MB), so the phone ships a few kilobytes.
// Writes src/widgets/icons/AppIcons.ttf and the glyph table beside it.
// To add an icon: add its name below and run `npm run icons` (it needs
// fontTools: `sudo apt-get install -y python3-fonttools`).
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The icons the app draws, by their names in the library. */
export const APP_ICON_NAMES = [
  'alert-circle-outline',
  'bluetooth',
  'bluetooth-off',
  'bluetooth-settings',
  'cash-register',
  'check',
  'close',
  'delete',
  'devices',
  'exclamation-thick',
  'format-list-text',
  'lan',
  'link',
  'magnify',
  'pencil',
  'plus',
  'printer',
  'printer-pos-refresh',
  'radiobox-blank',
  'radiobox-marked',
  'receipt',
  'refresh',
  'wifi-off',
] as const;

const root = join(__dirname, '../..');
const library = join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
/** The library's full font and its table of names to code points. */
export const SOURCE_FONT = join(library, 'Fonts/MaterialCommunityIcons.ttf');
export const SOURCE_GLYPHS = join(library, 'glyphmaps/MaterialCommunityIcons.json');
export const ICON_FONT = join(root, 'src/widgets/icons/AppIcons.ttf');
export const ICON_TABLE = join(root, 'src/widgets/icons/iconGlyphs.ts');

/** The code point of each of the app's icons in the library's font. */
export function appIconCodePoints(): Record<string, number> {
  const all = JSON.parse(readFileSync(SOURCE_GLYPHS, 'utf8')) as Record<string, number>;
  const table: Record<string, number> = {};
  for (const name of APP_ICON_NAMES) {
    const code = all[name];
    if (code === undefined) throw new Error(`The icon library has no icon named "${name}".`);
    table[name] = code;
  }
  return table;
}

/** The text of iconGlyphs.ts for these code points. */
export function iconTableSource(codes: Record<string, number>): string {
  const rows = Object.entries(codes).map(([name, code]) => `  '${name}': 0x${code.toString(16)},`);
  return [
    '// The code point of each icon in AppIcons.ttf, by the name the screens use.',
    '// Generated with the font by `npm run icons` (scripts/icons/generate.ts); do not edit by hand.',
    '',
    'export const ICON_GLYPHS = {',
    ...rows,
    '} as const;',
    '',
    'export type IconName = keyof typeof ICON_GLYPHS;',
    '',
  ].join('\n');
}

function python(): string {
  for (const candidate of ['/usr/bin/python3', 'python3']) {
    try {
      execFileSync(candidate, ['-c', 'import fontTools.subset'], { stdio: 'ignore' });
      return candidate;
    } catch {
      // try the next one
    }
  }
  throw new Error('fontTools is missing: sudo apt-get install -y python3-fonttools');
}

function main(): void {
  if (!existsSync(SOURCE_FONT)) throw new Error(`No icon library font at ${SOURCE_FONT}: run npm run setup.`);
  const codes = appIconCodePoints();
  const unicodes = Object.values(codes).map((c) => `U+${c.toString(16)}`).join(',');
  execFileSync(
    python(),
    [
      '-m', 'fontTools.subset', SOURCE_FONT,
      `--unicodes=${unicodes}`,
      `--output-file=${ICON_FONT}`,
      '--no-hinting', '--layout-features=', '--glyph-names', '--name-IDs=*', '--name-languages=*',
    ],
    { stdio: 'inherit' },
  );
  writeFileSync(ICON_TABLE, iconTableSource(codes));
  console.log(`Wrote ${ICON_FONT} (${readFileSync(ICON_FONT).length} bytes) and ${ICON_TABLE}`);
}

if (require.main === module) main();
