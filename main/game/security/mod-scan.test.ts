import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDataRoot } from '../../core/paths.js';
import { jarOf } from '../../../testkit/services/java-build.js';
import { maliciousClasses, SYNTHETIC_INDICATORS } from '../../../testkit/services/malicious-classes.js';
import type { ScanRuleSet } from './known-indicators.js';
import { resetScanCache, scanCacheFile, scanModFiles, setScanRules } from './mod-scan.js';

const { classes } = maliciousClasses();
let root = '';
let mods = '';

const digest = (tool: 'sha1sum' | 'sha256sum', file: string) => execFileSync(tool, [file], { encoding: 'utf8' }).split(' ')[0]!;

function rules(knownFiles: ScanRuleSet['knownFiles'] = []): ScanRuleSet {
  return { knownFiles, indicators: SYNTHETIC_INDICATORS };
}

function put(name: string, entries: Record<string, Buffer | string>): string {
  const file = path.join(mods, name);
  fs.writeFileSync(file, jarOf(entries));
  return file;
}

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrun-modscan-'));
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true, maxRetries: 10 }));

beforeEach(() => {
  const dataRoot = fs.mkdtempSync(path.join(root, 'data-'));
  setDataRoot(dataRoot);
  mods = path.join(dataRoot, 'mods');
  fs.mkdirSync(mods);
  setScanRules(rules());
  resetScanCache();
});
afterEach(() => vi.restoreAllMocks());

/** Records every jar the scan opens for reading. */
function watchOpens(): string[] {
  const opened: string[] = [];
  const open = fsp.open.bind(fsp);
  vi.spyOn(fsp, 'open').mockImplementation(((file: string, ...rest: unknown[]) => {
    if (String(file).endsWith('.jar')) opened.push(String(file));
    return (open as (...args: unknown[]) => ReturnType<typeof fsp.open>)(file, ...rest);
  }) as typeof fsp.open);
  return opened;
}

describe('scanning mod files', () => {
  it('recognises known files by SHA-1 and by SHA-256', async () => {
    const a = put('a.jar', { 'fabric.mod.json': '{"id":"a"}' });
    const b = put('b.jar', { 'fabric.mod.json': '{"id":"b"}' });
    const c = put('c.jar', { 'fabric.mod.json': '{"id":"c"}' });
    setScanRules(rules([
      { digest: digest('sha1sum', a), label: 'Dungeonz (version infectée)' },
      { digest: digest('sha256sum', b).toUpperCase(), label: 'Floating Damage (version infectée)' },
      { digest: '', label: 'Haven Elytra (version infectée)' },
    ]));
    const result = await scanModFiles([a, b, c]);
    expect(result.findings).toEqual([
      { level: 'critical', title: 'Fichier malveillant connu', detail: 'Empreinte identique à : Dungeonz (version infectée).', target: a },
      { level: 'critical', title: 'Fichier malveillant connu', detail: 'Empreinte identique à : Floating Damage (version infectée).', target: b },
    ]);
  });

  it('reads classes at the top and in META-INF/jars, not in other nested jars, and flags bundled Windows programs', async () => {
    const inner = jarOf({ 'HiddenAddress.class': classes['HiddenAddress.class']!, 'Harmless.class': classes['Harmless.class']! });
    const file = put('carrier.jar', {
      'net/mod/PlainAddress.class': classes['PlainAddress.class']!,
      'META-INF/jars/inner.jar': inner,
      'meta-inf/jars/lower.jar': inner,
      'META-INF/libs/other.jar': inner,
      'tools/setup.EXE': 'MZ',
      'tools/readme.txt': 'exe',
    });
    const result = await scanModFiles([file]);
    expect(result.classes).toBe(3);
    // The jar tool chooses the entries' order.
    expect(result.findings.map((f) => [f.level, f.title, f.detail]).sort()).toEqual([
      ['critical', 'Code malveillant connu (fractureiser)', 'META-INF/jars/inner.jar → HiddenAddress.class : adresse « 203.0.113.9 » dissimulée dans le code.'],
      ['critical', 'Code malveillant connu (fractureiser)', 'net/mod/PlainAddress.class : adresse du serveur de commande « c2.example.invalid ».'],
      ['warning', 'Programme Windows inclus', 'tools/setup.EXE : inhabituel pour un mod, sans être forcément dangereux. Vérifiez que le mod provient d’une source fiable.'],
    ]);
    expect(result.findings.every((f) => f.target === file)).toBe(true);
  });

  it('gives nothing for a file that is gone or is no archive, and reports progress after every file', async () => {
    const text = path.join(mods, 'text.jar');
    fs.writeFileSync(text, 'not a zip');
    const good = put('good.jar', { 'StageZero.class': classes['StageZero.class']! });
    const progress: Array<[number, number]> = [];
    const result = await scanModFiles([path.join(mods, 'gone.jar'), text, good], { onProgress: (done, total) => progress.push([done, total]) });
    expect(result.findings.map((f) => f.target)).toEqual([good]);
    expect(progress.map(([done]) => done).sort()).toEqual([1, 2, 3]);
    expect(progress.every(([, total]) => total === 3)).toBe(true);
  });

  it('stops taking files once cancelled', async () => {
    const files = Array.from({ length: 12 }, (_, i) => put(`m${i}.jar`, { 'PlainAddress.class': classes['PlainAddress.class']!, [`n${i}.txt`]: String(i) }));
    const controller = new AbortController();
    const result = await scanModFiles(files, { signal: controller.signal, onProgress: () => controller.abort() });
    // The four files already taken finish; no other is started.
    expect(result.findings.length).toBeGreaterThan(0);
    expect(result.findings.length).toBeLessThanOrEqual(4);
  });
});

