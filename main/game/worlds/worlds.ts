// An instance's worlds (the folders of its saves folder that hold a level.dat): listing, size, manual
// backups, restoring a backup as a new world, and deletion to the trash. Backups live in
// backups/<instance id>/ under the data root.
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';
import { folderSize, joinInside, statOrNull } from '../../core/files.js';
import { translate } from '../../core/i18n.js';
import { dataPaths } from '../../core/paths.js';
import { runTask } from '../../core/tasks.js';
import { zipFolder } from '../codecs/backup-zip.js';
import { fileUrl, getInstance, instanceGameDir, instanceHooks } from '../instances.js';
import { isRunning } from '../running.js';
import { summarizeLevel } from './level-summary.js';
import type { WorldBackup, WorldInfo } from '../../../shared/records.js';

export const worldBackupsDir = (instanceId: string): string => path.join(dataPaths.backups, instanceId);
export const savesDir = (instanceId: string): string => path.join(instanceGameDir(instanceId), 'saves');

const GAME_MODES = ['Survie', 'Créatif', 'Aventure', 'Spectateur'];

/** The display name of a stored game type, or nothing for an unknown one. */
export function gameModeName(type: number | undefined): string | undefined {
  const name = type === undefined ? undefined : GAME_MODES[type];
  return name === undefined ? undefined : translate(name);
}

/** A name that stands for one folder: not empty, no separator, no drive or stream colon, no control character. */
export function isPlainSegment(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\:\u0000-\u001f]/.test(name);
}

/** The path of a world or backup named by the page: one plain name, inside its folder. */
export function childPath(folder: string, name: unknown): string {
  const text = typeof name === 'string' ? name : '';
  if (!isPlainSegment(text)) throw new Error(translate('Chemin refusé (hors du dossier) : {0}', text));
  return joinInside(folder, text);
}

/** "2026-06-20-14-05-09": the UTC time to the second, as backup names carry it. */
export function backupStamp(time: number): string {
  return new Date(time).toISOString().replace('T', '-').replace(/:/g, '-').slice(0, 19);
}

const AUTO_NAME = /^(.*)_(\d{4}-\d{2}-\d{2}-\d{2}-\d{2}-\d{2})_auto\.zip$/;

/** The world folder of an automatic backup's file name, or null for any other name. */
export function autoBackupWorld(file: string): string | null {
  return AUTO_NAME.exec(file)?.[1] ?? null;
}

// Archive paths being written by this process, so that two backups in the same second get two names.
const reserved = new Set<string>();

/**
 * A free archive path "<world>_<stamp><suffix>" in the folder: when the second's name is taken (on disk or
 * by a backup still being written) the next second's stamp is used, so that no backup replaces another.
 */
export async function reserveBackupPath(folder: string, world: string, suffix: string, now = Date.now()): Promise<{ path: string; release: () => void }> {
  for (let time = now; ; time += 1000) {
    const target = path.join(folder, `${world}_${backupStamp(time)}${suffix}`);
    if (reserved.has(target)) continue;
    // Taken before the look at the disk, so that two backups started together never pick one name.
    reserved.add(target);
    if (await statOrNull(target)) {
      reserved.delete(target);
      continue;
    }
    return { path: target, release: () => reserved.delete(target) };
  }
}

/** Leaves the game's lock file out of every backup. */
export const backupFilter = (rel: string): boolean => !rel.replace(/\/$/, '').endsWith('session.lock');

export async function listWorlds(instanceId: unknown): Promise<WorldInfo[]> {
  const saves = savesDir(getInstance(instanceId).id);
  await fs.mkdir(saves, { recursive: true });
  const entries = await fs.readdir(saves, { withFileTypes: true });
  const worlds = await Promise.all(entries.filter((e) => e.isDirectory()).map(async (entry): Promise<WorldInfo | null> => {
    const folder = path.join(saves, entry.name);
    const level = await statOrNull(path.join(folder, 'level.dat'));
    if (!level || level.kind !== 'file') return null;
    const summary = await fs.readFile(path.join(folder, 'level.dat')).then(summarizeLevel, () => ({}) as ReturnType<typeof summarizeLevel>);
    const info: WorldInfo = { folder: entry.name, name: summary.name || entry.name, modified: level.mtimeMs };
    const mode = gameModeName(summary.gameType);
    if (mode) info.gameMode = mode;
    const icon = await statOrNull(path.join(folder, 'icon.png'));
    if (icon?.kind === 'file') info.iconUrl = fileUrl(path.join(folder, 'icon.png'), icon.mtimeMs);
    return info;
  }));
  return worlds.filter((w): w is WorldInfo => w !== null).sort((a, b) => b.modified - a.modified);
}

export async function worldSize(instanceId: unknown, world: unknown): Promise<number> {
  return folderSize(childPath(savesDir(getInstance(instanceId).id), world));
}

