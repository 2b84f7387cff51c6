/*
 * Holds the screens, the glyph table and the font file to one another, then checks what AppIcon
 * draws. The first suite works on real files: icon names are matched out of the sources and looked
 * up in the table, which must equal freshly generated text and agree with the code points parsed
 * from the font's bytes. The second renders through the toolkit with expo-font mocked, so it tests
 * the loading path without a real font.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { act, render, screen } from '@testing-library/react-native';
import * as Font from 'expo-font';
import React from 'react';
import { Icon, IconButton, PaperProvider } from 'react-native-paper';
import { appIconCodePoints, ICON_FONT, iconTableSource } from '../../../scripts/icons/generate';
import { appIconSettings, ICON_FONT_FAMILY, iconGlyph } from './AppIcon';
import { ICON_GLYPHS } from './iconGlyphs';

// Answering false here makes AppIcon start empty and go through loadAsync; with true it would
// never call it.
jest.mock('expo-font', () => ({ isLoaded: jest.fn(() => false), loadAsync: jest.fn(async () => undefined) }));

const srcRoot = join(__dirname, '../..');

/** Every icon name written in the screens' sources: `icon="…"`, `source="…"` and the choices of `icon={a ? '…' : '…'}`. */
function iconNamesInSources(): Set<string> {
  const names = new Set<string>();
  const visit = (dir: string): void => {
    for (const entry of readdirSync(dir)) {
      const path = join(dir, entry);
      if (statSync(path).isDirectory()) {
        // This folder is skipped because a comment in AppIcon.tsx itself contains the attribute
        // pattern and would add a name that is no icon.
        if (path !== __dirname) visit(path);
      }
      else if (entry.endsWith('.tsx') && !entry.includes('.test.')) {
        const text = readFileSync(path, 'utf8');
        for (const m of text.matchAll(/\b(?:icon|source)=(?:"([^"]+)"|\{([^}]*)\})/g)) {
          if (m[1] !== undefined) names.add(m[1]);
          // A literal counts only at the start or after ? or :, so {on ? 'check' : 'close'} gives
          // both names, while a string being compared with === gives none.
          for (const literal of (m[2] ?? '').matchAll(/(?:^|[?:])\s*'([a-z][a-z0-9-]*)'/g)) names.add(literal[1]!);
        }
      }
    }
  };
  visit(srcRoot);
  return names;
}

/** The code points of a TrueType font's Unicode map (format 12, as the icon font has). */
function fontCodePoints(font: Buffer): number[] {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    // Table records are 16 bytes each after a 12-byte header, with the tag first and the table's
    // offset 8 bytes in.
    const at = 12 + i * 16;
    if (font.toString('latin1', at, at + 4) === 'cmap') cmap = font.readUInt32BE(at + 8);
  }
  const codes: number[] = [];
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    if (font.readUInt16BE(sub) !== 12) continue;
    // Groups are 12 bytes from byte 16, and both ends are included: 0xf043d to 0xf043e gives two
    // codes.
    for (let g = 0; g < font.readUInt32BE(sub + 12); g++) {
      const start = font.readUInt32BE(sub + 16 + g * 12);
      const end = font.readUInt32BE(sub + 20 + g * 12);
      for (let c = start; c <= end; c++) codes.push(c);
    }
  }
  return [...new Set(codes)].sort((a, b) => a - b);
}

describe('the app icon font', () => {
  it('has every icon the screens name', () => {
    const used = [...iconNamesInSources()];
    // Without this, a pattern that stopped matching would leave an empty list and the next check
    // would pass.
    expect(used.length).toBeGreaterThan(10);
    // Missing ones: add them in scripts/icons/generate.ts and run `npm run icons`.
    expect(used.filter((name) => iconGlyph(name) === null)).toEqual([]);
  });

  it("is the library's glyphs at the library's code points, and only those: a few kilobytes", () => {
    // Out of date after a change of the list or of the library: run `npm run icons`.
    expect(readFileSync(join(__dirname, 'iconGlyphs.ts'), 'utf8')).toBe(iconTableSource(appIconCodePoints()));
    const font = readFileSync(ICON_FONT);
    const expected = Object.values(ICON_GLYPHS).sort((a, b) => a - b);
    expect(fontCodePoints(font).filter((c) => c > 0x7f)).toEqual(expected);
    expect(font.length).toBeLessThan(16_000);
  });
});

describe('AppIcon', () => {
  it("draws the toolkit's icons with the app's font once it is loaded, and nothing for an unknown name", async () => {
    const load = jest.mocked(Font.loadAsync);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    render(
      <PaperProvider settings={appIconSettings}>
        <IconButton icon="printer" accessibilityLabel="Print" onPress={() => undefined} />
        <Icon source="no-such-icon" size={24} testID="unknown" />
      </PaperProvider>,
    );
    // Lets the mocked load settle and AppIcon render again; before that its text is empty.
    await act(async () => undefined);
    expect(load).toHaveBeenCalledWith({ [ICON_FONT_FAMILY]: expect.anything() });
    const glyph = screen.getByText(String.fromCodePoint(ICON_GLYPHS.printer), { includeHiddenElements: true });
    expect(glyph).toHaveStyle({ fontFamily: ICON_FONT_FAMILY, fontSize: 24 });
    // Drawn in a box of its size: a large system font size would cut a scaled glyph off.
    expect(glyph.props.allowFontScaling).toBe(false);
    expect(screen.getByTestId('unknown', { includeHiddenElements: true })).toHaveTextContent('');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('No icon "no-such-icon"'));
    warn.mockRestore();
  });
});
