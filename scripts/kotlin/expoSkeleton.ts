// Writes a skeleton of the Expo module DSL that modules/kestavo-printer
// uses, generated from the installed expo-modules-core Kotlin sources: the
// classes of the DSL with their kinds and supertypes, and the chosen members
// with their annotations, modifiers and signatures exactly as written, bodies
// left out. `npm run check:kotlin` compiles it as a Kotlin module of its own,
// so `internal` members stay out of the app module's reach as in the real
// build, and then compiles our module against it.
//
//   tsx scripts/kotlin/expoSkeleton.ts OUT_DIR [EXPO_MODULES_CORE_DIR]
//
// A member whose signature names a type the skeleton does not carry is left
// out and listed; a chosen class or a member asked for by name that cannot be
// found fails the run, so a change in expo-modules-core is noticed.

import * as fs from 'node:fs';
import * as path from 'node:path';

/** Which declarations to carry, per source file (relative to android/src). */
interface FilePlan {
  readonly file: string;
  /** Class name → member names to carry (a RegExp matches several). */
  readonly classes: Readonly<Record<string, readonly (string | RegExp)[]>>;
  /** Top-level functions to carry, by name. */
  readonly topLevel?: readonly string[];
  /** Members that must be found (else the run fails). */
  readonly required?: readonly string[];
}

const KOTLIN = 'main/java/expo/modules/kotlin';

export const PLAN: readonly FilePlan[] = [
  {
    file: `${KOTLIN}/modules/Module.kt`,
    classes: { Module: ['_appContextHolder', 'appContext', 'definition', 'sendEvent'] },
    topLevel: ['ModuleDefinition'],
    required: ['Module.appContext', 'Module.definition', 'Module.sendEvent', 'ModuleDefinition'],
  },
  { file: `${KOTLIN}/modules/DefinitionMarker.kt`, classes: { DefinitionMarker: [] } },
  { file: `${KOTLIN}/modules/ModuleDefinitionData.kt`, classes: { ModuleDefinitionData: [] } },
  {
    file: `${KOTLIN}/modules/ModuleDefinitionBuilder.kt`,
    classes: { ModuleDefinitionBuilder: [], InternalModuleDefinitionBuilder: ['name', 'Name', /^On[A-Z]/] },
    required: ['InternalModuleDefinitionBuilder.Name', 'InternalModuleDefinitionBuilder.OnDestroy'],
  },
  { file: 'withoutCompose/expo/modules/kotlin/views/ModuleDefinitionBuilderComposeExtension.kt', classes: { ModuleDefinitionBuilderWithCompose: [] } },
  {
    file: `${KOTLIN}/objects/ObjectDefinitionBuilder.kt`,
    classes: { ObjectDefinitionBuilder: ['Function', 'AsyncFunction', 'Events'] },
    required: ['ObjectDefinitionBuilder.Function', 'ObjectDefinitionBuilder.AsyncFunction', 'ObjectDefinitionBuilder.Events'],
  },
  { file: `${KOTLIN}/functions/AnyFunction.kt`, classes: { AnyFunction: ['isEnumerable'] } },
  {
    file: `${KOTLIN}/functions/BaseAsyncFunctionComponent.kt`,
    classes: { FunctionQueue: [], Queues: [], CustomQueue: [], BaseAsyncFunctionComponent: ['runOnQueue'] },
    required: ['BaseAsyncFunctionComponent.runOnQueue'],
  },
  { file: `${KOTLIN}/functions/AsyncFunctionComponent.kt`, classes: { AsyncFunctionComponent: [] } },
  { file: `${KOTLIN}/functions/SyncFunctionComponent.kt`, classes: { SyncFunctionComponent: [] } },
  { file: `${KOTLIN}/functions/FunctionBuilder.kt`, classes: { FunctionBuilder: [] } },
  { file: `${KOTLIN}/functions/AsyncFunctionBuilder.kt`, classes: { AsyncFunctionBuilder: [] } },
  { file: `${KOTLIN}/Promise.kt`, classes: { Promise: ['resolve'] }, required: ['Promise.resolve'] },
  { file: `${KOTLIN}/AppContext.kt`, classes: { AppContext: ['reactContext'] }, required: ['AppContext.reactContext'] },
  { file: `${KOTLIN}/providers/AppContextProvider.kt`, classes: { AppContextProvider: ['appContext'] } },
];

