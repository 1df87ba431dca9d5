import { describe, expect, it } from 'vitest';
import { translateTo } from '../../../shared/i18n.js';
import {
  bumpVersion,
  compareVersions,
  inMavenRange,
  isReleaseVersion,
  matchAnyOf,
  matchPredicate,
  parseLooseVersion,
  satisfies,
  specText,
} from './version-range.js';

describe('parseLooseVersion', () => {
  it.each([
    ['1.20.1', [1, 20, 1], []],
    ['  v1.2  ', [1, 2], []],
    ['V3', [3], []],
    ['1.2+build.5', [1, 2], []],
    ['1.20.1-47.2.0', [1, 20, 1], [47, 2, 0]],
    ['1.0.0-RC.1', [1, 0, 0], ['rc', 1]],
    ['1.0.0-alpha-2', [1, 0, 0], ['alpha', 2]],
    ['1.0-a..b', [1, 0], ['a', '', 'b']],
    ['1.0-', [1, 0], []],
    ['01.002', [1, 2], []],
    ['1..2.', [1, 2], []],
    ['0.14.22+mc1.20', [0, 14, 22], []],
    ['1.2.Beta', [1, 2, 'beta'], []],
  ])('%j has core %j and pre-release %j', (text, core, pre) => {
    expect(parseLooseVersion(text)).toEqual({ core, pre });
  });

  it.each(['', '   ', 'snapshot', 'v', 'vx1', '+1.0', '-1.0', 'beta-1.0', '.1'])('%j is no version', (text) => {
    expect(parseLooseVersion(text)).toBeUndefined();
  });
});

describe('compareVersions', () => {
  it.each([
    ['1.0', '1.0.0', 0],
    ['1.0', '1.0.1', -1],
    ['1.0', '1.0.a', -1],
    ['1.0.0', '1.0.0-rc.1', 1],
    ['1.0.0-rc.1', '1.0.0-rc.2', -1],
    ['1.0.0-1', '1.0.0-alpha', 1],
    ['1.0.0-rc', '1.0.0-rc.1', -1],
    ['1.0.0-rc.0', '1.0.0-rc', 0],
    ['1.0.0-alpha', '1.0.0-beta', -1],
    ['1.10', '1.9', 1],
    ['1.2.a', '1.2.b', -1],
    ['1.2.5', '1.2.a', 1],
    ['v1.2', '1.2+build.7', 0],
    ['1.20.1-47.2.0', '1.20.1-47.10.0', -1],
    ['2', '10', -1],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
    expect(compareVersions(b, a)).toBe(-expected || 0);
  });

  it.each([['snapshot', '1.0'], ['1.0', ''], ['', '']])('%j against %j gives nothing', (a, b) => {
    expect(compareVersions(a, b)).toBeUndefined();
  });
});

describe('bumpVersion', () => {
  it.each<[string, number, string | undefined]>([
    ['1.2.3', 1, '1.3'],
    ['1.2.3', 0, '2'],
    ['1.2.3', 2, '1.2.4'],
    ['1', 2, '1.0.1'],
    ['1.a.3', 1, '1.1'],
    ['0.4', 0, '1'],
    ['snapshot', 0, undefined],
  ])('%s at %i gives %s', (text, index, expected) => {
    expect(bumpVersion(text, index)).toBe(expected);
  });
});

describe('matchPredicate', () => {
  it.each<[string, string, boolean | undefined]>([
    ['1.0', '', true],
    ['1.0', ' * ', true],
    ['0.14.22', '>=0.15.0', false],
    ['0.16.0', '>=0.15.0', true],
    ['0.15.0', '>=0.15.0', true],
    ['0.15.0', '> 0.15.0', false],
    ['1.19', '<=1.19.0', true],
    ['1.19.1', '<1.19.1', false],
    ['1.20.1', '1.20.1', true],
    ['1.20.1', '=1.20', false],
    ['1.20.4', '1.20.x', true],
    ['1.20', '1.20.x', true],
    ['1.21', '1.20.x', false],
    ['1.20.4', '=1.20.*', true],
    ['1.20.4', '>1.20.x', undefined],
    ['1.20.4', '~1.20.x', undefined],
    ['snapshot', '1.20.x', undefined],
    ['1.2.9', '~1.2.3', true],
    ['1.3.0', '~1.2.3', false],
    ['1.2.2', '~1.2.3', false],
    ['1.9', '~1', true],
    ['2.0', '~1', false],
    ['1.9.9', '^1.2.3', true],
    ['2.0.0', '^1.2.3', false],
    ['0.9', '^0.4', true],
    ['1.0', '^0.4', false],
    ['0.9', '^0.4.1', true],
    ['1.0', '>=snapshot', undefined],
    ['snapshot', '>=1.0', undefined],
    ['', '<1.0', undefined],
  ])('%j against %j gives %s', (version, predicate, expected) => {
    expect(matchPredicate(version, predicate)).toBe(expected);
  });
});

