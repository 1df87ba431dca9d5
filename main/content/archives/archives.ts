// Instance archives: an instance leaves as a file (the launcher's own archive, or a Modrinth pack whose known
// mods become downloads) and comes back from one (own archive, .mrpack or CurseForge zip, told by its entries).
import fs from 'node:fs/promises';
import path from 'node:path';
import type { ServedHandlers } from '../../core/api-types.js';
import { readZipEntry, withZip } from '../../core/codecs/zip-reader.js';
import { hashFile, joinInside } from '../../core/files.js';
import { translate } from '../../core/i18n.js';
import { currentEntryName, formerInstanceManifest, moveFormerOverlayKey } from '../../core/migration.js';
import { runTask, type Task } from '../../core/tasks.js';
import { writeZip, type ZipEntryInput } from '../../game/codecs/backup-zip.js';
import {
  createInstance, getInstance, getInstanceView, installInstance, instanceDir, instanceGameDir, loadInstances, updateInstance,
} from '../../game/instances.js';
import type { ExportEntry, ExportOptions, Instance, InstanceView } from '../../../shared/records.js';
import { installCurseforgeModpack } from '../modpacks/curseforge.js';
import { MRPACK_INDEX, entrySizes, installMrpack, writeArchiveEntry, type ModpackFile, type ModpackIndex } from '../modpacks/mrpack.js';
import { lookupModrinthFiles } from '../modpacks/modrinth.js';

export const INSTANCE_MANIFEST = 'kestrun-instance.json';

/** Imports an archive by what it holds: a Modrinth pack, the launcher's own archive, or a CurseForge pack. */
export async function importArchive(file: unknown): Promise<InstanceView> {
  if (typeof file !== 'string' || !file) throw new Error(translate('Fichier introuvable.'));
  const kind = await withZip(file, (zip) => {
    if (zip.has(MRPACK_INDEX)) return 'mrpack';
    if (zip.has(INSTANCE_MANIFEST) || zip.has(formerInstanceManifest)) return 'instance';
    if (zip.has('manifest.json')) return 'curseforge';
    return null;
  });
  if (kind === 'mrpack') return installMrpack(file);
  if (kind === 'instance') return importInstanceArchive(file);
  if (kind === 'curseforge') return installCurseforgeModpack(file);
  throw new Error(translate('Format non reconnu : utilisez un .mrpack (Modrinth), un modpack CurseForge (.zip) ou une exportation Kestrun.'));
}

// Fields of the archive's record that never come over: the new instance's own history and installation.
const FRESH_FIELDS = ['id', 'created', 'playTime', 'launchCount', 'lastPlayed', 'installed', 'versionId'];
// Set at creation from the record already.
const CREATION_FIELDS = ['gameVersion', 'loader', 'loaderVersion'];
// A Java executable and options from someone else's archive would run on this machine: never taken over.
const NEVER_FROM_ARCHIVE = ['javaPath', 'jvmArgs', 'installError'];
// The files of the instance folder that the import itself writes: an archive's copy of them is not written.
const OWN_FILES = /^(instance\.json(\..*)?|kestrun-profiles\.json)$/i;

