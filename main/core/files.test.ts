import { describe, expect, it } from 'vitest';
import path from 'node:path';
import { folderSlug, formatSize, joinInside, mavenPath, offlineUuid } from './files.js';

describe('path and text helpers', () => {
  it('joinInside confines relative paths', () => {
    const base = path.resolve('/tmp/base');
    expect(() => joinInside(base, '../x')).toThrow('Chemin refusé (hors du dossier) : ../x');
    expect(() => joinInside(base, '..\\x')).toThrow();
    expect(() => joinInside(base, '/etc/passwd')).toThrow();
    expect(joinInside(base, '')).toBe(base);
    expect(joinInside(base, '.')).toBe(base);
    expect(joinInside(base, 'sub/../x')).toBe(path.join(base, 'x'));
    expect(() => joinInside(base, '../base2/x')).toThrow();
  });
  it.each([
    ['Été 1.20 — Modé!!', 'Ete-1.20-Mode'],
    ['???', 'instance'],
  ])('folderSlug(%s)', (name, slug) => expect(folderSlug(name)).toBe(slug));
  it.each([
    [1023, '1023 o'],
    [1536, '1.5 Ko'],
    [10240, '10 Ko'],
    [1048576, '1.0 Mo'],
  ])('formatSize(%d)', (n, text) => expect(formatSize(n)).toBe(text));
  it('mavenPath', () => {
    expect(mavenPath('net.fabricmc:fabric-loader:0.15.0')).toBe('net/fabricmc/fabric-loader/0.15.0/fabric-loader-0.15.0.jar');
    expect(mavenPath('net.fabricmc:fabric-loader:0.15.0:natives-windows@zip')).toBe(
      'net/fabricmc/fabric-loader/0.15.0/fabric-loader-0.15.0-natives-windows.zip',
    );
  });
  it('offlineUuid is the name-based v3 id', () => {
    // Known value for "Notch" offline profile
    expect(offlineUuid('Notch')).toBe('b50ad385829d3141a2167e7d7539ba7f');
  });
});
