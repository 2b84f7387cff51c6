/*
 * Generates the Kotlin skeleton from the installed expo-modules-core and checks its text against
 * the real sources. The first tests share one generated result and look for declarations that must
 * survive with their modifiers while bodies are dropped. The last one generates from an altered
 * temporary copy and expects an error naming the lost member.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { generate, PLAN, stubNames } from './expoSkeleton';

const CORE = path.join(__dirname, '../../node_modules/expo-modules-core');
const STUBS = stubNames(path.join(__dirname, 'android-stubs'));

/**
 * Finds a generated file by the end of its name and throws when there is none, so a failure names
 * the absent file.
 */
function file(skeleton: ReturnType<typeof generate>, suffix: string): string {
  const entry = [...skeleton.files].find(([name]) => name.endsWith(suffix));
  if (entry === undefined) throw new Error(`no ${suffix}`);
  return entry[1];
}

describe('Expo DSL skeleton from the installed expo-modules-core', () => {
  // Runs while the tests are being collected, so an error thrown here fails the whole suite and
  // not a single test.
  const skeleton = generate(CORE, STUBS);
  const source = fs.readFileSync(path.join(CORE, 'android/src/main/java/expo/modules/kotlin/objects/ObjectDefinitionBuilder.kt'), 'utf8');

  it('carries every AsyncFunction overload with its annotations and modifiers, bodies left out', () => {
    const builder = file(skeleton, 'objects/ObjectDefinitionBuilder.kt');
    const count = (text: string, re: RegExp) => (text.match(re) ?? []).length;
    // Overloads are counted in the installed source instead of being fixed as a number, so the
    // test follows whatever version is installed.
    expect(count(builder, /fun (<[^>]*> )?AsyncFunction\(/g)).toBe(count(source, /fun (<[^>]*> )?AsyncFunction\(/g));
    expect(count(builder, /@JvmName\("AsyncFunctionWithPromise"\)/g)).toBe(count(source, /@JvmName\("AsyncFunctionWithPromise"\)/g));
    expect(builder).toContain('inline fun <reified R, reified P0> AsyncFunction(\n    name: String,\n    crossinline body: (p0: P0) -> R\n  ): AsyncFunctionComponent = TODO("skeleton")');
    expect(builder).not.toContain('createAsyncFunctionComponent');
  });

  it('keeps internal members internal, and reactContext nullable', () => {
    expect(file(skeleton, 'modules/Module.kt')).toContain('internal var _appContextHolder');
    expect(file(skeleton, 'kotlin/AppContext.kt')).toContain('val reactContext: Context? get() = TODO("skeleton")');
    expect(file(skeleton, 'functions/BaseAsyncFunctionComponent.kt')).toContain('fun runOnQueue(scope: CoroutineScope): BaseAsyncFunctionComponent');
  });

  it('fails when a member it must carry is gone from the sources', () => {
    const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'expo-core-'));
    try {
      // Only the files named in PLAN are copied, keeping their relative paths, so the installed
      // package is never modified.
      for (const plan of PLAN) {
        const target = path.join(copy, 'android/src', plan.file);
        fs.mkdirSync(path.dirname(target), { recursive: true });
        fs.copyFileSync(path.join(CORE, 'android/src', plan.file), target);
      }
      const base = path.join(copy, 'android/src/main/java/expo/modules/kotlin/functions/BaseAsyncFunctionComponent.kt');
      // Every declaration is renamed, since one remaining overload would still let the generator
      // find the member.
      fs.writeFileSync(base, fs.readFileSync(base, 'utf8').replace(/fun runOnQueue/g, 'fun runOn'));
      expect(() => generate(copy, STUBS)).toThrow('BaseAsyncFunctionComponent.runOnQueue not found');
    } finally {
      // Removes the temporary copy even when the expectation above fails.
      fs.rmSync(copy, { recursive: true, force: true });
    }
  });
});