export async function importInstanceArchive(file: string): Promise<InstanceView> {
  const id = await withZip(file, async (zip) => {
    const manifestName = zip.has(INSTANCE_MANIFEST) ? INSTANCE_MANIFEST : formerInstanceManifest;
    const text = (await readZipEntry(zip, manifestName))?.toString('utf8').replace(/^\uFEFF/, '') ?? '';
    const record = JSON.parse(text) as Record<string, unknown>;
    if (!record || typeof record !== 'object' || Array.isArray(record)) throw new Error(translate('Archive ZIP invalide'));
    const view = await createInstance({
      name: typeof record.name === 'string' ? record.name : undefined,
      gameVersion: record.gameVersion as string,
      loader: record.loader as string | undefined,
      loaderVersion: typeof record.loaderVersion === 'string' ? record.loaderVersion : undefined,
      modpack: record.modpack && typeof record.modpack === 'object' ? (record.modpack as Record<string, unknown>) : undefined,
      install: false,
    });
    const folder = instanceDir(view.id);
    await runTask(translate('Import de {0}', String(record.name ?? view.name)), { instanceId: view.id }, async (task) => {
      const names = zip.names();
      const sizes = entrySizes(zip);
      let done = 0;
      for (const name of names) {
        task.check();
        done++;
        if (name.endsWith('/') || name === manifestName) continue;
        const rel = currentEntryName(name.replace(/\\/g, '/'));
        if (OWN_FILES.test(rel)) continue;
        await writeArchiveEntry(zip, name, joinInside(folder, rel), sizes);
        if (done % 50 === 1) task.update({ progress: done / names.length, detail: rel });
      }
    });
    const copy: Record<string, unknown> = { ...record };
    for (const key of [...FRESH_FIELDS, ...CREATION_FIELDS, ...NEVER_FROM_ARCHIVE]) delete copy[key];
    moveFormerOverlayKey(copy);
    const hasIcon = await fs.stat(path.join(folder, 'icon.png')).then((s) => s.isFile(), () => false);
    if (hasIcon) copy.icon = 'file';
    await applyRecord(view.id, copy);
    return view.id;
  });
  await loadInstances();
  installInstance(id).catch(() => {});
  return getInstanceView(id);
}

