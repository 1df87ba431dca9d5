// The content library: an instance's mods, resource packs and shader packs, each file listed with what its own
// metadata says, identified on Modrinth by SHA-1, and enabled, disabled, removed or added. What is read of a
// file is kept per instance and folder in a cache file, so that only new or changed files are read again.
import fs from 'node:fs/promises';
import path from 'node:path';
import { parse as parseToml } from 'smol-toml';
import { runParallel } from '../core/downloads.js';
import { ensureDir, hashFile, readJson, runSerialized, writeJsonAtomic } from '../core/files.js';
import { translate } from '../core/i18n.js';
import { dataPaths } from '../core/paths.js';
import { withZip, type ZipReader } from '../core/codecs/zip-reader.js';
import { fileUrl, getInstance, instanceDir, instanceGameDir, instanceHooks } from '../game/instances.js';
import { findVersionsByHash, getModrinthProjects } from './catalogues.js';
import { CONTENT_KINDS, contentKindProjectTypes, type ContentItem, type ContentKind, type ContentMeta, type ContentProject } from '../../shared/content.js';
export type { ContentItem, ContentMeta, ContentProject, ContentUpdate } from '../../shared/content.js';

export type ContentFolder = ContentKind;
export const CONTENT_FOLDERS = CONTENT_KINDS;

export interface ContentCacheEntry {
  size: number;
  mtime: number;
  sha1: string;
  meta: ContentMeta;
  iconFile?: string;
  project?: ContentProject | null;
  checkedAt?: number;
}

export type ContentMetadataCache = Record<string, ContentCacheEntry>;

const PATTERNS: Record<ContentFolder, RegExp> = {
  mods: /\.jar(\.disabled)?$/i,
  resourcepacks: /\.zip(\.disabled)?$/i,
  shaderpacks: /\.zip(\.disabled)?$/i,
};
const DISABLED = /\.disabled$/i;
const DAY_MS = 86_400_000;
const ICON_LIMIT = 2_000_000;
const collator = new Intl.Collator('fr', { sensitivity: 'base' });

// ---- Checked arguments ------------------------------------------------------------------------

/** One of the three folder names; anything else is refused. */
export function contentFolder(folder: unknown): ContentFolder {
  if (typeof folder === 'string' && (CONTENT_FOLDERS as readonly string[]).includes(folder)) return folder as ContentFolder;
  throw new Error(translate('Dossier de contenu inconnu : {0}', String(folder)));
}

/** The folder a project type installs into. */
export function contentFolderFor(type: string): ContentFolder {
  return CONTENT_FOLDERS.find((kind) => kind !== 'mods' && contentKindProjectTypes[kind] === type) ?? 'mods';
}

/**
 * A file name from the page or a catalogue as a base name: a directory part is ignored; an empty name, "." and
 * "..", and names holding a backslash or NUL (a path on another system) are refused.
 */
export function contentBaseName(name: unknown): string {
  const text = typeof name === 'string' ? name : '';
  const base = text.slice(text.lastIndexOf('/') + 1);
  if (base === '' || base === '.' || base === '..' || base.includes('\\') || base.includes('\0')) {
    throw new Error(translate('Nom de fichier invalide : {0}', text.replace(/\0/g, '\\0')));
  }
  return base;
}

export const contentDir = (instanceId: string, folder: ContentFolder) => path.join(instanceGameDir(instanceId), folder);
const cacheFile = (instanceId: string, folder: ContentFolder) => path.join(instanceDir(instanceId), `.kestrun-${folder}.json`);
const withoutDisabled = (name: string) => name.replace(DISABLED, '');
const cacheKeyOf = withoutDisabled;
const displayName = (key: string) => key.replace(/\.(jar|zip)$/i, '');

// ---- The metadata caches ----------------------------------------------------------------------

const caches = new Map<string, Promise<ContentMetadataCache>>();

function loadCache(instanceId: string, folder: ContentFolder): Promise<ContentMetadataCache> {
  const key = `${instanceId}\0${folder}`;
  let cache = caches.get(key);
  if (!cache) {
    cache = readJson<unknown>(cacheFile(instanceId, folder), {}).then(cacheFrom);
    caches.set(key, cache);
  }
  return cache;
}