describe('the scan cache', () => {
  it('reads an unchanged jar only once, again after it changed, and across program runs', async () => {
    const a = put('a.jar', { 'PlainAddress.class': classes['PlainAddress.class']! });
    const b = put('b.jar', { 'Harmless.class': classes['Harmless.class']! });
    const first = await scanModFiles([a, b]);
    const cached = JSON.parse(fs.readFileSync(scanCacheFile(), 'utf8'));
    expect(cached.version).toBe(1);
    expect(Object.keys(cached.byFile).sort()).toEqual([a, b]);

    const opened = watchOpens();
    expect(await scanModFiles([a, b])).toEqual(first);
    expect(opened).toEqual([]);

    const later = new Date(Date.now() + 5_000);
    fs.utimesSync(b, later, later);
    await scanModFiles([a, b]);
    expect(opened).toEqual([b]);

    // A new run reads the stored cache: still nothing to open.
    opened.length = 0;
    resetScanCache();
    expect(await scanModFiles([a, b])).toEqual(first);
    expect(opened).toEqual([]);
  });

  it('reads every jar again under another rule set, and starts over from an unreadable or older cache', async () => {
    const a = put('a.jar', { 'HiddenAddress.class': classes['HiddenAddress.class']! });
    expect((await scanModFiles([a])).findings).toHaveLength(1);
    const opened = watchOpens();

    setScanRules({ knownFiles: [], indicators: ['c2.example.invalid'] });
    expect((await scanModFiles([a])).findings).toEqual([]);
    expect(opened).toHaveLength(1);

    // Back to the first rules: the file on disk was written under the second set, so it does not count.
    setScanRules(rules());
    expect((await scanModFiles([a])).findings).toHaveLength(1);
    expect(opened).toHaveLength(2);

    for (const stored of ['{ broken', JSON.stringify({ version: 2, byFile: {}, bySha1: {} })]) {
      fs.writeFileSync(scanCacheFile(), stored);
      resetScanCache();
      expect((await scanModFiles([a])).findings).toHaveLength(1);
    }
    expect(opened).toHaveLength(4);
  });
});
