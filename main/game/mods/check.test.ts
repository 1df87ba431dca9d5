import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CancelledError } from '../../core/errors.js';
import { setDataRoot } from '../../core/paths.js';
import { cancelTask, listTasks } from '../../core/tasks.js';
import { ZipReader } from '../../core/codecs/zip-reader.js';
import { jarOf } from '../../../testkit/services/java-build.js';
import { maliciousClasses, SYNTHETIC_INDICATORS } from '../../../testkit/services/malicious-classes.js';
import { createInstance, instanceGameDir, loadInstances } from '../instances.js';
import { resetScanCache, setScanRules } from '../security/mod-scan.js';
import { checkMods, checkModsTask, hasBlockingIssue, scanAll } from './check.js';

const { classes } = maliciousClasses();
let root = '';

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrun-modcheck-'));
  setDataRoot(root);
  await loadInstances();
  setScanRules({ knownFiles: [], indicators: SYNTHETIC_INDICATORS });
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true, maxRetries: 10 }));
beforeEach(() => resetScanCache());

const fabricMod = (id: string, fields: Record<string, unknown> = {}) => ({ 'fabric.mod.json': JSON.stringify({ schemaVersion: 1, id, name: id, version: '1.0.0', ...fields }) });

async function instanceWith(name: string, loader: string, jars: Record<string, Record<string, Buffer | string>>, extra: Record<string, string> = {}) {
  const view = await createInstance({ name, gameVersion: '1.20.1', loader, loaderVersion: loader === 'vanilla' ? undefined : '0.16.14', install: false, ...extra });
  const mods = path.join(instanceGameDir(view.id), 'mods');
  fs.mkdirSync(mods, { recursive: true });
  for (const [file, entries] of Object.entries(jars)) fs.writeFileSync(path.join(mods, file), jarOf(entries));
  return view;
}

describe('the mod check of an instance', () => {
  it('puts scan findings first, marks disabled jars, gives base names and sorts by severity', async () => {
    const view = await instanceWith('Mixed', 'fabric', {
      'needs-api.jar': fabricMod('needs', { depends: { 'fabric-api': '*' } }),
      'forge-only.jar': { 'META-INF/mods.toml': 'modLoader="javafml"\n[[mods]]\nmodId="forgy"\nversion="1"' },
      'bad.jar.disabled': { ...fabricMod('bad'), 'a/PlainAddress.class': classes['PlainAddress.class']! },
      'tools.JAR': { ...fabricMod('tools'), 'bin/setup.exe': 'MZ' },
      'readme.txt': { 'x': 'y' },
    });
    const progress: Array<[string, number]> = [];
    const report = await checkMods(view.id, { onProgress: (text, fraction) => progress.push([text, fraction]) });
    expect(report).toMatchObject({ instanceId: view.id, mods: 3, scanned: 4 });
    expect(report.cancelled).toBeUndefined();
    expect(report.issues.map((i) => [i.severity, i.kind, i.title, i.files])).toEqual([
      ['critical', 'malware', 'bad.jar.disabled : Code malveillant connu (fractureiser) (mod désactivé)', ['bad.jar.disabled']],
      ['error', 'loader', 'forgy : mauvais loader', ['forge-only.jar']],
      ['error', 'missing-dep', 'needs : dépendance manquante', ['needs-api.jar']],
      ['warning', 'suspicious', 'tools.JAR : Programme Windows inclus', ['tools.JAR']],
    ]);
    expect(hasBlockingIssue(report)).toBe(true);
    expect(progress.at(-1)).toEqual(['Analyse de sécurité des mods (4/4)', 1]);
  });

  it('gives a vanilla instance one warning and a clean folder a clean report, and fails for an unknown id', async () => {
    const vanilla = await instanceWith('Plain', 'vanilla', { 'a.jar': fabricMod('a'), 'b.jar': fabricMod('b'), 'c.jar': fabricMod('c'), 'junk.jar': { 'x.txt': 'x' } });
    const report = await checkMods(vanilla.id);
    expect(report.issues).toEqual([expect.objectContaining({ severity: 'warning', title: 'Mods ignorés', files: ['a.jar', 'b.jar', 'c.jar'] })]);
    expect(hasBlockingIssue(report)).toBe(false);
    const empty = await createInstance({ name: 'Empty', gameVersion: '1.20.1', loader: 'fabric', loaderVersion: '0.16.14', install: false });
    expect(await checkMods(empty.id)).toMatchObject({ mods: 0, scanned: 0, issues: [] });
    await expect(checkMods('no-such-instance')).rejects.toThrow();
  });
});

describe('"mods.check" and "security.scanAll" as tasks', () => {
  it('runs the check as a task of the instance, and a cancelled check ends as cancelled, never as a clean report', async () => {
    const view = await instanceWith('Tasked', 'fabric', Object.fromEntries(Array.from({ length: 8 }, (_, i) => [`m${i}.jar`, fabricMod(`m${i}`)])));
    const report = await checkModsTask(view.id);
    expect(report.issues).toEqual([]);
    expect(listTasks().find((t) => t.title === 'Vérification des mods (Tasked)')).toMatchObject({ status: 'done', instanceId: view.id, cancellable: true });

    // Cancelled as soon as the first jar is opened: the scan then takes no file.
    resetScanCache();
    fs.rmSync(path.join(root, 'cache', 'security-scan.json'), { force: true });
    const open = ZipReader.open.bind(ZipReader);
    const spy = vi.spyOn(ZipReader, 'open').mockImplementation((file) => {
      const task = listTasks().find((t) => t.title === 'Vérification des mods (Tasked)' && t.status === 'running');
      if (task) cancelTask(task.id);
      return open(file);
    });
    try {
      await expect(checkModsTask(view.id)).rejects.toThrow(CancelledError);
    } finally {
      spy.mockRestore();
    }
    expect(listTasks().find((t) => t.title === 'Vérification des mods (Tasked)')?.status).toBe('cancelled');
  });

  it('scans the computer and every instance, naming each finding by instance and file', async () => {
    await instanceWith('Infected', 'fabric', { 'evil.jar': { ...fabricMod('evil'), 'StageZero.class': classes['StageZero.class']! } });
    const report = await scanAll();
    const mine = report.mods.filter((f) => f.target.startsWith('Infected'));
    expect(mine).toEqual([{ level: 'critical', title: 'Code malveillant connu (fractureiser)', target: 'Infected › evil.jar',
      detail: 'StageZero.class : chargeur de code distant dissimulé (signature de l’étape 0).' }]);
    expect(report.files).toBeGreaterThan(0);
    expect(report.classes).toBeGreaterThan(0);
    expect(Array.isArray(report.system)).toBe(true);
    expect(listTasks().find((t) => t.title === 'Analyse de sécurité (PC et mods)')).toMatchObject({ status: 'done' });
  });
});

describe('odd entries of a mods folder', () => {
  it('skips a folder and a named pipe that carry a jar name, and follows a link to a jar', async () => {
    const view = await instanceWith('Odd', 'fabric', { 'real.jar': fabricMod('real', { depends: { gone: '*' } }) });
    const mods = path.join(instanceGameDir(view.id), 'mods');
    fs.mkdirSync(path.join(mods, 'folder.jar'));
    execFileSync('mkfifo', [path.join(mods, 'pipe.jar')]);
    fs.symlinkSync(path.join(mods, 'real.jar'), path.join(mods, 'link.jar'));
    const report = await checkMods(view.id);
    expect(report).toMatchObject({ mods: 2, scanned: 2 });
    expect(report.issues.map((i) => i.kind)).toEqual(['duplicate', 'missing-dep']);
  });
});
