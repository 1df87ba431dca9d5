// Modrinth packs (.mrpack): the index, its downloads, the override folders, and the installation of a pack
// as a new instance. The steps are shared with the instance archives (export) and the pack update.
import fs from 'node:fs/promises';
import path from 'node:path';
import { withZip, readZipEntry, type ZipReader } from '../../core/codecs/zip-reader.js';
import { isCancelled } from '../../core/errors.js';
import { eventBus } from '../../core/events.js';
import { formatSize, hashFile, joinInside } from '../../core/files.js';
import { downloadFiles, type DownloadItem, type DownloadProgress } from '../../core/downloads.js';
import { fetchWithRetry } from '../../core/http.js';
import { translate } from '../../core/i18n.js';
import { runTask, type Task } from '../../core/tasks.js';
import {
  createInstance, getInstance, getInstanceView, installInstance, instanceGameDir, saveInstance, setInstanceIconBytes,
} from '../../game/instances.js';
import type { InstanceView, LoaderName, ModpackLink } from '../../../shared/records.js';
import { installerLoaderVersion } from './loader-form.js';

export interface ModpackFile {
  path: string;
  hashes: { sha1?: string; sha512?: string };
  env?: { client?: string; server?: string };
  downloads?: string[];
  fileSize?: number;
}

export interface ModpackIndex {
  formatVersion: number;
  game: string;
  versionId: string;
  name: string;
  summary?: string;
  files: ModpackFile[];
  dependencies: Record<string, string>;
}

export const MRPACK_INDEX = 'modrinth.index.json';

// A pack names the versions the launcher installs: nothing but the characters version numbers use.
const PACK_VERSION = /^[A-Za-z0-9][A-Za-z0-9._+-]{0,79}$/;

export function packVersion(value: unknown): string {
  if (typeof value !== 'string' || !PACK_VERSION.test(value) || value.includes('..')) {
    throw new Error(translate('Version invalide : {0}', String(value)));
  }
  return value;
}

/** The loader of a pack's dependency map, its version in installer form. */
export function modpackLoader(deps: Record<string, unknown> | undefined): { loader: LoaderName; loaderVersion?: string } {
  const d = deps ?? {};
  const game = typeof d.minecraft === 'string' ? d.minecraft : '';
  const pairs: Array<[string, LoaderName]> = [['fabric-loader', 'fabric'], ['quilt-loader', 'quilt'], ['neoforge', 'neoforge'], ['forge', 'forge']];
  for (const [key, loader] of pairs) {
    if (d[key] !== undefined) return { loader, loaderVersion: installerLoaderVersion(loader, game, packVersion(d[key])) };
  }
  return { loader: 'vanilla' };
}

/** The index of an open pack; null when the archive has none. */
export async function readModpackIndex(zip: ZipReader): Promise<ModpackIndex | null> {
  const bytes = await readZipEntry(zip, MRPACK_INDEX);
  if (!bytes) return null;
  const index = JSON.parse(bytes.toString('utf8').replace(/^\uFEFF/, '')) as ModpackIndex;
  if (!index || typeof index !== 'object') throw new Error(translate('Fichier .mrpack invalide (modrinth.index.json absent).'));
  if (!Array.isArray(index.files)) index.files = [];
  if (!index.dependencies || typeof index.dependencies !== 'object') index.dependencies = {};
  return index;
}

export interface PackDownload extends DownloadItem {
  sha512?: string;
}

const HEX = (length: number) => new RegExp(`^[0-9a-fA-F]{${length}}$`);
const SHA1 = HEX(40);
const SHA512 = HEX(128);

/**
 * The downloads of an index for a game folder, and the record path → SHA-1 of what they install. Files the
 * client does not use, and files without an address, are left out. Only https addresses are used, and every
 * download carries its SHA-1.
 */
export function mrpackDownloads(index: ModpackIndex, gameDir: string): { items: PackDownload[]; record: Record<string, string> } {
  const items: PackDownload[] = [];
  const record: Record<string, string> = {};
  for (const file of index.files) {
    if (!file || typeof file !== 'object' || file.env?.client === 'unsupported') continue;
    const target = joinInside(gameDir, String(file.path ?? ''));
    const addresses = (Array.isArray(file.downloads) ? file.downloads : []).filter((u): u is string => typeof u === 'string');
    if (addresses.length === 0) continue;
    const secure = addresses.filter((u) => /^https:\/\//i.test(u));
    if (secure.length === 0) throw new Error(translate('Adresse de téléchargement refusée (https uniquement) : {0}', addresses[0]!));
    const sha1 = file.hashes?.sha1;
    if (typeof sha1 !== 'string' || !SHA1.test(sha1)) throw new Error(translate('Empreinte SHA-1 absente ou invalide pour {0}', file.path));
    const sha512 = typeof file.hashes?.sha512 === 'string' && SHA512.test(file.hashes.sha512) ? file.hashes.sha512.toLowerCase() : undefined;
    const item: PackDownload = { url: secure[0]!, fallback: secure.slice(1), path: target, sha1: sha1.toLowerCase() };
    if (typeof file.fileSize === 'number' && file.fileSize >= 0) item.size = file.fileSize;
    if (sha512) item.sha512 = sha512;
    items.push(item);
    record[String(file.path).replace(/\\/g, '/')] = sha1.toLowerCase();
  }
  return { items, record };
}

/** Downloads pack files, each checked by SHA-1 (also when already there) and then by SHA-512 where given. */
export async function downloadPackFiles(items: readonly PackDownload[], task: Task, label: string): Promise<void> {
  await downloadFiles(items, { signal: task.signal, verify: 'hash', onProgress: taskDownloadProgress(task, label) });
  for (const item of items) {
    if (!item.sha512) continue;
    task.check();
    if ((await hashFile(item.path, 'sha512')) !== item.sha512) {
      await fs.rm(item.path, { force: true });
      throw new Error(translate('Fichier corrompu (empreinte différente) : {0}', path.basename(item.path)));
    }
  }
}

// Entries past this size are inflated straight into their file rather than held in memory.
const STREAM_FROM = 16 * 1024 * 1024;

/** Writes one archive entry into a file (parent folders created); false when the entry cannot be read. */
export async function writeArchiveEntry(zip: ZipReader, name: string, file: string, sizes: Map<string, number>): Promise<boolean> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  if ((sizes.get(name) ?? 0) > STREAM_FROM) return zip.extractTo(name, file);
  const bytes = await readZipEntry(zip, name);
  if (!bytes) return false;
  await fs.writeFile(file, bytes);
  return true;
}

