/*
 * Feeds hand-written font file lists to the face check and ready-made missing lists to the message
 * builder, so results do not depend on the fonts installed on the machine.
 */
import { missingRobotoFaces, robotoProblem } from './robotoFonts';

const DEBIAN = '/usr/share/fonts/truetype/roboto/unhinted/RobotoTTF';

describe('the Roboto check of the screenshots', () => {
  // A face counts only as `/Roboto-<face>` directly followed by `.ttf` or `.otf`, so
  // `Roboto-MediumItalic.ttf` leaves Medium missing; text after the extension, such as `: `, does
  // no harm.
  it.each<[string, string[] | undefined, string[]]>([
    ['Debian fonts-roboto', [`${DEBIAN}/Roboto-Thin.ttf: `, `${DEBIAN}/Roboto-Regular.ttf: `, `${DEBIAN}/Roboto-Medium.ttf: `], []],
    ['OpenType files elsewhere', ['/home/me/.fonts/Roboto-Regular.otf', '/home/me/.fonts/Roboto-Medium.otf'], []],
    ['only the condensed and italic faces', [`${DEBIAN}/RobotoCondensed-Regular.ttf`, `${DEBIAN}/Roboto-MediumItalic.ttf`, `${DEBIAN}/Roboto-Regular.ttf`], ['Roboto Medium']],
    ['no Roboto at all', [''], ['Roboto Regular', 'Roboto Medium']],
    ['no fontconfig', undefined, ['Roboto Regular', 'Roboto Medium']],
  ])('%s', (_what, files, missing) => {
    expect(missingRobotoFaces(files)).toEqual(missing);
  });

  it('names the package to install, and nothing when all is there', () => {
    expect(robotoProblem(['Roboto Regular', 'Roboto Medium'])).toBe(
      'Roboto Regular and Roboto Medium are not installed, so the screenshots would show a fallback font. ' +
        'Install the fonts-roboto package (apt-get install -y fonts-roboto) and run again; no picture was written.',
    );
    // The empty list must be passed: without an argument the default would run fc-list.
    expect(robotoProblem([])).toBeUndefined();
  });
});
