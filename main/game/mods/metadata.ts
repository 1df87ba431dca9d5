// What a mod jar says about itself: ids, version, and what it needs of the game, the loader and other mods,
// read from the metadata of every loader family the launcher knows.
import path from 'node:path';
import { parse as parseToml } from 'smol-toml';
import { MemoryZipReader, readZipEntry, ZipReader, type ZipEntryRecord } from '../../core/codecs/zip-reader.js';
import type { DependencySpec } from '../codecs/version-range.js';

export type ModKind = 'fabric' | 'quilt' | 'neoforge' | 'forge' | 'legacy';

export interface ModMetadata {
  /** Path of the jar; for a nested jar, its entry name inside the outer jar. */
  file: string;
  name: string;
  kinds: ModKind[];
  ids: string[];
  provides: string[];
  version?: string;
  minecraft?: DependencySpec;
  loader?: DependencySpec;
  depends: DependencySpec[];
  breaks: DependencySpec[];
  unknown: boolean;
}

/** Nested jars are held in memory whole: one declaring more than this is left unread. */
export const NESTED_JAR_MAX_BYTES = 64 * 1024 * 1024;
/** Metadata files are a few kilobytes; one whose directory claims more is not read (a crafted jar can claim gigabytes). */
export const METADATA_MAX_BYTES = 4 * 1024 * 1024;

const NESTED_JAR = /^meta-inf\/(jars|jarjar)\/[^/]+\.jar$/i;

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function listOf(value: unknown): unknown[] {
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value : [value];
}

/** JSON that tolerates raw control characters (line breaks inside strings are common in hand-written metadata). */
function looseJson(text: string): unknown {
  return JSON.parse(text.replace(/[\u0000-\u001f]+/g, ' '));
}

function addUnique(list: string[], value: string): void {
  if (!list.includes(value)) list.push(value);
}

/** The requirement of a Fabric-style value: a list of texts, any other value as text, nothing as "*". */
function fabricSpec(value: unknown): string | string[] {
  if (value === undefined || value === null) return '*';
  if (Array.isArray(value)) return value.map((v) => String(v));
  return String(value);
}

/** The part of a Quilt dependency id after its group, if any. */
function quiltId(id: string): string {
  return id.slice(id.lastIndexOf(':') + 1);
}

function quiltSpecs(value: unknown): DependencySpec[] {
  const out: DependencySpec[] = [];
  for (const entry of listOf(value)) {
    if (typeof entry === 'string') out.push({ id: quiltId(entry), spec: '*', format: 'fabric' });
    else if (isObject(entry) && typeof entry.id === 'string' && entry.optional !== true && entry.unless === undefined) {
      const versions = entry.versions;
      const spec = typeof versions === 'string' ? versions : Array.isArray(versions) ? versions.map((v) => String(v)) : '*';
      out.push({ id: quiltId(entry.id), spec, format: 'fabric' });
    }
  }
  return out;
}

interface EntrySource {
  has(name: string): boolean;
  records(): ZipEntryRecord[];
  read(name: string): Promise<Buffer | null>;
}

async function readText(zip: EntrySource, name: string): Promise<string | null> {
  if (!zip.has(name)) return null;
  if ((zip.records().find((record) => record.name === name)?.size ?? 0) > METADATA_MAX_BYTES) return null;
  try {
    const bytes = await readZipEntry(zip, name);
    if (!bytes) return null;
    const text = bytes.toString('utf8');
    return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  } catch {
    return null;
  }
}

async function readJson(zip: EntrySource, name: string, loose: boolean): Promise<unknown> {
  const text = await readText(zip, name);
  if (text === null) return undefined;
  try {
    return loose ? looseJson(text) : JSON.parse(text);
  } catch {
    return undefined;
  }
}

function readFabric(meta: ModMetadata, json: Json): void {
  meta.kinds.push('fabric');
  const id = textOf(json.id);
  if (id !== undefined) addUnique(meta.ids, id);
  const name = textOf(json.name) ?? id;
  if (name !== undefined) meta.name = name;
  const version = textOf(json.version);
  if (version !== undefined) meta.version = version;
  for (const p of listOf(json.provides)) if (typeof p === 'string') addUnique(meta.provides, p);
  if (isObject(json.depends)) {
    for (const [key, value] of Object.entries(json.depends)) {
      const spec: DependencySpec = { id: key, spec: fabricSpec(value), format: 'fabric' };
      if (key === 'minecraft') meta.minecraft = spec;
      else if (key === 'fabricloader' || key === 'fabric-loader') meta.loader = spec;
      else meta.depends.push(spec);
    }
  }
  if (isObject(json.breaks)) {
    for (const [key, value] of Object.entries(json.breaks)) meta.breaks.push({ id: key, spec: fabricSpec(value), format: 'fabric' });
  }
}