export const entrySizes = (zip: ZipReader) => new Map(zip.records().map((r) => [r.name, r.size]));

/**
 * Writes the files of one archive folder into the target folder, in archive order, each confined to it;
 * answers the relative paths written. `skip` may leave paths alone.
 */
export async function extractArchiveFolder(
  zip: ZipReader, folderName: string, target: string, skip?: (rel: string) => boolean | Promise<boolean>,
): Promise<string[]> {
  const prefix = folderName + '/';
  const written: string[] = [];
  const sizes = entrySizes(zip);
  for (const name of zip.names()) {
    const normal = name.replace(/\\/g, '/');
    if (normal.endsWith('/') || !normal.startsWith(prefix)) continue;
    const rel = normal.slice(prefix.length);
    if (!rel) continue;
    const file = joinInside(target, rel);
    if (skip && (await skip(rel))) continue;
    if (await writeArchiveEntry(zip, name, file, sizes)) written.push(rel);
  }
  return written;
}

/** Task progress of a download batch: bytes when known, else files, with the speed and a detail line. */
export function taskDownloadProgress(task: Task, label: string): (p: DownloadProgress) => void {
  return (p) => {
    const progress = p.totalBytes > 0 ? Math.min(1, p.bytes / p.totalBytes) : p.total > 0 ? p.done / p.total : -1;
    task.update({ progress, speed: p.speed, detail: translate('{0} — {1}/{2} fichiers · {3}', label, p.done, p.total, formatSize(p.bytes)) });
  };
}

/** Writes overrides then client-overrides (which win) and records the SHA-1 of what is now on disk. */
export async function extractOverrides(
  zip: ZipReader, gameDir: string, record: Record<string, string>, skip?: (rel: string) => boolean | Promise<boolean>,
): Promise<void> {
  for (const folder of ['overrides', 'client-overrides']) {
    for (const rel of await extractArchiveFolder(zip, folder, gameDir, skip)) record[rel] = await hashFile(joinInside(gameDir, rel));
  }
}

/** Installs a .mrpack as a new instance; `link` describes where it came from. */
export async function installMrpack(file: string, link: Partial<ModpackLink> = {}): Promise<InstanceView> {
  const id = await withZip(file, async (zip) => {
    const index = await readModpackIndex(zip);
    if (!index) throw new Error(translate('Fichier .mrpack invalide (modrinth.index.json absent).'));
    const gameVersion = index.dependencies.minecraft;
    if (!gameVersion) throw new Error(translate('Version de Minecraft absente du modpack.'));
    const { loader, loaderVersion } = modpackLoader(index.dependencies);
    const packName = typeof index.name === 'string' ? index.name : '';
    const view = await createInstance({
      name: packName,
      gameVersion: packVersion(gameVersion),
      loader,
      loaderVersion,
      install: false,
      modpack: {
        ...link,
        source: link.source ?? 'file',
        name: link.name ?? packName,
        versionNumber: link.versionNumber ?? index.versionId,
      },
    });
    try {
      await runTask(translate('Installation du modpack {0}', packName), { instanceId: view.id }, async (task) => {
        const gameDir = instanceGameDir(view.id);
        const { items, record } = mrpackDownloads(index, gameDir);
        await downloadPackFiles(items, task, translate('Mods du modpack'));
        task.update({ detail: translate('Extraction des fichiers de configuration'), progress: -1 });
        await extractOverrides(zip, gameDir, record);
        const instance = getInstance(view.id);
        instance.modpack = { ...instance.modpack, files: record };
        await saveInstance(instance);
        if (typeof link.iconUrl === 'string' && link.iconUrl) await fetchIcon(view.id, link.iconUrl);
      });
    } catch (error) {
      // Cancelled by the player: they know; nothing to tell.
      if (!isCancelled(error)) {
        eventBus.emit('toast', {
          type: 'error',
          title: translate('Modpack incomplet'),
          message: translate("L'instance « {0} » a été créée mais l'installation a échoué. Utilisez « Réparer » ou supprimez-la.", view.name),
        });
      }
      throw error;
    }
    return view.id;
  });
  installInstance(id).catch(() => {});
  return getInstanceView(id);
}

async function fetchIcon(id: string, url: string): Promise<void> {
  try {
    const response = await fetchWithRetry(url, { retries: 1 });
    if (!response.ok) return;
    await setInstanceIconBytes(id, new Uint8Array(await response.arrayBuffer()));
  } catch {
    // No icon, no message.
  }
}
