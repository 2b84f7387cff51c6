// Writes src/shell/themeTable.ts, the theme's light and dark colours for the
// seed colour. Run it (`npm run theme`) after changing the seed or how the
// colours are worked out; a test fails while the table is out of date.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SEED_COLOR } from '../../src/shell/theme';
import { themeTableSource } from './seededScheme';

const file = join(__dirname, '../../src/shell/themeTable.ts');
writeFileSync(file, themeTableSource(SEED_COLOR));
console.log(`Wrote ${file}`);