const isEntry = (v: unknown): v is ContentCacheEntry => {
  const e = v as ContentCacheEntry;
  return (
    v !== null && typeof v === 'object' && typeof e.size === 'number' && typeof e.mtime === 'number' && typeof e.sha1 === 'string' &&
    e.meta !== null && typeof e.meta === 'object' && !Array.isArray(e.meta) && (e.iconFile === undefined || typeof e.iconFile === 'string') &&
    (e.project === undefined || e.project === null || (typeof e.project === 'object' && typeof e.project.id === 'string'))
  );
};

/** The entries of a cache file that have the expected shape; the others are simply read again from their file. */
function cacheFrom(value: unknown): ContentMetadataCache {
  const cache: ContentMetadataCache = Object.create(null);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return cache;
  for (const [key, entry] of Object.entries(value)) if (isEntry(entry)) cache[key] = entry;
  return cache;
}

/** Drops the in-memory caches of every folder of the instance; the next listing reads the cache files again. */
export function forgetContentCaches(instanceId: string): void {
  for (const folder of CONTENT_FOLDERS) caches.delete(`${instanceId}\0${folder}`);
}

// ---- Metadata readers -------------------------------------------------------------------------

type Obj = Record<string, unknown>;
const obj = (v: unknown): Obj => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Obj) : {});
const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
const cleanControls = (s: string) => s.replace(/[\u0000-\u001f]+/g, ' ');

function parseJson(source: string | null, clean = false): unknown {
  if (source === null) return undefined;
  try {
    return JSON.parse(clean ? cleanControls(source) : source);
  } catch {
    return undefined;
  }
}

/** Copies an archive's icon entry to the icon cache; the written path, or nothing. */
export async function extractContentIcon(zip: ZipReader, entry: string, iconKey: string): Promise<string | undefined> {
  const name = entry.replace(/^\/+/, '');
  const record = zip.records().find((r) => r.name === name);
  if (!record || record.size > ICON_LIMIT) return undefined;
  const data = await zip.read(name);
  if (!data || data.length > ICON_LIMIT) return undefined;
  // The extension is only kept when it is a plain one: it becomes part of a file name of ours.
  const ext = path.extname(name);
  const target = path.join(dataPaths.cache, 'icons', iconKey + (/^\.[A-Za-z0-9]{1,8}$/.test(ext) ? ext : '.png'));
  await ensureDir(path.dirname(target));
  await fs.writeFile(target, data);
  return target;
}

interface MetaRead {
  meta: ContentMeta;
  iconFile?: string;
}

function authorList(value: unknown): string[] {
  const entries = Array.isArray(value) ? value : value === undefined || value === null ? [] : [value];
  return entries.map((a) => (typeof a === 'string' ? a : text(obj(a).name))).filter((a): a is string => typeof a === 'string');
}

/** Metadata files are a few kilobytes; one that claims more is not read (a crafted archive could claim gigabytes). */
const METADATA_LIMIT = 4 * 1024 * 1024;

function metadataReader(zip: ZipReader): (name: string) => Promise<string | null> {
  const sizes = new Map(zip.records().map((r) => [r.name, r.size]));
  return async (name) => ((sizes.get(name) ?? 0) > METADATA_LIMIT ? null : zip.readText(name));
}

