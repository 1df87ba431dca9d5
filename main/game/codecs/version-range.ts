// Loose version comparison and the two range notations of mod metadata: Fabric/Quilt predicates and
// Maven intervals (Forge, NeoForge). Lenient throughout: what cannot be read counts as satisfied.
import { translate } from '../../core/i18n.js';

export type VersionPiece = number | string;

export interface LooseVersion {
  core: VersionPiece[];
  pre: VersionPiece[];
}

export interface DependencySpec {
  id: string;
  spec: string | readonly string[];
  format: 'fabric' | 'maven';
}

const DIGITS = /^\d+$/;

function piece(text: string): VersionPiece {
  return DIGITS.test(text) ? Number.parseInt(text, 10) : text.toLowerCase();
}

export function parseLooseVersion(text: string): LooseVersion | undefined {
  if (typeof text !== 'string') return undefined;
  let s = text.trim();
  if (/^[vV]\d/.test(s)) s = s.slice(1);
  const plus = s.indexOf('+');
  if (plus >= 0) s = s.slice(0, plus);
  if (!/^\d/.test(s)) return undefined;
  const dash = s.indexOf('-');
  const coreText = dash >= 0 ? s.slice(0, dash) : s;
  const preText = dash >= 0 ? s.slice(dash + 1) : '';
  const core = coreText.split('.').filter((p) => p !== '').map(piece);
  if (core.length === 0 || typeof core[0] !== 'number') return undefined;
  const pre = preText === '' ? [] : preText.split(/[.-]/).map(piece);
  return { core, pre };
}

function comparePieces(a: VersionPiece | undefined, b: VersionPiece | undefined): number {
  if (a === b) return 0;
  // An absent piece stands for the number 0 and is below anything else.
  if (a === undefined) return b === 0 ? 0 : -1;
  if (b === undefined) return a === 0 ? 0 : 1;
  if (typeof a === 'number' && typeof b === 'number') return a < b ? -1 : 1;
  if (typeof a === 'number') return 1;
  if (typeof b === 'number') return -1;
  return a < b ? -1 : 1;
}

function comparePieceLists(a: VersionPiece[], b: VersionPiece[]): number {
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const c = comparePieces(a[i], b[i]);
    if (c !== 0) return c;
  }
  return 0;
}

function compareParsed(a: LooseVersion, b: LooseVersion): -1 | 0 | 1 {
  const core = comparePieceLists(a.core, b.core);
  if (core !== 0) return core < 0 ? -1 : 1;
  if (a.pre.length === 0 && b.pre.length === 0) return 0;
  if (a.pre.length === 0) return 1;
  if (b.pre.length === 0) return -1;
  const pre = comparePieceLists(a.pre, b.pre);
  return pre < 0 ? -1 : pre > 0 ? 1 : 0;
}

/** −1, 0 or 1; nothing when either text is not a version. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 | undefined {
  const pa = parseLooseVersion(a);
  const pb = parseLooseVersion(b);
  if (!pa || !pb) return undefined;
  return compareParsed(pa, pb);
}

/** The next version at piece `index` (1.2.3 at 1 gives 1.3), or nothing. */
export function bumpVersion(text: string, index: number): string | undefined {
  const parsed = parseLooseVersion(text);
  if (!parsed || !Number.isInteger(index) || index < 0) return undefined;
  const pieces = parsed.core.map((p) => (typeof p === 'number' ? p : 0));
  while (pieces.length <= index) pieces.push(0);
  pieces[index]! += 1;
  return pieces.slice(0, index + 1).join('.');
}

const OPERATORS = ['>=', '<=', '>', '<', '=', '~', '^'] as const;

