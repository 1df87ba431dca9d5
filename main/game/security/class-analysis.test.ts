import { describe, expect, it } from 'vitest';
import { maliciousClasses, SYNTHETIC_INDICATORS } from '../../../testkit/services/malicious-classes.js';
import { analyseClass, byteArrayStrings } from './class-analysis.js';

const { classes, listing } = maliciousClasses();

describe('class analysis on classes compiled by javac', () => {
  it('sees the compiler fill byte arrays one element at a time', () => {
    // dup, index, value, bastore: the pattern the scan walks.
    expect(listing).toMatch(/newarray\s+byte[\s\S]*dup\s+\d+: iconst_0\s+\d+: bipush\s+104\s+\d+: bastore/);
    expect(listing).toMatch(/sipush\s+128\s+\d+: bipush\s+\d+\s+\d+: bastore/);
  });

  it.each([
    ['PlainAddress', 'adresse du serveur de commande « c2.example.invalid »'],
    ['HiddenAddress', 'adresse « 203.0.113.9 » dissimulée dans le code'],
    ['StageZero', 'chargeur de code distant dissimulé (signature de l’étape 0)'],
    ['LongArray', 'adresse « relay.example.invalid » dissimulée dans le code'],
    // "node" is only the start of the indicator "node-7f3a".
    ['ShortArrays', null],
    ['Harmless', null],
  ])('%s', (name, reason) => {
    expect(analyseClass(classes[`${name}.class`]!, SYNTHETIC_INDICATORS)).toBe(reason);
  });

  it('collects runs of at least four bytes, one string per array, values above 127 and indexes past 127 included', () => {
    expect(byteArrayStrings(classes['ShortArrays.class']!)).toEqual(['node']);
    expect(byteArrayStrings(classes['TwoArrays.class']!)).toEqual(['first', 'second']);
    expect(byteArrayStrings(classes['LongArray.class']!)).toEqual(['x'.repeat(140) + 'relay.example.invalid\u00ff\u00fe']);
  });
});

describe('byte-array walk on hand-made code', () => {
  const store = (index: number[], value: number[]) => [0x59, ...index, ...value, 0x54];
  it.each([
    ['iconst values (iconst_m1 reads as 255)', [...store([0x03], [0x02]), ...store([0x04], [0x03]), ...store([0x05], [0x08]), ...store([0x06], [0x10, 0x41])], ['\u00ff\u0000\u0005A']],
    ['a broken store between two runs', [...store([0x03], [0x10, 0x61]), ...store([0x04], [0x10, 0x62]), ...store([0x05], [0x10, 0x63]), ...store([0x06], [0x10, 0x64]), 0x00,
      ...store([0x03], [0x10, 0x65]), ...store([0x04], [0x10, 0x66]), ...store([0x05], [0x10, 0x67]), ...store([0x06], [0x10, 0x68])], ['abcd', 'efgh']],
    ['a store cut by the end of the code', [...store([0x03], [0x10, 0x61]), ...store([0x04], [0x10, 0x62]), ...store([0x05], [0x10, 0x63]), 0x59, 0x06, 0x10], []],
  ])('%s', (_name, bytes, expected) => {
    expect(byteArrayStrings(Uint8Array.from(bytes))).toEqual(expected);
  });
});