function readQuilt(meta: ModMetadata, json: Json, baseName: string, hadFabric: boolean): void {
  const q = isObject(json.quilt_loader) ? json.quilt_loader : {};
  meta.kinds.push('quilt');
  const id = textOf(q.id);
  if (id !== undefined) addUnique(meta.ids, id);
  if (meta.name === baseName) {
    const name = (isObject(q.metadata) ? textOf(q.metadata.name) : undefined) ?? id;
    if (name !== undefined) meta.name = name;
  }
  const version = textOf(q.version);
  if (meta.version === undefined && version !== undefined) meta.version = version;
  for (const p of listOf(q.provides)) {
    if (typeof p === 'string') addUnique(meta.provides, p);
    else if (isObject(p) && typeof p.id === 'string') addUnique(meta.provides, p.id);
  }
  if (hadFabric) return;
  for (const spec of quiltSpecs(q.depends)) {
    if (spec.id === 'minecraft') meta.minecraft = spec;
    else if (spec.id !== 'quilt_loader') meta.depends.push(spec);
  }
  meta.breaks.push(...quiltSpecs(q.breaks));
}

function readModsToml(meta: ModMetadata, doc: Json, kind: 'neoforge' | 'forge', baseName: string): void {
  meta.kinds.push(kind);
  const mods = Array.isArray(doc.mods) ? doc.mods.filter(isObject) : [];
  for (const mod of mods) if (typeof mod.modId === 'string') addUnique(meta.ids, mod.modId);
  const first = mods[0];
  if (first) {
    if (meta.name === baseName) {
      const name = textOf(first.displayName) ?? textOf(first.modId);
      if (name !== undefined) meta.name = name;
    }
    const version = textOf(first.version);
    if (meta.version === undefined && version !== undefined && !version.includes('${')) meta.version = version;
  }
  if (meta.depends.length > 0 || meta.minecraft) return;
  const table = isObject(doc.dependencies) ? doc.dependencies : {};
  for (const mod of mods) {
    if (typeof mod.modId !== 'string' || !Object.hasOwn(table, mod.modId)) continue;
    for (const entry of listOf(table[mod.modId])) {
      if (!isObject(entry) || typeof entry.modId !== 'string') continue;
      const side = entry.side === undefined ? 'BOTH' : String(entry.side).toUpperCase();
      if (side === 'SERVER') continue;
      const type = entry.type === undefined ? '' : String(entry.type).toLowerCase();
      const required = entry.mandatory === true || type === 'required';
      const spec: DependencySpec = {
        id: entry.modId,
        spec: entry.versionRange === undefined ? '' : String(entry.versionRange),
        format: 'maven',
      };
      if (type === 'incompatible') meta.breaks.push(spec);
      else if (!required) continue;
      else if (entry.modId === 'minecraft') meta.minecraft = spec;
      else if (entry.modId === 'forge' || entry.modId === 'neoforge') {
        if (!meta.loader) meta.loader = spec;
      } else meta.depends.push(spec);
    }
  }
}

function readLegacy(meta: ModMetadata, json: unknown): void {
  const list = Array.isArray(json) ? json : isObject(json) && Array.isArray(json.modList) ? json.modList : null;
  if (!list) return;
  meta.kinds.push('legacy');
  for (const entry of list) if (isObject(entry) && typeof entry.modid === 'string') addUnique(meta.ids, entry.modid);
  const first = list[0];
  if (isObject(first)) {
    const name = textOf(first.name);
    if (name !== undefined) meta.name = name;
    const version = textOf(first.version);
    if (version !== undefined) meta.version = version;
  }
}

/** Reads the metadata of an open jar; depth 0 is a jar of the mods folder, 1 a jar inside it. */
export async function readMetadataFrom(zip: EntrySource, file: string, depth: number): Promise<ModMetadata> {
  const baseName = path.posix.basename(file.replace(/\\/g, '/'));
  const meta: ModMetadata = { file, name: baseName, kinds: [], ids: [], provides: [], depends: [], breaks: [], unknown: false };

  const fabric = await readJson(zip, 'fabric.mod.json', true);
  if (isObject(fabric)) readFabric(meta, fabric);
  const quilt = await readJson(zip, 'quilt.mod.json', false);
  if (isObject(quilt)) readQuilt(meta, quilt, baseName, isObject(fabric));
  for (const [entry, kind] of [['META-INF/neoforge.mods.toml', 'neoforge'], ['META-INF/mods.toml', 'forge']] as const) {
    const text = await readText(zip, entry);
    if (text === null) continue;
    let doc: unknown;
    try {
      doc = parseToml(text);
    } catch {
      continue;
    }
    if (isObject(doc)) readModsToml(meta, doc, kind, baseName);
  }
  if (meta.kinds.length === 0) {
    const legacy = await readJson(zip, 'mcmod.info', true);
    if (legacy !== undefined) readLegacy(meta, legacy);
  }
  meta.unknown = meta.kinds.length === 0;

  if (!meta.unknown && depth <= 1) {
    for (const record of zip.records()) {
      if (!NESTED_JAR.test(record.name) || record.size > NESTED_JAR_MAX_BYTES) continue;
      try {
        const bytes = await readZipEntry(zip, record.name);
        if (!bytes) continue;
        const inner = await readMetadataFrom(new MemoryZipReader(bytes), record.name, depth + 1);
        for (const id of [...inner.ids, ...inner.provides]) addUnique(meta.provides, id);
      } catch {
        // A nested jar that cannot be read adds nothing.
      }
    }
  }
  return meta;
}

/** Reads one jar of a mods folder; fails only when the jar cannot be opened. */
export async function readModMetadata(file: string): Promise<ModMetadata> {
  const zip = await ZipReader.open(file);
  try {
    return await readMetadataFrom(zip, file, 0);
  } finally {
    await zip.close();
  }
}