/** What a mod jar says of itself: Fabric, Quilt, NeoForge, Forge and the older mcmod.info, in that order. */
export async function readModContentMeta(jar: string, iconKey: string): Promise<MetaRead> {
  return withZip(jar, async (zip) => {
    const readText = metadataReader(zip);
    const meta: ContentMeta = {};
    const loaders: string[] = [];
    let icon: string | undefined;
    const fill = <K extends keyof ContentMeta>(key: K, value: ContentMeta[K] | undefined) => {
      if (meta[key] === undefined && value !== undefined) meta[key] = value;
    };

    const fabric = parseJson(await readText('fabric.mod.json'), true);
    if (fabric !== undefined) {
      const f = obj(fabric);
      meta.modId = text(f.id);
      meta.name = text(f.name) ?? text(f.id);
      meta.version = text(f.version);
      meta.description = text(f.description);
      meta.authors = authorList(f.authors);
      if (typeof f.icon === 'string') icon = f.icon;
      else if (f.icon && typeof f.icon === 'object') {
        const sizes = Object.keys(f.icon).filter((k) => Number.isFinite(Number(k))).sort((a, b) => Number(b) - Number(a));
        if (sizes[0] !== undefined) icon = text((f.icon as Obj)[sizes[0]]);
      }
      loaders.push('fabric');
    }

    const quilt = parseJson(await readText('quilt.mod.json'));
    if (quilt !== undefined) {
      const q = obj(obj(quilt).quilt_loader);
      const m = obj(q.metadata);
      fill('modId', text(q.id));
      fill('name', text(m.name) ?? text(q.id));
      fill('version', text(q.version));
      fill('description', text(m.description));
      if (m.contributors && typeof m.contributors === 'object') fill('authors', Object.keys(m.contributors));
      icon ??= text(m.icon);
      loaders.push('quilt');
    }

    for (const [entry, loader] of [['META-INF/neoforge.mods.toml', 'neoforge'], ['META-INF/mods.toml', 'forge']] as const) {
      const source = await readText(entry);
      if (source === null) continue;
      let toml: Obj;
      try {
        toml = parseToml(source) as Obj;
      } catch {
        continue;
      }
      const first = obj(Array.isArray(toml.mods) ? toml.mods[0] : toml.mods);
      let version = text(first.version);
      if (version?.includes('${file.jarVersion}')) {
        const manifest = (await readText('META-INF/MANIFEST.MF')) ?? '';
        version = manifest.match(/^Implementation-Version:(.*)$/m)?.[1]?.trim() || undefined;
      }
      fill('version', version);
      fill('modId', text(first.modId));
      fill('name', text(first.displayName) ?? text(first.modId));
      fill('description', text(first.description)?.trim());
      const authors = first.authors ?? toml.authors;
      if (authors !== undefined) fill('authors', authorList(authors));
      icon ??= text(first.logoFile) ?? text(toml.logoFile);
      loaders.push(loader);
    }

    if (meta.name === undefined) {
      const info = parseJson(await readText('mcmod.info'), true);
      const entry = Array.isArray(info) ? info[0] : Array.isArray(obj(info).modList) ? (obj(info).modList as unknown[])[0] : undefined;
      if (entry !== undefined) {
        const e = obj(entry);
        meta.modId = text(e.modid);
        meta.name = text(e.name);
        meta.version = text(e.version);
        meta.description = text(e.description);
        meta.authors = authorList(e.authorList ?? e.authors);
        icon ??= text(e.logoFile);
        loaders.push('forge');
      }
    }
    meta.loaders = loaders;
    for (const key of Object.keys(meta) as Array<keyof ContentMeta>) if (meta[key] === undefined) delete meta[key];
    let iconFile: string | undefined;
    if (icon) iconFile = await extractContentIcon(zip, icon, iconKey).catch(() => undefined);
    return iconFile ? { meta, iconFile } : { meta };
  });
}

/** A pack.mcmeta description as plain text: formatting codes removed, text components joined. */
export function packDescription(value: unknown): string | undefined {
  const strip = (s: string) => s.replace(/§[\s\S]?/g, '');
  if (typeof value === 'string') return strip(value);
  if (Array.isArray(value)) return strip(value.map((part) => (typeof part === 'string' ? part : text(obj(part).text) ?? '')).join(''));
  if (value && typeof value === 'object') return text(obj(value).text) !== undefined ? strip(text(obj(value).text)!) : undefined;
  return undefined;
}

/** What a resource or shader pack says of itself. */
export async function readPackContentMeta(zipFile: string, iconKey: string): Promise<MetaRead> {
  return withZip(zipFile, async (zip) => {
    const readText = metadataReader(zip);
    const meta: ContentMeta = {};
    const description = packDescription(obj(obj(parseJson(await readText('pack.mcmeta'))).pack).description);
    if (description !== undefined) meta.description = description;
    const iconFile = zip.has('pack.png') ? await extractContentIcon(zip, 'pack.png', iconKey).catch(() => undefined) : undefined;
    return iconFile ? { meta, iconFile } : { meta };
  });
}

// ---- Listing ----------------------------------------------------------------------------------

function itemOf(file: string, fileName: string, size: number, modified: number, entry: ContentCacheEntry): ContentItem {
  const item: ContentItem = {
    file,
    fileName,
    enabled: !DISABLED.test(fileName),
    size,
    modified,
    sha1: entry.sha1,
    name: entry.meta.name || displayName(cacheKeyOf(fileName)),
  };
  for (const key of ['version', 'description', 'authors', 'modId', 'loaders'] as const) {
    if (entry.meta[key] !== undefined) (item as unknown as Record<string, unknown>)[key] = entry.meta[key];
  }
  if (entry.iconFile) item.iconUrl = fileUrl(entry.iconFile);
  return item;
}

