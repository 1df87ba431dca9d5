// Automatic world backups: before the first launch, after each session and before a modpack update, each
// changed world is archived by the backup writer and only the newest automatic archives of a world remain.
import fs from 'node:fs/promises';
import path from 'node:path';
import { errorText, folderSize, formatSize, statOrNull } from '../../core/files.js';
import { translate } from '../../core/i18n.js';
import { getSettings, type Settings } from '../../core/settings.js';
import { runTask } from '../../core/tasks.js';
import { zipFolder } from '../codecs/backup-zip.js';
import { getInstance, type Instance } from '../instances.js';
import type { AutoBackupReason, AutoBackupResult } from '../seams/world-backups.js';
import { autoBackupWorld, backupFilter, reserveBackupPath, savesDir, worldBackupsDir } from './worlds.js';

/** A world larger than this is left to manual backups. */
export const AUTO_BACKUP_MAX_BYTES = 3.5 * 1024 * 1024 * 1024;

const running = new Map<string, Promise<AutoBackupResult>>();

/** The instance's own choice when it made one, else the setting. */
export function autoBackupEnabled(instance: Instance, settings: Settings = getSettings()): boolean {
  return typeof instance.autoBackup === 'boolean' ? instance.autoBackup : settings.autoBackup !== false;
}

export function runningAutoBackup(instanceId: string): Promise<AutoBackupResult> | undefined {
  return running.get(instanceId);
}

/** Backs up the instance's due worlds; a call while one runs for the instance shares its result. */
export function autoBackupWorlds(instanceId: string, reason: AutoBackupReason): Promise<AutoBackupResult> {
  const current = running.get(instanceId);
  if (current) return current;
  const job = runAutoBackup(instanceId, reason).finally(() => running.delete(instanceId));
  running.set(instanceId, job);
  return job;
}

interface Archive {
  file: string;
  mtime: number;
}

async function existingAutoBackups(folder: string): Promise<Map<string, Archive[]>> {
  const byWorld = new Map<string, Archive[]>();
  const names = await fs.readdir(folder).catch(() => [] as string[]);
  for (const file of names) {
    const world = autoBackupWorld(file);
    if (world === null) continue;
    const info = await statOrNull(path.join(folder, file));
    if (info?.kind !== 'file') continue;
    const list = byWorld.get(world) ?? [];
    list.push({ file, mtime: info.mtimeMs });
    byWorld.set(world, list);
  }
  for (const list of byWorld.values()) list.sort((a, b) => b.mtime - a.mtime);
  return byWorld;
}

const REASON_TEXT: Record<AutoBackupReason, string> = {
  'before-update': 'avant la mise à jour',
  'first-launch': 'avant le premier lancement',
  'after-session': 'après la partie',
};

async function runAutoBackup(instanceId: string, reason: AutoBackupReason): Promise<AutoBackupResult> {
  const record = getInstance(instanceId);
  const result: AutoBackupResult = { saved: [], skipped: [] };
  if (!autoBackupEnabled(record)) return result;
  const saves = savesDir(record.id);
  let entries: import('node:fs').Dirent[];
  try {
    entries = await fs.readdir(saves, { withFileTypes: true });
  } catch {
    return result;
  }
  const worlds: Array<{ folder: string; levelTime: number }> = [];
  for (const entry of entries) {
    if (!entry.isDirectory()) continue;
    const level = await statOrNull(path.join(saves, entry.name, 'level.dat'));
    if (level) worlds.push({ folder: entry.name, levelTime: level.mtimeMs });
  }
  const backups = worldBackupsDir(record.id);
  const existing = await existingAutoBackups(backups);
  const due = worlds.filter((w) => {
    const newest = existing.get(w.folder)?.[0];
    if (!newest) return true;
    return reason !== 'first-launch' && w.levelTime > newest.mtime;
  });
  if (due.length === 0) return result;
  const setting = Number(getSettings().autoBackupKeep) || 0;
  const keep = Math.max(1, setting === 0 ? 5 : Math.floor(setting));

  const title = translate('Sauvegarde automatique des mondes {0} ({1})', translate(REASON_TEXT[reason]), record.name);
  return runTask(title, { instanceId: record.id, cancellable: false }, async (task) => {
    for (let k = 0; k < due.length; k++) {
      const { folder } = due[k]!;
      const source = path.join(saves, folder);
      const size = await folderSize(source);
      if (size > AUTO_BACKUP_MAX_BYTES) {
        result.skipped.push({ world: folder, reason: translate('monde trop volumineux ({0}) : utilisez une sauvegarde manuelle de vos fichiers', formatSize(size)) });
        continue;
      }
      task.update({ detail: `${folder} (${k + 1}/${due.length}) · ${formatSize(size)}`, progress: k / due.length });
      await fs.mkdir(backups, { recursive: true });
      const target = await reserveBackupPath(backups, folder, '_auto.zip');
      try {
        await zipFolder(source, target.path, { root: folder, filter: backupFilter });
      } catch (error) {
        result.skipped.push({ world: folder, reason: errorText(error) });
        continue;
      } finally {
        target.release();
      }
      const file = path.basename(target.path);
      result.saved.push(file);
      // The archive just written always stays: only earlier ones past the kept number go.
      const earlier = (existing.get(folder) ?? []).filter((a) => a.file !== file);
      for (const old of earlier.slice(keep - 1)) await fs.rm(path.join(backups, old.file), { force: true }).catch(() => undefined);
    }
    const n = result.saved.length;
    const plural = n > 1 ? 's' : '';
    const skipped = result.skipped.length ? translate(' · {0} ignoré(s)', result.skipped.length) : '';
    task.update({ detail: translate('{0} monde{1} sauvegardé{2}{3}', n, plural, plural, skipped) });
    return result;
  });
}
