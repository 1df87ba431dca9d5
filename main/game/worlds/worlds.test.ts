import { execFileSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import yazl from 'yazl';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { hasTool } from '../../../testkit/fixtures/codecs/tools.js';
import { useOneInstance } from '../../../testkit/use-instance.js';
import { serializeNbt, type NbtCompound, type NbtValue } from '../../core/codecs/nbt.js';
import { updateSettings } from '../../core/settings.js';
import { listTasks } from '../../core/tasks.js';
import { loadInstances, setInstanceHooks } from '../instances.js';
import { registerGame, unregisterGame } from '../running.js';
import { autoBackupWorlds, runningAutoBackup } from './auto-backup.js';
import { summarizeLevel } from './level-summary.js';
import {
  backupStamp, backupWorld, deleteWorld, listBackups, listWorlds, restoreBackup, savesDir, worldBackupsDir, worldSize,
} from './worlds.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const fixture = (rel: string) => path.resolve(here, '../../../testkit/fixtures', rel);
const ID = 'inst';
let saves = '';
let backups = '';
const trashed: string[] = [];

useOneInstance('kestrun-worlds-', ID, 'Mon Pack');
beforeEach(async () => {
  await updateSettings({ autoBackup: true, autoBackupKeep: 5 });
  saves = savesDir(ID);
  backups = worldBackupsDir(ID);
  trashed.length = 0;
  setInstanceHooks({ trash: async (target) => { trashed.push(target); } });
});

const compound = (entries: Array<[string, NbtValue]>): NbtValue => ({ t: 10, v: new Map(entries) });
function levelDat(data: Array<[string, NbtValue]>): Buffer {
  const root: NbtCompound = new Map([['Data', compound(data)]]);
  return serializeNbt(root, { gzip: true });
}

async function makeWorld(folder: string, files: Record<string, string | Buffer> = {}, level: Buffer | null = levelDat([['LevelName', { t: 8, v: folder }]])): Promise<string> {
  const dir = path.join(saves, folder);
  await fs.mkdir(dir, { recursive: true });
  if (level) await fs.writeFile(path.join(dir, 'level.dat'), level);
  for (const [rel, data] of Object.entries(files)) {
    await fs.mkdir(path.dirname(path.join(dir, rel)), { recursive: true });
    await fs.writeFile(path.join(dir, rel), data);
  }
  return dir;
}

const setTime = (file: string, ms: number) => fs.utimes(file, ms / 1000, ms / 1000);

function zipOf(entries: Array<[string, string]>, file: string): Promise<void> {
  const zip = new yazl.ZipFile();
  for (const [name, text] of entries) {
    if (name.endsWith('/')) zip.addEmptyDirectory(name);
    else zip.addBuffer(Buffer.from(text), name);
  }
  zip.end();
  return new Promise((resolve, reject) => {
    const out = zip.outputStream.pipe(createWriteStream(file));
    out.on('close', () => resolve());
    out.on('error', reject);
  });
}

function pretendRunning(): void {
  registerGame(ID, { proc: {} as ChildProcess, startedAt: Date.now(), killed: false, javaMajor: 17, gameDir: saves });
}

describe('level.dat summary', () => {
  it('reads the level name and game type of real files, compressed or not', async () => {
    const cases: Array<[string, string, number]> = [
      ['worlds/level-1.18.2.dat', 'Skyblock Classic Edition', 0],
      ['worlds/level-1.21.9.dat', 'Block Gallery1219', 0],
      ['codecs/level-pre1.9-no-dataversion-tectonicus.level.dat', 'Test18', 1],
    ];
    for (const [file, name, gameType] of cases) {
      const bytes = await fs.readFile(fixture(file));
      expect(summarizeLevel(bytes), file).toEqual({ name, gameType });
      expect(summarizeLevel(zlib.gunzipSync(bytes)), `${file} uncompressed`).toEqual({ name, gameType });
    }
  });

  it('keeps what it found before broken data, and stops on negative lengths and deep nesting', () => {
    const name: [string, NbtValue] = ['LevelName', { t: 8, v: 'Avant' }];
    const good = zlib.gunzipSync(levelDat([name, ['GameType', { t: 3, v: 2 }]]));
    // A byte array whose length reads -1, placed after the name.
    const negative = Buffer.concat([good.subarray(0, good.length - 2 - 13), Buffer.from([7, 0, 1, 0x78, 0xff, 0xff, 0xff, 0xff])]);
    // Compounds opened inside compounds, far deeper than any real file.
    const deep = Buffer.alloc(300_000);
    for (let k = 0; k < deep.length; k += 3) deep[k] = 10;
    const cases: Array<[string, Buffer, object]> = [
      ['whole', good, { name: 'Avant', gameType: 2 }],
      ['cut short', good.subarray(0, good.length - 6), { name: 'Avant' }],
      ['negative length', negative, { name: 'Avant' }],
      ['deep nesting', deep, {}],
      ['not NBT', Buffer.from('hello'), {}],
      ['bad gzip', Buffer.from([0x1f, 0x8b, 1, 2, 3]), {}],
    ];
    for (const [what, bytes, expected] of cases) expect(summarizeLevel(bytes), what).toEqual(expected);
  });
});

describe('world list', () => {
  it('lists folders holding level.dat, newest first, with name, mode and icon', async () => {
    await fs.rm(saves, { recursive: true, force: true, maxRetries: 10 });
    expect(await listWorlds(ID)).toEqual([]);
    const a = await makeWorld('Alpha', { 'icon.png': 'png' }, await fs.readFile(fixture('worlds/level-1.18.2.dat')));
    const b = await makeWorld('Beta', {}, levelDat([['GameType', { t: 3, v: 5 }]]));
    const c = await makeWorld('Gamma', {}, Buffer.from('garbage'));
    await makeWorld('NoLevel', { 'region/r.mca': 'x' }, null);
    await setTime(path.join(a, 'level.dat'), 3_000_000);
    await setTime(path.join(b, 'level.dat'), 2_000_000);
    await setTime(path.join(c, 'level.dat'), 1_000_000);
    const worlds = await listWorlds(ID);
    expect(worlds.map((w) => [w.folder, w.name, w.gameMode, w.modified])).toEqual([
      ['Alpha', 'Skyblock Classic Edition', 'Survie', 3_000_000],
      ['Beta', 'Beta', undefined, 2_000_000],
      ['Gamma', 'Gamma', undefined, 1_000_000],
    ]);
    expect(worlds[0]!.iconUrl).toMatch(/^kestrun:\/\/file\/instances\/inst\/\.minecraft\/saves\/Alpha\/icon\.png\?v=\d+$/);
    expect(worlds[1]!.iconUrl).toBeUndefined();
  });

  it('refuses world names that are not one plain folder name', async () => {
    await makeWorld('Alpha');
    for (const name of ['', '.', '..', '../Alpha', 'a/b', 'a\\b', '..\\..', 'C:', 42]) {
      await expect(worldSize(ID, name), String(name)).rejects.toThrow('Chemin refusé (hors du dossier)');
      await expect(deleteWorld(ID, name), String(name)).rejects.toThrow('Chemin refusé (hors du dossier)');
      await expect(backupWorld(ID, name), String(name)).rejects.toThrow('Chemin refusé (hors du dossier)');
    }
    await expect(restoreBackup(ID, '../x.zip')).rejects.toThrow('Chemin refusé (hors du dossier)');
    expect(trashed).toEqual([]);
  });

  it('moves a world to the trash, but not while its game runs', async () => {
    const dir = await makeWorld('Alpha');
    pretendRunning();
    await expect(deleteWorld(ID, 'Alpha')).rejects.toThrow('Fermez le jeu avant de supprimer un monde.');
    unregisterGame(ID);
    await deleteWorld(ID, 'Alpha');
    expect(trashed).toEqual([dir]);
    await expect(deleteWorld(ID, 'Missing')).rejects.toThrow('Monde introuvable : Missing');
  });
});

describe('manual backups and restore', () => {
  it('backs a world up without its lock file, under distinct names even within one second', async () => {
    await makeWorld('Survie', { 'session.lock': '☃', 'region/r.0.0.mca': 'r'.repeat(5000), 'DIM-1/session.lock': 'x' });
    const [first, second] = await Promise.all([backupWorld(ID, 'Survie'), backupWorld(ID, 'Survie')]);
    expect(first).not.toBe(second);
    for (const file of [first!, second!]) {
      expect(path.dirname(file)).toBe(backups);
      expect(path.basename(file)).toMatch(/^Survie_\d{4}(-\d{2}){5}\.zip$/);
    }
    if (hasTool('unzip')) {
      execFileSync('unzip', ['-tqq', first!]);
      const names = execFileSync('unzip', ['-Z1', first!]).toString().trim().split('\n').sort();
      expect(names).toEqual(['Survie/level.dat', 'Survie/region/r.0.0.mca']);
    }
    const listed = await listBackups(ID);
    expect(listed.map((b) => b.auto)).toEqual([false, false]);
    expect(listTasks().find((t) => t.title === 'Sauvegarde du monde Survie (Mon Pack)')?.status).toBe('done');
  });

  it('restores beside an existing world under a new name each time, with the same files', async () => {
    await makeWorld('Survie', { 'region/r.0.0.mca': 'région', 'data/vide/.keep': '' });
    const archive = await backupWorld(ID, 'Survie');
    const file = path.basename(archive);
    expect(await restoreBackup(ID, file)).toBe('Survie (restauré 2)');
    expect(await restoreBackup(ID, file)).toBe('Survie (restauré 3)');
    expect(await fs.readFile(path.join(saves, 'Survie (restauré 3)', 'region', 'r.0.0.mca'), 'utf8')).toBe('région');
    await fs.rm(path.join(saves, 'Survie'), { recursive: true });
    expect(await restoreBackup(ID, file)).toBe('Survie');
  });

  it('restores under "monde" when the first entry has no plain folder name, and never outside the new world', async () => {
    await fs.mkdir(backups, { recursive: true });
    await zipOf([['ab:c/level.dat', 'lvl'], ['ab:c/sub/a.txt', 'a']], path.join(backups, 'colon.zip'));
    expect(await restoreBackup(ID, 'colon.zip')).toBe('monde');
    expect(await fs.readFile(path.join(saves, 'monde', 'sub', 'a.txt'), 'utf8')).toBe('a');

    // The writer refuses "..", so the name is changed in the written bytes, local header and directory alike.
    await zipOf([['W/level.dat', 'lvl'], ['W/aa/bb/escape.txt', 'x']], path.join(backups, 'escape.zip'));
    const bytes = await fs.readFile(path.join(backups, 'escape.zip'));
    await fs.writeFile(path.join(backups, 'escape.zip'), Buffer.from(bytes.toString('latin1').replaceAll('aa/bb', '../..'), 'latin1'));
    await expect(restoreBackup(ID, 'escape.zip')).rejects.toThrow();
    const left = await fs.readdir(saves);
    expect(left.sort()).toEqual(['monde']);
    await expect(fs.stat(path.join(path.dirname(saves), 'escape.txt'))).rejects.toThrow();
  });

  it('never leaves a restore cut short looking like a whole world', async () => {
    await fs.mkdir(backups, { recursive: true });
    const file = path.join(backups, 'cut.zip');
    await zipOf([['W/level.dat', 'lvl'], ['W/level.dat_old', 'old'], ['W/region/r.0.0.mca', 'r'.repeat(5000)]], file);
    // The directory now declares the region file smaller than its data: its read fails after the level files.
    const bytes = await fs.readFile(file);
    const at = bytes.lastIndexOf(Buffer.from('W/region/r.0.0.mca')) - 46;
    expect(bytes.readUInt32LE(at)).toBe(0x02014b50);
    bytes.writeUInt32LE(10, at + 24);
    await fs.writeFile(file, bytes);
    // As when the program is killed: the clean-up of the failed restore never runs.
    const rm = vi.spyOn(fs, 'rm').mockResolvedValue(undefined);
    try {
      await expect(restoreBackup(ID, 'cut.zip')).rejects.toThrow();
    } finally {
      rm.mockRestore();
    }
    expect(await fs.readdir(saves)).toEqual(['W']);
    expect(await listWorlds(ID)).toEqual([]);
    for (const name of ['level.dat', 'level.dat_old']) await expect(fs.stat(path.join(saves, 'W', name))).rejects.toThrow();

    // A whole restore puts both level files in place.
    await zipOf([['V/level.dat', 'lvl'], ['V/level.dat_old', 'old'], ['V/sub/level.dat', 'inner']], path.join(backups, 'whole.zip'));
    expect(await restoreBackup(ID, 'whole.zip')).toBe('V');
    expect((await fs.readdir(path.join(saves, 'V'))).sort()).toEqual(['level.dat', 'level.dat_old', 'sub']);
    expect(await fs.readFile(path.join(saves, 'V', 'level.dat_old'), 'utf8')).toBe('old');
    expect(await fs.readFile(path.join(saves, 'V', 'sub', 'level.dat'), 'utf8')).toBe('inner');
  });

  it('refuses to restore while the game runs', async () => {
    await makeWorld('Survie');
    const file = path.basename(await backupWorld(ID, 'Survie'));
    pretendRunning();
    await expect(restoreBackup(ID, file)).rejects.toThrow('Fermez le jeu avant de restaurer un monde.');
  });

  it('lists backups newest first and an absent folder as none', async () => {
    expect(await listBackups(ID)).toEqual([]);
    await fs.mkdir(backups, { recursive: true });
    for (const [name, time] of [['A_2026-01-01-00-00-00.zip', 1_000_000], ['A_2026-01-02-00-00-00_auto.zip', 3_000_000], ['notes.txt', 2_000_000]] as const) {
      await fs.writeFile(path.join(backups, name), 'zip');
      await setTime(path.join(backups, name), time);
    }
    expect(await listBackups(ID)).toEqual([
      { file: 'A_2026-01-02-00-00-00_auto.zip', size: 3, created: 3_000_000, auto: true },
      { file: 'A_2026-01-01-00-00-00.zip', size: 3, created: 1_000_000, auto: false },
    ]);
  });
});

describe('automatic backups', () => {
  const autoFiles = async (world: string) => (await fs.readdir(backups).catch(() => [] as string[]))
    .filter((f) => f.startsWith(world + '_') && f.endsWith('_auto.zip') && /^.*_\d{4}(-\d{2}){5}_auto\.zip$/.test(f) && f.slice(0, -29) === world)
    .sort();
  /** An earlier automatic backup of a world, dated `ageS` seconds ago. */
  const earlier = async (world: string, ageS: number) => {
    await fs.mkdir(backups, { recursive: true });
    const time = Date.now() - ageS * 1000;
    const file = path.join(backups, `${world}_${backupStamp(time)}_auto.zip`);
    await fs.writeFile(file, 'old');
    await setTime(file, time);
    return path.basename(file);
  };

  it('keeps the newest archives of each world, never the manual ones, grouping names that hold underscores', async () => {
    await updateSettings({ autoBackupKeep: 2 });
    await makeWorld('my_world_2');
    await makeWorld('my_world');
    await setTime(path.join(saves, 'my_world_2', 'level.dat'), Date.now());
    await fs.mkdir(backups, { recursive: true });
    const manual = path.join(backups, `my_world_2_${backupStamp(Date.now() - 9e6)}.zip`);
    await fs.writeFile(manual, 'manual');
    const olds = [await earlier('my_world_2', 3000), await earlier('my_world_2', 2000), await earlier('my_world_2', 1000)];
    // The other world's archive is newer than its level.dat: not due.
    await setTime(path.join(saves, 'my_world', 'level.dat'), Date.now() - 5000_000);
    const other = await earlier('my_world', 100);

    const result = await autoBackupWorlds(ID, 'after-session');
    expect(result.saved).toHaveLength(1);
    expect(result.saved[0]).toMatch(/^my_world_2_\d{4}(-\d{2}){5}_auto\.zip$/);
    expect(await autoFiles('my_world_2')).toEqual([olds[2], result.saved[0]].sort());
    expect(await autoFiles('my_world')).toEqual([other]);
    await expect(fs.readFile(manual, 'utf8')).resolves.toBe('manual');
    if (hasTool('unzip')) execFileSync('unzip', ['-tqq', path.join(backups, result.saved[0]!)]);
  });

  it('never deletes the archive it has just written, even behind archives dated in the future', async () => {
    await updateSettings({ autoBackupKeep: 1 });
    await makeWorld('W');
    const future = await earlier('W', -3600);
    await setTime(path.join(saves, 'W', 'level.dat'), Date.now() + 7200_000);
    const result = await autoBackupWorlds(ID, 'after-session');
    expect(await autoFiles('W')).toEqual(result.saved);
    expect(result.saved).not.toContain(future);
  });

  it('before the first launch, saves only the worlds that never had an automatic backup', async () => {
    await makeWorld('Old');
    await makeWorld('New');
    await earlier('Old', 60);
    await setTime(path.join(saves, 'Old', 'level.dat'), Date.now());
    const result = await autoBackupWorlds(ID, 'first-launch');
    expect(result.saved.map((f) => f.split('_')[0])).toEqual(['New']);
    // Unchanged since: nothing is due after the session, and no task runs.
    const tasks = listTasks().length;
    await setTime(path.join(saves, 'New', 'level.dat'), Date.now() - 3600_000);
    await setTime(path.join(saves, 'Old', 'level.dat'), Date.now() - 3600_000);
    expect(await autoBackupWorlds(ID, 'after-session')).toEqual({ saved: [], skipped: [] });
    expect(listTasks().length).toBe(tasks);
  });

  it('skips a world over 3.5 GiB with the reason and still saves the others', async () => {
    const big = await makeWorld('Huge');
    const handle = await fs.open(path.join(big, 'region.mca'), 'w');
    await handle.truncate(4 * 1024 ** 3);
    await handle.close();
    await makeWorld('Small');
    const result = await autoBackupWorlds(ID, 'after-session');
    expect(result.saved.map((f) => f.split('_')[0])).toEqual(['Small']);
    expect(result.skipped).toEqual([{ world: 'Huge', reason: 'monde trop volumineux (4.0 Go) : utilisez une sauvegarde manuelle de vos fichiers' }]);
    const task = listTasks().find((t) => t.title === 'Sauvegarde automatique des mondes après la partie (Mon Pack)');
    expect(task?.detail).toBe('1 monde sauvegardé · 1 ignoré(s)');
    expect(task?.cancellable).toBe(false);
  });

  it('shares one run between callers, and does nothing when the instance turns it off', async () => {
    await makeWorld('A');
    await makeWorld('B');
    const first = autoBackupWorlds(ID, 'after-session');
    const second = autoBackupWorlds(ID, 'before-update');
    expect(runningAutoBackup(ID)).toBe(first);
    expect(second).toBe(first);
    expect((await first).saved).toHaveLength(2);
    expect(runningAutoBackup(ID)).toBeUndefined();

    const dir = path.dirname(path.dirname(saves));
    await fs.writeFile(path.join(dir, 'instance.json'), JSON.stringify({ name: 'Mon Pack', gameVersion: '1.20.1', loader: 'vanilla', created: 1, autoBackup: false }));
    await loadInstances();
    await makeWorld('C');
    expect(await autoBackupWorlds(ID, 'after-session')).toEqual({ saved: [], skipped: [] });
  });
});