/** Types a signature may name besides the skeleton's own classes. */
const BUILTINS = new Set(
  'Any Unit Nothing String Int Long Short Byte Char Boolean Double Float Array List Map Set Pair Lazy Throwable'.split(' '),
);
/** Packages whose imported types are on the check's classpath. */
const CLASSPATH_PACKAGES = ['kotlin.', 'kotlinx.coroutines.', 'java.', 'android.content.'];

/**
 * The source with the text of comments and string literals blanked out
 * (same length, newlines kept), so that brackets are counted on code alone.
 */
export function mask(src: string): string {
  const out = src.split('');
  const blank = (from: number, to: number): void => {
    for (let k = from; k < to; k++) if (out[k] !== '\n') out[k] = ' ';
  };
  let i = 0;
  while (i < src.length) {
    if (src.startsWith('//', i)) {
      const end = src.indexOf('\n', i);
      const stop = end < 0 ? src.length : end;
      blank(i, stop);
      i = stop;
    } else if (src.startsWith('/*', i)) {
      let depth = 1;
      let k = i + 2;
      while (k < src.length && depth > 0) {
        if (src.startsWith('/*', k)) {
          depth++;
          k += 2;
        } else if (src.startsWith('*/', k)) {
          depth--;
          k += 2;
        } else {
          k++;
        }
      }
      blank(i, k);
      i = k;
    } else if (src.startsWith('"""', i)) {
      const end = src.indexOf('"""', i + 3);
      const stop = end < 0 ? src.length : end + 3;
      blank(i + 1, stop - 1);
      i = stop;
    } else if (src[i] === '"' || src[i] === "'") {
      const quote = src[i];
      let k = i + 1;
      while (k < src.length && src[k] !== quote) k += src[k] === '\\' ? 2 : 1;
      blank(i + 1, k);
      i = k + 1;
    } else {
      i++;
    }
  }
  return out.join('');
}

const OPEN = '({[';
const CLOSE = ')}]';

/** Index just past the bracket that closes the one at `at` (in masked text). */
function skipBalanced(code: string, at: number): number {
  let depth = 0;
  for (let k = at; k < code.length; k++) {
    const c = code[k]!;
    if (OPEN.includes(c)) depth++;
    else if (CLOSE.includes(c) && --depth === 0) return k + 1;
  }
  throw new Error(`unbalanced bracket at ${at}`);
}

/** Index just past the `>` that closes the `<` at `at`; `->` is no bracket. */
function skipAngles(code: string, at: number): number {
  let depth = 0;
  for (let k = at; k < code.length; k++) {
    const c = code[k]!;
    if (c === '(' || c === '[') k = skipBalanced(code, k) - 1;
    else if (c === '<') depth++;
    else if (c === '>' && code[k - 1] !== '-' && --depth === 0) return k + 1;
  }
  throw new Error(`unbalanced angle at ${at}`);
}

function lineStart(code: string, at: number): number {
  return code.lastIndexOf('\n', at - 1) + 1;
}

/**
 * The start of the declaration whose keyword is at `at`: the start of its
 * line, extended upward over the annotation lines right above it.
 */
function declarationStart(code: string, at: number): number {
  let start = lineStart(code, at);
  for (;;) {
    if (start === 0) return start;
    const prev = lineStart(code, start - 1);
    if (!code.slice(prev, start).trim().startsWith('@')) return start;
    start = prev;
  }
}

/**
 * End of an expression body or initializer starting at `at`: the first
 * newline outside brackets after which the expression does not go on (the
 * next line does not start with `.` or `?.`, this one does not end in an
 * operator).
 */