/** One predicate: true, false, or undefined when it cannot be decided. */
export function matchPredicate(version: string, predicate: string): boolean | undefined {
  const p = predicate.trim();
  if (p === '' || p === '*') return true;
  let op = '';
  for (const candidate of OPERATORS) {
    if (p.startsWith(candidate)) {
      op = candidate;
      break;
    }
  }
  const operand = p.slice(op.length).trimStart();
  const operandPieces = operand.split('.');
  if (operandPieces.some((x) => x === 'x' || x === 'X' || x === '*')) {
    if (op !== '' && op !== '=') return undefined;
    const parsed = parseLooseVersion(version);
    if (!parsed) return undefined;
    const fixed = operandPieces.filter((x) => x !== 'x' && x !== 'X' && x !== '*');
    return fixed.every((x, i) => {
      const have = parsed.core[i];
      return have !== undefined && (String(have) === x.toLowerCase() || (DIGITS.test(x) && have === Number.parseInt(x, 10)));
    });
  }
  const c = compareVersions(version, operand);
  if (c === undefined) return undefined;
  switch (op) {
    case '>=':
      return c >= 0;
    case '<=':
      return c <= 0;
    case '>':
      return c > 0;
    case '<':
      return c < 0;
    case '~':
    case '^': {
      if (c < 0) return false;
      const parsed = parseLooseVersion(operand)!;
      const bound = bumpVersion(operand, op === '^' || parsed.core.length < 2 ? 0 : 1);
      const upper = bound === undefined ? undefined : compareVersions(version, bound);
      return upper === undefined ? undefined : upper < 0;
    }
    default:
      return c === 0;
  }
}

/** A Fabric-style dependency requirement: any one alternative suffices; undecided alternatives count as satisfied. */
export function matchAnyOf(version: string, spec: unknown): boolean {
  const alternatives: unknown[] = Array.isArray(spec) ? spec : [spec];
  if (alternatives.length === 0) return true;
  let undecided = false;
  for (const alternative of alternatives) {
    if (typeof alternative !== 'string') return true;
    let result: boolean | undefined = true;
    for (const predicate of alternative.split(/\s+/).filter((x) => x !== '')) {
      const r = matchPredicate(version, predicate);
      if (r !== true) {
        result = r;
        break;
      }
    }
    if (result === true) return true;
    if (result === undefined) undecided = true;
  }
  return undecided;
}

/** A Maven interval range such as [1.20,1.21) or [1.0],[2.0,); a bare version is always accepted. */
export function inMavenRange(version: string, range: string): boolean {
  const r = String(range).replace(/\s+/g, '');
  if (r === '' || r === '*' || (!r.includes('[') && !r.includes('('))) return true;
  const intervals = [...r.matchAll(/([[(])([^\])]*)([\])])/g)];
  if (intervals.length === 0) return true;
  let undecided = false;
  for (const [, open, inside, close] of intervals) {
    const parts = inside!.split(',');
    const low = parts[0]!;
    const high = parts.length > 1 ? parts[1]! : low;
    if (low !== '') {
      const c = compareVersions(version, low);
      if (c === undefined) {
        undecided = true;
        continue;
      }
      if (open === '[' ? c < 0 : c <= 0) continue;
    }
    if (high !== '') {
      const c = compareVersions(version, high);
      if (c === undefined) {
        undecided = true;
        continue;
      }
      if (close === ']' ? c > 0 : c >= 0) continue;
    }
    return true;
  }
  return undecided;
}

export function satisfies(version: string, dependency: DependencySpec): boolean {
  if (dependency.format === 'maven') {
    const spec = Array.isArray(dependency.spec) ? dependency.spec.join(',') : String(dependency.spec);
    return inMavenRange(version, spec);
  }
  return matchAnyOf(version, dependency.spec);
}

/** The requirement as the player reads it: alternatives joined by " ou ", or "toute version". */
export function specText(dependency: DependencySpec): string {
  const list = (Array.isArray(dependency.spec) ? dependency.spec : [dependency.spec]).map((s) => String(s).trim()).filter((s) => s !== '');
  if (list.length === 0 || (list.length === 1 && list[0] === '*')) return translate('toute version');
  return list.join(translate(' ou '));
}

/** 1.20, 1.20.1, 26.1: two to four runs of digits separated by single dots. */
export function isReleaseVersion(text: string): boolean {
  return typeof text === 'string' && /^\d+(\.\d+){1,3}$/.test(text);
}
