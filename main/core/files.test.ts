import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CancelledError, errorText } from './errors.js';
import {
  copyTree,
  fileOps,
  folderSize,
  folderSlug,
  formatSize,
  hashFile,
  joinInside,
  mavenKey,
  mavenPath,
  offlineUuid,
  readJson,
  readJsonStore,
  removeLeftoverWrites,
  runSerialized,
  sha1Hex,
  statOrNull,
  writeJsonAtomic,
} from './files.js';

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

describe('mavenKey', () => {
  it.each([
    ['net.fabricmc:fabric-loader:0.15.0', 'net.fabricmc:fabric-loader'],
    ['org.lwjgl:lwjgl:3.3.1:natives-linux', 'org.lwjgl:lwjgl:natives-linux'],
    ['de.oceanlabs.mcp:mcp_config:1.20.1@zip', 'de.oceanlabs.mcp:mcp_config'],
  ])('%s', (coordinate, key) => expect(mavenKey(coordinate)).toBe(key));
});

describe('errors', () => {
  it('names the cancellation and gives the text of any failure', () => {
    const e = new CancelledError();
    expect([e.name, e.message, e instanceof Error]).toEqual(['CancelledError', 'Opération annulée', true]);
    expect(errorText(new Error('x'))).toBe('x');
    expect(errorText('texte')).toBe('texte');
    expect(errorText(42)).toBe('42');
  });
});