describe('matchAnyOf', () => {
  it.each<[string, unknown, boolean]>([
    ['1.20.1', ['1.19.4', '1.20.1'], true],
    ['1.20.2', ['1.19.4', '1.20.1'], false],
    ['1.20.6', '>=1.20 <1.21', true],
    ['1.21', '>=1.20 <1.21', false],
    ['1.21', '  >=1.20\t <1.21 ', false],
    ['1.21', ['>=1.20 <1.21', '1.21.x'], true],
    ['1.20.4', '>1.20.x', true],
    ['1.20.4', ['<1.20', '>1.20.x'], true],
    ['1.19', ['>1.20.x <1.0', '1.20'], true],
    ['1.19', ['<1.0 >1.20.x', '1.20'], false],
    ['1.0', [], true],
    ['1.0', '', true],
    ['1.0', [42], true],
    ['snapshot', '>=0.15.0', true],
    ['', ['1.19.4', '1.20.1'], true],
  ])('%j against %j gives %s', (version, spec, expected) => {
    expect(matchAnyOf(version, spec)).toBe(expected);
  });
});

describe('inMavenRange', () => {
  it.each<[string, string, boolean]>([
    ['47.2.0', '[47,)', true],
    ['46.9', '[47,)', false],
    ['1.18.2', '(,1.18.2)', false],
    ['1.18.1', '(,1.18.2)', true],
    ['1.18.2', '(,1.18.2]', true],
    ['1.20.6', '[1.20,1.21)', true],
    ['1.21', '[1.20,1.21)', false],
    ['1.20', '(1.20,1.21)', false],
    ['1.0', '[1.0]', true],
    ['1.0.1', '[1.0]', false],
    ['1.5', '[1.0],[2.0,)', false],
    ['2.1', '[1.0],[2.0,)', true],
    ['2.1', ' [ 1.0 , 2.0 ) , [ 2.1 ] ', true],
    ['0.1', '[1.20.1', true],
    ['0.1', '1.20.1', true],
    ['0.1', '', true],
    ['0.1', '*', true],
    ['0.1', '[,]', true],
    ['0.1', '[1,2,3)', false],
    ['1.5', '[1,2,0.1)', true],
    ['1.0', '[snapshot,)', true],
    ['3.0', '[snapshot,),[1,2)', true],
    ['3.0', '[1,2),[2.5,2.9]', false],
    ['snapshot', '[1,2)', true],
  ])('%j in %j gives %s', (version, range, expected) => {
    expect(inMavenRange(version, range)).toBe(expected);
  });
});

describe('satisfies, specText and isReleaseVersion', () => {
  it.each<[string, string | string[], 'fabric' | 'maven', boolean]>([
    ['1.20.1', '[1.20,1.21)', 'maven', true],
    ['1.21', '[1.20,1.21)', 'maven', false],
    ['1.21', '1.20.1', 'maven', true],
    ['1.21', '1.20.1', 'fabric', false],
    ['1.20.1', ['1.19', '1.20.1'], 'fabric', true],
  ])('%s satisfies %j (%s): %s', (version, spec, format, expected) => {
    expect(satisfies(version, { id: 'x', spec, format })).toBe(expected);
  });

  it.each<[string | string[], string]>([
    ['>=1.20', '>=1.20'],
    [['1.19.4', '1.20.1'], '1.19.4 ou 1.20.1'],
    ['', 'toute version'],
    ['*', 'toute version'],
    [[], 'toute version'],
  ])('specText of %j is %j', (spec, expected) => {
    expect(specText({ id: 'x', spec, format: 'fabric' })).toBe(expected);
  });

  it('has English texts for what it shows', () => {
    expect(translateTo('en', 'toute version')).toBe('any version');
    expect(['1', '2'].join(translateTo('en', ' ou '))).toBe('1 or 2');
  });

  it.each([
    ['1.21.1', true],
    ['26.1', true],
    ['1.20', true],
    ['1.2.3.4', true],
    ['1', false],
    ['1.2.3.4.5', false],
    ['24w14a', false],
    ['1.20.5-pre1', false],
    ['1..2', false],
    [' 1.20', false],
    ['1.20-rc1', false],
  ])('isReleaseVersion(%j) is %s', (text, expected) => {
    expect(isReleaseVersion(text)).toBe(expected);
  });
});