/** The archive's settings through the store's own checks; a value it refuses is left out, the rest kept. */
async function applyRecord(id: string, patch: Record<string, unknown>): Promise<void> {
  try {
    await updateInstance(id, patch);
  } catch {
    for (const [key, value] of Object.entries(patch)) {
      await updateInstance(id, { [key]: value }).catch((error: unknown) => {
        console.warn(`[archives] ${key} non repris : ${error instanceof Error ? error.message : String(error)}`);
      });
    }
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Export

const NEVER_EXPORTED = new Set(['logs', 'crash-reports', '.fabric', '.mixin.out', 'natives', 'quickPlay', 'debug', 'downloads', '.cache']);
const EXPORTED_BY_DEFAULT = new Set(['mods', 'config', 'resourcepacks', 'shaderpacks', 'options.txt', 'kubejs', 'defaultconfigs']);

export async function listExportEntries(id: unknown): Promise<ExportEntry[]> {
  const record = getInstance(id);
  const entries = await fs.readdir(instanceGameDir(record.id), { withFileTypes: true }).catch(() => []);
  return entries
    .filter((e) => !NEVER_EXPORTED.has(e.name) && !e.name.endsWith('.log'))
    .map((e) => ({ name: e.name, dir: e.isDirectory(), default: EXPORTED_BY_DEFAULT.has(e.name) }));
}

/** Adds every file below the folder, as a "/" path relative to the base; unreadable folders are passed over. */
export async function listFilesBelow(folder: string, base: string, list: string[]): Promise<void> {
  const entries = await fs.readdir(folder, { withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) await listFilesBelow(full, base, list);
    else if (entry.isFile()) list.push(path.relative(base, full).split(path.sep).join('/'));
  }
}

function checkExportOptions(value: unknown): ExportOptions {
  const o = (value ?? {}) as Partial<ExportOptions>;
  if (o.format !== 'zip' && o.format !== 'mrpack') throw new Error(translate('Format d’exportation inconnu : {0}', String(o.format)));
  if (typeof o.target !== 'string' || !path.isAbsolute(o.target)) throw new Error(translate('Choisissez où enregistrer l’archive.'));
  const includes = Array.isArray(o.includes) ? o.includes.filter((x): x is string => typeof x === 'string') : [];
  return { ...o, format: o.format, target: o.target, includes } as ExportOptions;
}

/** Counts files as they are added and moves the task's progress every 50th. */
function progressEvery50(task: Task, total: number): (rel: string) => void {
  let n = 0;
  return (rel) => {
    n++;
    if (n % 50 === 1) task.update({ progress: total > 0 ? n / total : -1, detail: rel });
  };
}

export async function exportInstance(id: unknown, rawOptions: unknown): Promise<string> {
  const record = getInstance(id);
  const options = checkExportOptions(rawOptions);
  return runTask(translate('Exportation de {0}', record.name), { instanceId: record.id }, async (task) => {
    const gameDir = instanceGameDir(record.id);
    const files: string[] = [];
    for (const name of options.includes) {
      const full = joinInside(gameDir, name);
      const info = await fs.lstat(full).catch(() => null);
      if (!info) continue;
      if (info.isDirectory()) await listFilesBelow(full, gameDir, files);
      else if (info.isFile()) files.push(path.relative(gameDir, full).split(path.sep).join('/'));
    }
    const added = progressEvery50(task, files.length);
    const entries: ZipEntryInput[] = [];
    if (options.format === 'zip') {
      entries.push({ name: INSTANCE_MANIFEST, data: Buffer.from(JSON.stringify(record, null, 2)) });
      const icon = path.join(instanceDir(record.id), 'icon.png');
      if (await fs.stat(icon).then((s) => s.isFile(), () => false)) entries.push({ name: 'icon.png', file: icon });
      for (const rel of files) {
        entries.push({ name: `.minecraft/${rel}`, file: joinInside(gameDir, rel) });
        added(rel);
      }
    } else {
      const index = await mrpackIndexFor(record, options, files, gameDir, task, added);
      entries.push({ name: MRPACK_INDEX, data: Buffer.from(JSON.stringify(index.index, null, 2)) });
      for (const rel of index.overrides) entries.push({ name: `overrides/${rel}`, file: joinInside(gameDir, rel) });
    }
    task.update({ detail: translate("Écriture de l'archive"), progress: -1 });
    await writeZip(options.target, entries, { signal: task.signal });
    return options.target;
  });
}

const CANDIDATE = /^(mods|resourcepacks|shaderpacks)\/[^/]+\.(jar|zip)$/i;

async function mrpackIndexFor(
  record: Instance, options: ExportOptions, files: string[], gameDir: string, task: Task, added: (rel: string) => void,
): Promise<{ index: ModpackIndex; overrides: string[] }> {
  task.update({ detail: translate('Identification des fichiers sur Modrinth'), progress: -1 });
  const hashes = new Map<string, string>();
  for (const rel of files) {
    task.check();
    if (CANDIDATE.test(rel)) hashes.set(rel, await hashFile(joinInside(gameDir, rel)));
  }
  const known = await lookupModrinthFiles([...new Set(hashes.values())]);
  const indexFiles: ModpackFile[] = [];
  const overrides: string[] = [];
  for (const rel of files) {
    const sha1 = hashes.get(rel);
    const remote = sha1 ? known.get(sha1) : undefined;
    if (remote) {
      indexFiles.push({
        path: rel, hashes: { sha1: sha1!, sha512: remote.sha512 }, env: { client: 'required', server: 'required' },
        downloads: [remote.url], fileSize: remote.size,
      });
    } else {
      overrides.push(rel);
    }
    added(rel);
  }
  const dependencies: Record<string, string> = { minecraft: record.gameVersion };
  const loaderVersion = record.loaderVersion ?? '';
  if (record.loader === 'fabric') dependencies['fabric-loader'] = loaderVersion;
  else if (record.loader === 'quilt') dependencies['quilt-loader'] = loaderVersion;
  else if (record.loader === 'forge') dependencies.forge = loaderVersion.replace(`${record.gameVersion}-`, '');
  else if (record.loader === 'neoforge') dependencies.neoforge = loaderVersion;
  const index: ModpackIndex = {
    formatVersion: 1,
    game: 'minecraft',
    versionId: options.versionNumber || '1.0.0',
    name: record.name,
    summary: options.summary,
    files: indexFiles,
    dependencies,
  };
  return { index, overrides };
}

export const archivesApi = {
  'instances.import': (file: unknown) => importArchive(file),
  'instances.exportEntries': (id: unknown) => listExportEntries(id),
  'instances.export': (id: unknown, options: unknown) => exportInstance(id, options),
} satisfies ServedHandlers;