/** Writes a manual backup of a world (streamed, ZIP64 when it needs it) and answers the archive's path. */
export async function backupWorld(instanceId: unknown, world: unknown): Promise<string> {
  const record = getInstance(instanceId);
  const source = childPath(savesDir(record.id), world);
  const folder = path.basename(source);
  return runTask(translate('Sauvegarde du monde {0} ({1})', folder, record.name), { instanceId: record.id, cancellable: false }, async (task) => {
    const info = await statOrNull(source);
    if (info?.kind !== 'dir') throw new Error(translate('Monde introuvable : {0}', folder));
    const backups = worldBackupsDir(record.id);
    await fs.mkdir(backups, { recursive: true });
    const target = await reserveBackupPath(backups, folder, '.zip');
    try {
      await zipFolder(source, target.path, {
        root: folder, filter: backupFilter, zip64: true,
        onProgress: (done, total) => task.update({ progress: done / total }),
      });
    } finally {
      target.release();
    }
    return target.path;
  });
}

export async function listBackups(instanceId: unknown): Promise<WorldBackup[]> {
  const folder = worldBackupsDir(getInstance(instanceId).id);
  try {
    const entries = await fs.readdir(folder, { withFileTypes: true });
    const backups = await Promise.all(entries.filter((e) => e.isFile() && e.name.endsWith('.zip')).map(async (e) => {
      const info = await fs.stat(path.join(folder, e.name));
      return { file: e.name, size: info.size, created: info.mtimeMs, auto: e.name.endsWith('_auto.zip') };
    }));
    return backups.sort((a, b) => b.created - a.created);
  } catch {
    return [];
  }
}

function openZip(file: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) => {
    yauzl.open(file, { lazyEntries: true, autoClose: false }, (error, zip) => (error ? reject(error) : resolve(zip)));
  });
}

/** Each entry of the archive in turn; the job runs before the next entry is read. */
function eachEntry(zip: yauzl.ZipFile, job: (entry: yauzl.Entry) => Promise<void>): Promise<void> {
  return new Promise((resolve, reject) => {
    zip.on('entry', (entry: yauzl.Entry) => {
      job(entry).then(() => zip.readEntry(), reject);
    });
    zip.on('end', () => resolve());
    zip.on('error', reject);
    zip.readEntry();
  });
}

function readStream(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<NodeJS.ReadableStream> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (error, stream) => (error ? reject(error) : resolve(stream)));
  });
}

/** The folder name a backup restores under: its first entry's first segment when that is a plain name. */
async function restoreBaseName(file: string): Promise<string> {
  const zip = await openZip(file);
  try {
    const first = await new Promise<string | null>((resolve, reject) => {
      zip.once('entry', (entry: yauzl.Entry) => resolve(entry.fileName));
      zip.once('end', () => resolve(null));
      zip.once('error', reject);
      zip.readEntry();
    });
    const segment = (first ?? '').replace(/\\/g, '/').split('/')[0] ?? '';
    return isPlainSegment(segment) ? segment : translate('monde');
  } finally {
    zip.close();
  }
}

/** Restores a backup as a new world beside the others; answers the new world's folder name. */
export async function restoreBackup(instanceId: unknown, file: unknown): Promise<string> {
  const record = getInstance(instanceId);
  const archive = childPath(worldBackupsDir(record.id), file);
  const fileName = path.basename(archive);
  if (isRunning(record.id)) throw new Error(translate('Fermez le jeu avant de restaurer un monde.'));
  return runTask(translate('Restauration de {0}', fileName), { instanceId: record.id, cancellable: false }, async (task) => {
    const saves = savesDir(record.id);
    await fs.mkdir(saves, { recursive: true });
    const base = await restoreBaseName(archive);
    // Claiming the folder with a plain mkdir makes two restores at once take two names.
    let name = base;
    for (let counter = 2; ; counter++) {
      try {
        await fs.mkdir(joinInside(saves, name));
        break;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        name = translate('{0} (restauré {1})', base, counter);
      }
    }
    const target = joinInside(saves, name);
    const zip = await openZip(archive);
    try {
      let done = 0;
      await eachEntry(zip, async (entry) => {
        done++;
        const rel = entry.fileName.replace(/\\/g, '/').split('/').slice(1).join('/');
        if (entry.fileName.endsWith('/') || rel === '') return;
        const out = joinInside(target, rel);
        await fs.mkdir(path.dirname(out), { recursive: true });
        await pipeline(await readStream(zip, entry), createWriteStream(out));
        task.update({ progress: done / Math.max(1, zip.entryCount) });
      });
    } catch (error) {
      // The folder is this restore's own: a failed restore leaves no half world behind.
      await fs.rm(target, { recursive: true, force: true }).catch(() => undefined);
      throw error;
    } finally {
      zip.close();
    }
    return name;
  });
}

export async function deleteWorld(instanceId: unknown, world: unknown): Promise<void> {
  const record = getInstance(instanceId);
  const folder = childPath(savesDir(record.id), world);
  if (isRunning(record.id)) throw new Error(translate('Fermez le jeu avant de supprimer un monde.'));
  if (!(await statOrNull(folder))) throw new Error(translate('Monde introuvable : {0}', path.basename(folder)));
  await instanceHooks.trash(folder);
}

export async function openBackupsFolder(instanceId: unknown): Promise<string> {
  const folder = worldBackupsDir(getInstance(instanceId).id);
  await fs.mkdir(folder, { recursive: true });
  if (!instanceHooks.openPath) return translate('Ouverture du dossier indisponible');
  return String((await instanceHooks.openPath(folder)) ?? '');
}