const isMissing = (error: unknown) => ['ENOENT', 'ENOTDIR'].includes(String((error as NodeJS.ErrnoException)?.code));

/** The folder's content, each file with its metadata (and, when asked, its Modrinth project), sorted by name. */
export async function listContent(instanceId: string, folderName: unknown, identify = true): Promise<ContentItem[]> {
  getInstance(instanceId);
  const folder = contentFolder(folderName);
  return runSerialized(`content:${instanceId}:${folder}`, () => listFolder(instanceId, folder, identify));
}

async function listFolder(instanceId: string, folder: ContentFolder, identify: boolean): Promise<ContentItem[]> {
  const dir = contentDir(instanceId, folder);
  await ensureDir(dir);
  const cache = await loadCache(instanceId, folder);
  let changed = false;
  const entries = await fs.readdir(dir, { withFileTypes: true });
  const files = entries.filter((e) => e.isFile() && PATTERNS[folder].test(e.name)).map((e) => e.name);
  const found: Array<{ item: ContentItem; key: string } | undefined> = new Array(files.length);
  await runParallel(files, 4, async (fileName, index) => {
    const file = path.join(dir, fileName);
    const key = cacheKeyOf(fileName);
    try {
      const st = await fs.stat(file);
      let entry = cache[key];
      if (!entry || entry.size !== st.size || Math.abs(entry.mtime - st.mtimeMs) > 1) {
        const sha1 = await hashFile(file);
        const iconKey = sha1.slice(0, 16);
        let read: MetaRead = { meta: {} };
        if (folder === 'mods') read = await readModContentMeta(file, iconKey).catch(() => ({ meta: {} }));
        else if (folder === 'resourcepacks') read = await readPackContentMeta(file, iconKey).catch(() => ({ meta: {} }));
        const next: ContentCacheEntry = { size: st.size, mtime: st.mtimeMs, sha1, meta: read.meta };
        if (read.iconFile) next.iconFile = read.iconFile;
        if (entry && entry.sha1 === sha1 && entry.project !== undefined) {
          next.project = entry.project;
          if (entry.checkedAt !== undefined) next.checkedAt = entry.checkedAt;
        }
        cache[key] = entry = next;
        changed = true;
      }
      found[index] = { item: itemOf(file, fileName, st.size, st.mtimeMs, entry), key };
    } catch (error) {
      // A file removed while the folder is listed is simply not part of the listing.
      if (!isMissing(error)) throw error;
    }
  });
  const listed = found.filter((f): f is { item: ContentItem; key: string } => f !== undefined);

  const items = listed.map((f) => f.item);
  if (folder === 'shaderpacks') {
    for (const e of entries.filter((x) => x.isDirectory())) {
      const file = path.join(dir, e.name);
      const st = await fs.stat(file).catch(() => null);
      if (st) items.push({ file, fileName: e.name, enabled: true, size: 0, modified: st.mtimeMs, name: e.name });
    }
  }

  const keys = new Set(listed.map((f) => f.key));
  for (const key of Object.keys(cache)) {
    if (!keys.has(key)) {
      delete cache[key];
      changed = true;
    }
  }

  if (identify) {
    const now = Date.now();
    const lookUp = [...keys].filter((key) => {
      const entry = cache[key]!;
      return entry.project === undefined || (entry.project === null && now - (entry.checkedAt ?? 0) > DAY_MS);
    });
    if (lookUp.length > 0) {
      try {
        const versions = await findVersionsByHash([...new Set(lookUp.map((key) => cache[key]!.sha1))]);
        const projectIds = [...new Set([...versions.values()].map((v) => v.project_id).filter((id) => typeof id === 'string' && id))];
        const projects = new Map((await getModrinthProjects(projectIds)).map((p) => [p.id, p]));
        for (const key of lookUp) {
          const entry = cache[key]!;
          const version = versions.get(entry.sha1);
          const project = version ? projects.get(version.project_id) : undefined;
          entry.project = version && project
            ? { id: project.id, slug: String(project.slug ?? ''), title: String(project.title ?? ''), versionId: version.id, ...(project.icon_url ? { iconUrl: project.icon_url } : {}) }
            : null;
          entry.checkedAt = now;
        }
        changed = true;
      } catch (error) {
        // Identification is best effort: the files are looked up again at the next listing.
        console.warn('[contenu]', (error as Error)?.message ?? String(error));
      }
    }
  }
  // A project found by an earlier look-up is given even without identification (no request is made then), so
  // that callers recognise a project's files offline; only an identifying listing lends the project's icon.
  for (const { item, key } of listed) {
    const project = cache[key]?.project;
    if (!project) continue;
    item.project = project;
    if (identify && !item.iconUrl && project.iconUrl) item.iconUrl = project.iconUrl;
  }

  if (changed) await writeJsonAtomic(cacheFile(instanceId, folder), cache, false);
  return items.sort((a, b) => collator.compare(a.name, b.name));
}