function expressionEnd(code: string, at: number): number {
  let k = at;
  while (k < code.length) {
    const c = code[k]!;
    if (OPEN.includes(c)) {
      k = skipBalanced(code, k);
      continue;
    }
    if (c === '\n') {
      const before = code.slice(lineStart(code, k), k).trimEnd();
      const after = code.slice(k + 1).trimStart();
      if (!/[=+\-*/&|,.:({]$/.test(before) && !/^(\.|\?\.|\?:|&&|\|\|)/.test(after)) return k;
    }
    k++;
  }
  return k;
}

interface Member {
  readonly name: string;
  readonly text: string;
}

const WORD = /[A-Za-z_][A-Za-z0-9_]*/y;

function wordAt(code: string, at: number): { word: string; end: number } | null {
  WORD.lastIndex = at;
  const m = WORD.exec(code);
  return m ? { word: m[0], end: WORD.lastIndex } : null;
}

function skipSpace(code: string, at: number): number {
  let k = at;
  while (k < code.length && /\s/.test(code[k]!)) k++;
  return k;
}

/**
 * One `fun` declaration at `at` (the keyword), with its body replaced:
 * `{}` for a Unit block body, `= TODO()` otherwise. `owner` is the
 * enclosing class, whose type an `apply { }` body gives.
 */
function readFunction(src: string, code: string, at: number, owner: string | null): { member: Member | null; end: number; why?: string } {
  const start = declarationStart(code, at);
  let k = skipSpace(code, at + 3);
  if (code[k] === '<') k = skipSpace(code, skipAngles(code, k));
  let name = '';
  while (code[k] !== '(') {
    const w = wordAt(code, k);
    if (!w) throw new Error(`cannot read a function name at ${k}`);
    name = w.word;
    k = w.end;
    if (code[k] === '<') k = skipAngles(code, k);
    if (code[k] === '.') k++;
    k = skipSpace(code, k);
  }
  k = skipBalanced(code, k);
  // Return type and where clause, up to the body.
  let bodyAt = k;
  while (bodyAt < code.length && code[bodyAt] !== '{' && code[bodyAt] !== '=') {
    if (code[bodyAt] === '\n') {
      const after = code.slice(bodyAt + 1).trimStart();
      if (!/^(where\b|:|\{|=)/.test(after) && !/[:,]$/.test(code.slice(lineStart(code, bodyAt), bodyAt).trimEnd())) break;
    }
    if (code[bodyAt] === '<') bodyAt = skipAngles(code, bodyAt);
    else if (code[bodyAt] === '(') bodyAt = skipBalanced(code, bodyAt);
    else bodyAt++;
  }
  const header = src.slice(start, bodyAt).trimEnd();
  const declared = /\)\s*:\s*\S/.test(code.slice(k - 1, bodyAt));
  if (code[bodyAt] === '{') {
    const end = skipBalanced(code, bodyAt);
    const body = declared ? ' = TODO("skeleton")' : ' {}';
    return { member: { name, text: header + body }, end };
  }
  if (code[bodyAt] === '=') {
    const end = expressionEnd(code, bodyAt + 1);
    if (declared) return { member: { name, text: `${header} = TODO("skeleton")` }, end };
    const expr = code.slice(bodyAt + 1, end).trim();
    const type = expr.startsWith('apply') ? owner : (/^([A-Z]\w*)\s*[(<]/.exec(expr)?.[1] ?? null);
    if (type === null) return { member: null, end, why: `${name}: cannot tell the type of "= ${expr.slice(0, 30)}…"` };
    return { member: { name, text: `${header}: ${type} = TODO("skeleton")` }, end };
  }
  return { member: { name, text: header }, end: bodyAt };
}

/** One `val`/`var` declaration at `at` (the keyword), initialiser and accessors replaced. */
function readProperty(src: string, code: string, at: number): { member: Member | null; end: number; why?: string } {
  const start = declarationStart(code, at);
  const w = wordAt(code, skipSpace(code, at + 3));
  if (!w) throw new Error(`cannot read a property name at ${at}`);
  let k = w.end;
  while (k < code.length && code[k] !== '\n' && code[k] !== '=' && !code.startsWith(' by ', k)) {
    if (code[k] === '<') k = skipAngles(code, k);
    else if (code[k] === '(') k = skipBalanced(code, k);
    else k++;
  }
  const header = src.slice(start, k).trimEnd();
  const modifiers = code.slice(start, at);
  let end = k;
  let hadInitializer = false;
  if (code[k] === '=' || code.startsWith(' by ', k)) {
    end = expressionEnd(code, k + 1);
    hadInitializer = true;
  }
  let hadGetter = false;
  for (;;) {
    const next = skipSpace(code, end);
    const accessor = /^(?:(?:private|internal|protected)\s+)?(get|set)\b/.exec(code.slice(next));
    if (!accessor) break;
    hadGetter ||= accessor[1] === 'get';
    let j = next + accessor[0].length;
    if (code[j] === '(') j = skipBalanced(code, j);
    j = skipSpace(code, j);
    end = code[j] === '{' ? skipBalanced(code, j) : code[j] === '=' ? expressionEnd(code, j + 1) : j;
  }
  if (!/:\s*\S/.test(code.slice(w.end, k))) return { member: null, end, why: `${w.word}: no declared type` };
  let text = header;
  if (hadGetter && !hadInitializer) text += ' get() = TODO("skeleton")';
  else if (hadInitializer && !/\blateinit\b/.test(modifiers)) text += ' = TODO("skeleton")';
  return { member: { name: w.word, text }, end };
}

/** Declarations directly inside the brackets [from, to) (a class body, or the whole file). */
function readDeclarations(src: string, code: string, from: number, to: number, owner: string | null): { members: Member[]; skipped: string[] } {
  const members: Member[] = [];
  const skipped: string[] = [];
  let k = from;
  while (k < to) {
    const c = code[k]!;
    if (OPEN.includes(c)) {
      k = skipBalanced(code, k);
      continue;
    }
    const w = /[A-Za-z_]/.test(c) && !/[\w.@]/.test(code[k - 1] ?? ' ') ? wordAt(code, k) : null;
    if (!w) {
      k++;
      continue;
    }
    if (w.word === 'fun' || w.word === 'val' || w.word === 'var') {
      const read = w.word === 'fun' ? readFunction(src, code, k, owner) : readProperty(src, code, k);
      if (read.member) members.push(read.member);
      else skipped.push(read.why ?? '?');
      k = read.end;
    } else if (w.word === 'class' || w.word === 'interface' || w.word === 'object') {
      // A nested or following declaration: skip its header and body.
      k = classExtent(code, k).end;
    } else {
      k = w.end;
    }
  }
  return { members, skipped };
}

interface ClassHead {
  /** Annotations and modifiers, then `class Name` / `interface Name`, type parameters kept. */
  readonly head: string;
  readonly supertypes: string;
  readonly bodyFrom: number | null;
  readonly bodyTo: number | null;
  readonly end: number;
  readonly isEnum: boolean;
}

/** The extent of the class whose keyword is at `at`. */
function classExtent(code: string, at: number): { end: number; bodyAt: number | null; ctorAt: number | null; afterName: number } {
  let k = skipSpace(code, at + code.slice(at).search(/\s/));
  const w = wordAt(code, k);
  k = w ? w.end : k;
  if (code[k] === '<') k = skipAngles(code, k);
  const afterName = k;
  let ctorAt: number | null = null;
  let j = skipSpace(code, k);
  if (code.startsWith('constructor', j)) j = skipSpace(code, j + 'constructor'.length);
  if (code[j] === '(') {
    ctorAt = j;
    k = skipBalanced(code, j);
  }
  while (k < code.length) {
    const c = code[k]!;
    if (c === '{') return { end: skipBalanced(code, k), bodyAt: k, ctorAt, afterName };
    if (c === '(') k = skipBalanced(code, k);
    else if (c === '<') k = skipAngles(code, k);
    else if (c === '\n') {
      const before = code.slice(lineStart(code, k), k).trimEnd();
      const after = code.slice(k + 1).trimStart();
      if (!/[:,]$/.test(before) && !/^(:|,|\{|where\b)/.test(after)) return { end: k, bodyAt: null, ctorAt, afterName };
      k++;
    } else k++;
  }
  return { end: k, bodyAt: null, ctorAt, afterName };
}

function readClass(src: string, code: string, name: string): ClassHead {
  const re = new RegExp(`\\b(class|interface)\\s+${name}\\b`, 'g');
  let m: RegExpExecArray | null;
  while ((m = re.exec(code)) !== null) {
    if (depthAt(code, m.index) === 0) break;
  }
  if (!m) throw new Error(`class ${name} not found`);
  const at = m.index;
  const start = declarationStart(code, at);
  const extent = classExtent(code, at);
  const headEnd = extent.afterName;
  let head = src.slice(start, headEnd).replace(/\bdata\s+/, '');
  // Supertypes: between the constructor (or name) and the body, each
  // constructor call left with no arguments.
  const afterCtor = extent.ctorAt !== null ? skipBalanced(code, extent.ctorAt) : headEnd;
  const tail = code.slice(afterCtor, extent.bodyAt ?? extent.end);
  let supertypes = '';
  const colon = tail.indexOf(':');
  if (colon >= 0) {
    const list = tail.slice(colon + 1);
    const parts: string[] = [];
    let depth = 0;
    let cur = '';
    for (const c of list) {
      if (c === '(' || c === '<') depth++;
      if (c === ')' || (c === '>' && !cur.endsWith('-'))) depth--;
      if (c === ',' && depth === 0) {
        parts.push(cur);
        cur = '';
      } else {
        cur += c;
      }
    }
    parts.push(cur);
    supertypes = parts
      .map((p) => p.replace(/\s+/g, ' ').trim())
      .filter((p) => p.length > 0)
      .map((p) => p.replace(/\(.*\)$/, '()'))
      .join(', ');
  }
  head = head.trimEnd();
  return {
    head,
    supertypes,
    bodyFrom: extent.bodyAt !== null ? extent.bodyAt + 1 : null,
    bodyTo: extent.bodyAt !== null ? extent.end - 1 : null,
    end: extent.end,
    isEnum: /\benum\s+class\b/.test(head),
  };
}

function depthAt(code: string, at: number): number {
  let depth = 0;
  for (let k = 0; k < at; k++) {
    if (code[k] === '{') depth++;
    else if (code[k] === '}') depth--;
  }
  return depth;
}

function matches(name: string, wanted: readonly (string | RegExp)[]): boolean {
  return wanted.some((w) => (typeof w === 'string' ? w === name : w.test(name)));
}

/** Capitalised names a declaration's text refers to, less its own name and type parameters. */
function typeNames(text: string, ownName: string): string[] {
  const code = mask(text).replace(/@\w+/g, '');
  const declared = new Set<string>([ownName, 'TODO']);
  for (const m of code.matchAll(/<([^>]*)>\s*(?:[A-Za-z_.]+\s*)?\(/g)) {
    for (const p of m[1]!.split(',')) {
      const n = p.replace(/\breified\b|\bin\b|\bout\b/g, '').split(':')[0]!.trim();
      if (n) declared.add(n);
    }
  }
  for (const m of code.matchAll(/\bwhere\s+(\w+)/g)) declared.add(m[1]!);
  return [...new Set([...code.matchAll(/\b[A-Z]\w*/g)].map((m) => m[0]))].filter((n) => !declared.has(n));
}

export interface Skeleton {
  /** Relative path → Kotlin source. */
  readonly files: ReadonlyMap<string, string>;
  /** Members left out, with the reason. */
  readonly skipped: readonly string[];
}

export function generate(coreDir: string, androidStubNames: ReadonlySet<string>): Skeleton {
  const skeletonClasses = new Set(PLAN.flatMap((p) => Object.keys(p.classes)));
  const files = new Map<string, string>();
  const skipped: string[] = [];
  const found = new Set<string>();
  for (const plan of PLAN) {
    const file = path.join(coreDir, 'android/src', plan.file);
    const src = fs.readFileSync(file, 'utf8');
    const code = mask(src);
    const pkg = /^package\s+([\w.]+)/m.exec(src)?.[1];
    if (!pkg) throw new Error(`${plan.file}: no package`);
    const imports = new Map<string, string>();
    for (const m of src.matchAll(/^import\s+([\w.]+)(?:\s+as\s+(\w+))?\s*$/gm)) {
      const fq = m[1]!;
      imports.set(m[2] ?? fq.slice(fq.lastIndexOf('.') + 1), fq);
    }
    const known = (n: string): boolean => {
      if (skeletonClasses.has(n) || BUILTINS.has(n)) return true;
      const fq = imports.get(n);
      if (fq === undefined) return false;
      return androidStubNames.has(fq) || CLASSPATH_PACKAGES.some((p) => fq.startsWith(p) && !fq.startsWith('android.'));
    };
    const keep = (member: Member, where: string): boolean => {
      const missing = typeNames(member.text, member.name).filter((n) => !known(n));
      if (missing.length === 0) return true;
      skipped.push(`${where}${member.name}: needs ${missing.join(', ')}`);
      return false;
    };

    const parts: string[] = [];
    for (const [name, wanted] of Object.entries(plan.classes)) {
      const cls = readClass(src, code, name);
      const supers = cls.supertypes
        .split(', ')
        .filter((s) => s.length > 0 && known(s.replace(/[(<].*$/, '')));
      let out = cls.head + (supers.length > 0 ? ` : ${supers.join(', ')}` : '');
      const body: string[] = [];
      if (cls.bodyFrom !== null && cls.bodyTo !== null) {
        if (cls.isEnum) {
          body.push('  ' + src.slice(cls.bodyFrom, cls.bodyTo).trim());
        } else {
          const read = readDeclarations(src, code, cls.bodyFrom, cls.bodyTo, name);
          skipped.push(...read.skipped.filter((s) => matches(s.split(':')[0]!, wanted)).map((s) => `${name}.${s}`));
          for (const member of read.members) {
            if (!matches(member.name, wanted) || !keep(member, `${name}.`)) continue;
            found.add(`${name}.${member.name}`);
            body.push(member.text);
          }
        }
      }
      out += body.length > 0 || cls.bodyFrom !== null ? ` {\n${body.join('\n\n')}\n}` : '';
      parts.push(out);
    }
    if (plan.topLevel) {
      const read = readDeclarations(src, code, 0, code.length, null);
      for (const member of read.members) {
        if (!plan.topLevel.includes(member.name) || !keep(member, '')) continue;
        found.add(member.name);
        parts.push(member.text);
      }
    }
    for (const r of plan.required ?? []) {
      if (!found.has(r)) throw new Error(`${plan.file}: ${r} not found (left out: ${skipped.join('; ') || 'none'})`);
    }

    const body = parts.join('\n\n');
    const used = new Set(typeNames(body, ''));
    const importLines = [...imports]
      .filter(([simple, fq]) => used.has(simple) && known(simple) && !fq.startsWith(`${pkg}.${simple}`))
      .map(([simple, fq]) => `import ${fq}${fq.endsWith(`.${simple}`) ? '' : ` as ${simple}`}`);
    const header = [
      `// Generated by scripts/kotlin/expoSkeleton.ts from expo-modules-core's ${plan.file}; do not edit.`,
      '@file:Suppress("FunctionName", "UNUSED_PARAMETER", "unused")',
      '',
      `package ${pkg}`,
      '',
      ...importLines,
    ].join('\n');
    files.set(plan.file.replace(/^.*?expo\/modules\//, 'expo/modules/'), `${header}\n\n${body}\n`);
  }
  return { files, skipped };
}

/** Fully qualified names of the Java stubs under `dir`. */
export function stubNames(dir: string): Set<string> {
  const names = new Set<string>();
  const walk = (d: string): void => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.name.endsWith('.java')) names.add(path.relative(dir, p).replace(/\.java$/, '').split(path.sep).join('.'));
    }
  };
  walk(dir);
  return names;
}

function main(): void {
  const [outDir, coreArg] = process.argv.slice(2);
  if (!outDir) {
    console.error('usage: expoSkeleton.ts OUT_DIR [EXPO_MODULES_CORE_DIR]');
    process.exit(2);
  }
  const root = path.resolve(__dirname, '../..');
  const coreDir = coreArg ?? path.join(root, 'node_modules/expo-modules-core');
  const skeleton = generate(coreDir, stubNames(path.join(__dirname, 'android-stubs')));
  for (const [rel, text] of skeleton.files) {
    const target = path.join(outDir, rel);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, text);
  }
  const version = JSON.parse(fs.readFileSync(path.join(coreDir, 'package.json'), 'utf8')).version;
  console.log(`expo-modules-core ${version}: ${skeleton.files.size} skeleton files, ${skeleton.skipped.length} members left out`);
  for (const s of skeleton.skipped) console.log(`  left out ${s}`);
}

if (require.main === module) main();