describe('files on disk', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'files-'));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
  });
  const leftovers = () => fs.readdirSync(dir).filter((n) => n.endsWith('.tmp'));

  it('readJson gives the fallback (null included) on any failure, else the failure', async () => {
    const f = path.join(dir, 'a.json');
    fs.writeFileSync(f, '{');
    expect(await readJson(f, {})).toEqual({});
    expect(await readJson(f, null)).toBeNull();
    await expect(readJson(f)).rejects.toThrow(SyntaxError);
    await expect(readJson(path.join(dir, 'none.json'))).rejects.toMatchObject({ code: 'ENOENT' });
    fs.writeFileSync(f, '[1]');
    expect(await readJson(f, {})).toEqual([1]);
  });

  it('readJsonStore keeps an unreadable store beside it before the default takes over', async () => {
    const f = path.join(dir, 'accounts.json');
    const def = { accounts: [] as string[] };
    const first = await readJsonStore(f, def);
    expect(first).toEqual(def);
    first.accounts.push('mutated');
    expect(def.accounts).toEqual([]); // the caller's default is never handed out itself
    expect(fs.readdirSync(dir)).toEqual([]);

    fs.writeFileSync(f, '{"accounts": ["a"');
    expect(await readJsonStore(f, def)).toEqual(def);
    const kept = fs.readdirSync(dir);
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatch(/^accounts\.json\.illisible-\d+$/);
    expect(fs.readFileSync(path.join(dir, kept[0]!), 'utf8')).toBe('{"accounts": ["a"');

    await writeJsonAtomic(f, { accounts: ['b'] });
    expect(await readJsonStore(f, def)).toEqual({ accounts: ['b'] });
    fs.writeFileSync(f, '  \n');
    expect(await readJsonStore(f, def)).toEqual(def);
    expect(fs.readdirSync(dir)).toHaveLength(2); // a blank file holds nothing worth keeping
  });

  it('readJsonStore never moves a store that a queued save has just replaced', async () => {
    const f = path.join(dir, 's.json');
    fs.writeFileSync(f, '{oops');
    const save = writeJsonAtomic(f, { ok: true });
    const read = readJsonStore(f, {});
    await Promise.all([save, read]);
    expect(JSON.parse(fs.readFileSync(f, 'utf8'))).toEqual({ ok: true });
  });

  it('writeJsonAtomic writes the value as it was at the call, indented or compact', async () => {
    const f = path.join(dir, 'sub', 'v.json');
    const value = { a: 1, list: [1] };
    const pending = writeJsonAtomic(f, value);
    value.a = 2;
    value.list.push(2);
    await pending;
    expect(fs.readFileSync(f, 'utf8')).toBe('{\n  "a": 1,\n  "list": [\n    1\n  ]\n}');
    await writeJsonAtomic(f, value, false);
    expect(fs.readFileSync(f, 'utf8')).toBe('{"a":2,"list":[1,2]}');
    expect(leftovers()).toEqual([]);
  });

  it('writes stores private to the user, even over a readable file in a readable folder', async () => {
    fs.chmodSync(dir, 0o755);
    const f = path.join(dir, 'settings.json');
    fs.writeFileSync(f, '{}', { mode: 0o644 });
    await writeJsonAtomic(f, { curseforgeKey: 'k' });
    expect(fs.statSync(f).mode & 0o777).toBe(0o600);
  });

  it('removeLeftoverWrites removes only temporary files of JSON writes', async () => {
    const names = ['settings.json.4242.1767000000000.abc123.tmp', 'instance.json.1.2.zzzzzz.tmp', 'notes.tmp', 'pack.zip.1.2.abcdef.tmp', 'settings.json'];
    for (const n of names) fs.writeFileSync(path.join(dir, n), 'x');
    expect(await removeLeftoverWrites(dir)).toBe(2);
    expect(fs.readdirSync(dir).sort()).toEqual(['notes.tmp', 'pack.zip.1.2.abcdef.tmp', 'settings.json']);
  });

  it('serialises writes to one path whatever its letter case, in call order', async () => {
    const order: string[] = [];
    const real = fileOps.rename;
    let inFlight = 0;
    vi.spyOn(fileOps, 'rename').mockImplementation(async (from, to) => {
      inFlight++;
      expect(inFlight).toBe(1);
      await new Promise((r) => setImmediate(r));
      order.push(path.basename(to));
      inFlight--;
      return real(from, path.join(dir, 'data.json'));
    });
    await Promise.all([
      writeJsonAtomic(path.join(dir, 'DATA.json'), { n: 1 }),
      writeJsonAtomic(path.join(dir, 'data.json'), { n: 2 }),
      writeJsonAtomic(path.join(dir, 'Data.JSON'), { n: 3 }),
    ]);
    expect(order).toEqual(['DATA.json', 'data.json', 'Data.JSON']);
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'data.json'), 'utf8'))).toEqual({ n: 3 });
  });

  it('retries a busy rename, then succeeds without leaving a temporary file', async () => {
    const real = fileOps.rename;
    let calls = 0;
    vi.spyOn(fileOps, 'rename').mockImplementation(async (from, to) => {
      if (++calls <= 3) throw Object.assign(new Error('busy'), { code: 'EBUSY' });
      return real(from, to);
    });
    const f = path.join(dir, 'busy.json');
    await writeJsonAtomic(f, { ok: 1 });
    expect(calls).toBe(4);
    expect(JSON.parse(fs.readFileSync(f, 'utf8'))).toEqual({ ok: 1 });
    expect(leftovers()).toEqual([]);
  });

  it.each([
    ['EACCES', 6],
    ['ENOSPC', 1],
  ])('gives up on %s after %d attempts, removes the temporary file and keeps the old content', async (code, attempts) => {
    const f = path.join(dir, 'keep.json');
    fs.writeFileSync(f, '{"old":true}');
    let calls = 0;
    const tmpNames: string[] = [];
    vi.spyOn(fileOps, 'rename').mockImplementation(async (from) => {
      calls++;
      tmpNames.push(path.basename(from));
      throw Object.assign(new Error(code), { code });
    });
    await expect(writeJsonAtomic(f, { old: false })).rejects.toThrow(code);
    expect(calls).toBe(attempts);
    expect(tmpNames[0]).toMatch(new RegExp(`^keep\\.json\\.${process.pid}\\.\\d+\\.[0-9a-z]{6}\\.tmp$`));
    expect(fs.readFileSync(f, 'utf8')).toBe('{"old":true}');
    expect(leftovers()).toEqual([]);
  });

  it('runSerialized runs jobs of a key one after another, a failure not blocking the next', async () => {
    const log: string[] = [];
    const job = (name: string, fail = false) => async () => {
      log.push(`start ${name}`);
      await new Promise((r) => setImmediate(r));
      log.push(`end ${name}`);
      if (fail) throw new Error(name);
      return name;
    };
    const a = runSerialized('k', job('a', true));
    const b = runSerialized('k', job('b'));
    const other = runSerialized('autre', job('c'));
    await expect(a).rejects.toThrow('a');
    expect(await b).toBe('b');
    expect(await other).toBe('c');
    expect(log.indexOf('end a')).toBeLessThan(log.indexOf('start b'));
    expect(log.indexOf('start c')).toBeLessThan(log.indexOf('end a'));
    // A job that throws synchronously is a failure of its own call only.
    await expect(runSerialized('k', () => { throw new Error('sync'); })).rejects.toThrow('sync');
    expect(await runSerialized('k', () => 5)).toBe(5);
  });

  it('copyTree copies regular files below the filter, folderSize adds them up, hashFile matches sha1sum', async () => {
    const src = path.join(dir, 'src');
    fs.mkdirSync(path.join(src, 'a', 'skip'), { recursive: true });
    fs.mkdirSync(path.join(src, 'b'));
    fs.writeFileSync(path.join(src, 'top.txt'), 'x'.repeat(10));
    fs.writeFileSync(path.join(src, 'a', 'in.txt'), 'y'.repeat(20));
    fs.writeFileSync(path.join(src, 'a', 'skip', 'no.txt'), 'z');
    fs.symlinkSync(path.join(src, 'top.txt'), path.join(src, 'b', 'link'));
    for (let i = 0; i < 70; i++) fs.writeFileSync(path.join(src, 'b', `f${i}`), 'w');
    const seen: string[] = [];
    const dst = path.join(dir, 'dst');
    await copyTree(src, dst, (rel) => (seen.push(rel), rel !== 'a/skip'));
    expect(seen).toContain('a/in.txt');
    expect(seen).not.toContain('a/skip/no.txt');
    expect(fs.existsSync(path.join(dst, 'a', 'skip'))).toBe(false);
    expect(fs.existsSync(path.join(dst, 'b', 'link'))).toBe(false);
    expect(await folderSize(src)).toBe(10 + 20 + 1 + 70);
    expect(await folderSize(dst)).toBe(10 + 20 + 70);
    expect(await folderSize(path.join(dir, 'none'))).toBe(0);
    await expect(copyTree(path.join(dir, 'none'), path.join(dir, 'x'))).rejects.toMatchObject({ code: 'ENOENT' });

    const file = path.join(src, 'a', 'in.txt');
    expect(await hashFile(file)).toBe(execFileSync('sha1sum', [file]).toString().split(' ')[0]);
    expect(await hashFile(file, 'sha256')).toBe(execFileSync('sha256sum', [file]).toString().split(' ')[0]);
    await expect(hashFile(path.join(dir, 'none'))).rejects.toMatchObject({ code: 'ENOENT' });
    expect(sha1Hex('y'.repeat(20))).toBe(await hashFile(file));
    expect((await statOrNull(file))!).toMatchObject({ size: 20, kind: 'file' });
    expect(await statOrNull(path.join(dir, 'none'))).toBeNull();
  });
});