// ---- Changes ----------------------------------------------------------------------------------

/**
 * Enables or disables one file by renaming it. A name already in the wanted form does nothing; a rename onto a
 * file that already exists (a.jar.disabled enabled beside a.jar) is refused rather than replacing it.
 */
export async function toggleContent(instanceId: string, folderName: unknown, fileName: unknown, enabled: unknown): Promise<void> {
  getInstance(instanceId);
  const folder = contentFolder(folderName);
  const name = contentBaseName(fileName);
  const base = withoutDisabled(name);
  const target = enabled ? base : `${base}.disabled`;
  if (target === name) return;
  const dir = contentDir(instanceId, folder);
  const exists = await fs.lstat(path.join(dir, target)).then(
    () => true,
    (error: unknown) => {
      if (isMissing(error)) return false;
      throw error;
    },
  );
  if (exists) throw new Error(translate('{0} existe déjà dans ce dossier : supprimez l’un des deux fichiers, puis réessayez.', target));
  await fs.rename(path.join(dir, name), path.join(dir, target));
}

/** Moves each named file of the folder to the recycle bin, one after the other. */
export async function removeContent(instanceId: string, folderName: unknown, fileNames: unknown): Promise<void> {
  getInstance(instanceId);
  const folder = contentFolder(folderName);
  const names = (Array.isArray(fileNames) ? fileNames : []).map(contentBaseName);
  const dir = contentDir(instanceId, folder);
  for (const name of names) await instanceHooks.trash(path.join(dir, name));
}

/**
 * Copies each source file into the folder under its base name, replacing a file of that name. Only regular
 * files whose names the folder lists (.jar for mods, .zip for packs) are taken.
 */
export async function addContent(instanceId: string, folderName: unknown, sources: unknown): Promise<void> {
  getInstance(instanceId);
  const folder = contentFolder(folderName);
  const paths = (Array.isArray(sources) ? sources : []).map((p) => {
    if (typeof p !== 'string' || !path.isAbsolute(p)) throw new Error(translate('Chemin invalide : {0}', String(p)));
    return p;
  });
  for (const source of paths) {
    const name = path.basename(source);
    if (!PATTERNS[folder].test(name)) throw new Error(translate('{0} n’est pas un fichier de ce dossier ({1}).', name, folder === 'mods' ? '.jar' : '.zip'));
    const st = await fs.stat(source);
    if (!st.isFile()) throw new Error(translate('{0} n’est pas un fichier de ce dossier ({1}).', name, folder === 'mods' ? '.jar' : '.zip'));
  }
  const dir = contentDir(instanceId, folder);
  await ensureDir(dir);
  for (const source of paths) {
    // Copied under a name the listing skips, then renamed: a copy cut short never shows as a whole file.
    const target = path.join(dir, path.basename(source));
    const partial = path.join(dir, `.${path.basename(source)}.${process.pid}.${Date.now()}.part`);
    try {
      await fs.copyFile(source, partial);
      await fs.rename(partial, target);
    } catch (error) {
      await fs.rm(partial, { force: true });
      throw error;
    }
  }
}

export const libraryApi = {
  'content.list': (id: unknown, folder: unknown) => listContent(String(id ?? ''), folder, true),
  'content.toggle': async (id: unknown, folder: unknown, fileName: unknown, enabled: unknown) => {
    await toggleContent(String(id ?? ''), folder, fileName, enabled === true);
  },
  'content.remove': async (id: unknown, folder: unknown, fileNames: unknown) => {
    await removeContent(String(id ?? ''), folder, fileNames);
  },
  'content.add': async (id: unknown, folder: unknown, paths: unknown) => {
    await addContent(String(id ?? ''), folder, paths);
  },
};
