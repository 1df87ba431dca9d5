// Every literal text that the program passes to the translation must have its English: either a row of the table,
// a row of the program's own block, or a text that reads the same in both languages.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { projectRows, sameInEnglish } from './extra.js';
import { translationRows } from './table.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

function* sourceFiles(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules') yield* sourceFiles(full);
    } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) {
      yield full;
    }
  }
}

/** Reads the string literal that starts at `start` (a quote or a backquote); null when it is not a plain one. */
function readLiteral(source: string, start: number): string | null {
  const quote = source[start];
  if (quote !== "'" && quote !== '"' && quote !== '`') return null;
  let out = '';
  for (let i = start + 1; i < source.length; i++) {
    const c = source[i]!;
    if (c === quote) return out;
    if (quote === '`' && c === '$' && source[i + 1] === '{') return null;
    if (c === '\n' && quote !== '`') return null;
    if (c !== '\\') {
      out += c;
      continue;
    }
    const next = source[++i]!;
    const simple: Record<string, string> = { n: '\n', t: '\t', r: '\r', '0': '\0', '\n': '' };
    if (next in simple) out += simple[next];
    else if (next === 'u') {
      const braced = source[i + 1] === '{';
      const hex = braced ? source.slice(i + 2, source.indexOf('}', i)) : source.slice(i + 1, i + 5);
      out += String.fromCodePoint(parseInt(hex, 16));
      i += braced ? hex.length + 2 : 4;
    } else if (next === 'x') {
      out += String.fromCharCode(parseInt(source.slice(i + 1, i + 3), 16));
      i += 2;
    } else out += next;
  }
  return null;
}

/** The source text of the first argument of a call whose argument list starts at `start`. */
function firstArgument(source: string, start: number): string {
  let depth = 0;
  for (let i = start; i < source.length; i++) {
    const c = source[i]!;
    if (c === "'" || c === '"' || c === '`') {
      let j = i + 1;
      while (j < source.length && source[j] !== c) j += source[j] === '\\' ? 2 : 1;
      i = j;
    } else if (c === '(' || c === '[' || c === '{') depth++;
    else if (c === ')' || c === ']' || c === '}') {
      if (depth === 0) return source.slice(start, i);
      depth--;
    } else if (c === ',' && depth === 0) return source.slice(start, i);
  }
  return source.slice(start);
}

/**
 * The literal first arguments of `translate(...)` and the literal second ones of `translateTo(language, ...)`,
 * including both branches of a choice between two literals (`translate(on ? 'Oui' : 'Non')`).
 */
function translatedLiterals(source: string): string[] {
  const found: string[] = [];
  const calls = /\btranslate\(\s*|\btranslateTo\(\s*[\w.$]+\s*,\s*/g;
  for (const match of source.matchAll(calls)) {
    const at = match.index + match[0].length;
    const text = readLiteral(source, at);
    if (text !== null) {
      found.push(text);
      continue;
    }
    const argument = firstArgument(source, at);
    const choice = /^[^'"`?]+\?\s*(['"`])/.exec(argument);
    if (!choice) continue;
    const first = argument.indexOf(choice[1]!, choice.index);
    const yes = readLiteral(argument, first);
    if (yes === null) continue;
    const rest = /^\s*:\s*/.exec(argument.slice(first + yes.length + 2));
    const no = rest ? readLiteral(argument, first + yes.length + 2 + rest[0].length) : null;
    if (no !== null) found.push(yes, no);
  }
  return found;
}

describe('texts passed to the translation', () => {
  it('reads the literals of both call forms', () => {
    const sample = [
      "translate('Échec : {0}', e)",
      'translate(\n  "Deux\\nlignes")',
      "translateTo(lang, 'Texte l\\u2019a')",
      'translate(`sans ${x} gabarit`)',
      'translate(variable)',
      "translate(on ? 'Arrêter' : 'Jouer')",
      "translate(n > 1 ? 'Fichiers (x)' : 'Fichier', n)",
    ].join(';');
    expect(translatedLiterals(sample)).toEqual(['Échec : {0}', 'Deux\nlignes', 'Texte l’a', 'Arrêter', 'Jouer', 'Fichiers (x)', 'Fichier']);
  });

  it('all have their English', () => {
    const known = new Set<string>([...translationRows.map(([key]) => key), ...Object.keys(projectRows), ...sameInEnglish]);
    const missing: string[] = [];
    for (const dir of ['main', 'interface']) {
      for (const file of sourceFiles(path.join(root, dir))) {
        for (const text of translatedLiterals(fs.readFileSync(file, 'utf8'))) {
          if (!known.has(text)) missing.push(`${path.relative(root, file)}: ${JSON.stringify(text)}`);
        }
      }
    }
    expect(missing).toEqual([]);
  });
});
