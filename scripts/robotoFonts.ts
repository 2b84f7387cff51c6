// The screenshots show the screens in Roboto, the font the app's Material
// theme names. Chromium finds fonts through fontconfig; without Roboto it
// silently falls back to another sans-serif, and the pictures would show
// the wrong font. So the screenshots refuse to run without it.
import { execFileSync } from 'node:child_process';

/** The Roboto faces the screens use: regular text and medium (titles, buttons). */
export const ROBOTO_FACES = ['Regular', 'Medium'] as const;

/** Font files fontconfig knows for the family Roboto; undefined when fontconfig cannot be asked. */
function fontconfigRobotoFiles(): string[] | undefined {
  try {
    return execFileSync('fc-list', [':family=Roboto', 'file'], { encoding: 'utf8' }).split('\n');
  } catch {
    return undefined;
  }
}

/**
 * The faces of ROBOTO_FACES that no installed font file provides, named as
 * "Roboto Regular". Without fontconfig's fc-list every face counts as missing,
 * since Chromium could not be shown to find them either.
 */
export function missingRobotoFaces(files: readonly string[] | undefined): string[] {
  return ROBOTO_FACES.filter((face) => !(files ?? []).some((f) => new RegExp(`/Roboto-${face}\\.(?:ttf|otf)\\b`).test(f))).map(
    (face) => `Roboto ${face}`,
  );
}

/** Why the screenshots cannot be made, or undefined when the fonts are there. */
export function robotoProblem(missing: readonly string[] = missingRobotoFaces(fontconfigRobotoFiles())): string | undefined {
  if (missing.length === 0) return undefined;
  return (
    `${missing.join(' and ')} ${missing.length === 1 ? 'is' : 'are'} not installed, so the screenshots would show ` +
    'a fallback font. Install the fonts-roboto package (apt-get install -y fonts-roboto) and run again; ' +
    'no picture was written.'
  );
}
