// Readers of other launchers' own files: loose JSON, MultiMC-style .cfg files, and the version ids and loader
// names these launchers write. Nothing here fails: what cannot be read reads as nothing.
import fs from 'node:fs/promises';
import type { LoaderName } from '../../../shared/records.js';

/** A foreign JSON file as UTF-8 without a leading byte-order mark, parsed; any failure gives null. */
export async function readJsonLoose(file: string): Promise<unknown> {
  try {
    const text = await fs.readFile(file, 'utf8');
    return JSON.parse(text.replace(/^\uFEFF/, '')) as unknown;
  } catch {
    return null;
  }
}

const CFG_LINE = /^\s*([^#;=[\]]+?)\s*=\s*(.*?)\s*$/;

/** key = value lines of an instance.cfg or a launcher .cfg; other lines are ignored. */
export function parseInstanceCfg(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const line of text.split(/\r?\n/)) {
    const m = CFG_LINE.exec(line);
    if (!m) continue;
    let value = m[2]!;
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      value = value.slice(1, -1).replace(/\\(["\\])/g, '$1');
    }
    out.set(m[1]!, value);
  }
  return out;
}

export async function readCfg(file: string): Promise<Map<string, string> | null> {
  try {
    return parseInstanceCfg((await fs.readFile(file, 'utf8')).replace(/^\uFEFF/, ''));
  } catch {
    return null;
  }
}

/** The game version of a NeoForge version: 20.4.80 → 1.20.4, 21.0.1 → 1.21, 26.1.0 → 26.1. */
export function neoforgeGameVersion(version: string): string | undefined {
  const [first, second] = version.split('.');
  const a = Number(first);
  const b = Number(second);
  if (!first || !/^\d+$/.test(first) || a === 0 || second === undefined || !/^\d+$/.test(second)) return undefined;
  if (a >= 26) return `${a}.${b}`;
  return b !== 0 ? `1.${a}.${b}` : `1.${a}`;
}

export interface ParsedVersionId {
  gameVersion?: string;
  loader: LoaderName;
  loaderVersion?: string;
  optifine?: boolean;
}

const GAME = String.raw`\d+\.\d+(?:\.\d+)?`;
const FORGE_ID = new RegExp(String.raw`^(${GAME})-forge-?(?:(${GAME})-)?(\d[\d.]*)(?:-(${GAME}))?$`, 'i');
const OPTIFINE_ID = new RegExp(String.raw`^(${GAME})-OptiFine`, 'i');
// Releases, snapshots of both namings (24w14a, 26.3-snapshot-9), pre-releases and release candidates.
const GAME_ID = new RegExp(String.raw`^(?:${GAME}|\d\dw\d\d[a-z]|${GAME}-(?:pre|rc|snapshot-)\d+)$`);

/** What an official-launcher version id says: game version, loader and loader version (not yet in installer form). */
export function parseVersionId(id: string, inherited?: string): ParsedVersionId {
  let m = /^fabric-loader-([^-]+)-(.+)$/.exec(id);
  if (m) return { loader: 'fabric', loaderVersion: m[1], gameVersion: inherited ?? m[2] };
  m = /^quilt-loader-([^-]+)-(.+)$/.exec(id);
  if (m) return { loader: 'quilt', loaderVersion: m[1], gameVersion: inherited ?? m[2] };
  m = /^neoforge-(.+)$/.exec(id);
  if (m) return { loader: 'neoforge', loaderVersion: m[1], gameVersion: inherited ?? neoforgeGameVersion(m[1]!) };
  m = FORGE_ID.exec(id);
  if (m) return { loader: 'forge', loaderVersion: m[3], gameVersion: inherited ?? m[1] };
  m = OPTIFINE_ID.exec(id);
  if (m) return { loader: 'vanilla', gameVersion: inherited ?? m[1], optifine: true };
  if (GAME_ID.test(id)) return { loader: 'vanilla', gameVersion: inherited ?? id };
  return { loader: 'vanilla', gameVersion: inherited };
}

const LOADER_OF_TYPE: Record<number, LoaderName> = { 1: 'forge', 4: 'fabric', 5: 'quilt', 6: 'neoforge' };

/** The loader of a CurseForge app instance, from its baseModLoader. */
export function curseforgeInstanceLoader(base: unknown): { loader: LoaderName; loaderVersion?: string } {
  if (!base || typeof base !== 'object') return { loader: 'vanilla' };
  const record = base as { name?: unknown; type?: unknown };
  const name = typeof record.name === 'string' ? record.name : '';
  let m = /^neoforge-(.+)$/i.exec(name);
  if (m) return { loader: 'neoforge', loaderVersion: m[1] };
  m = /^forge-(.+)$/i.exec(name);
  if (m) return { loader: 'forge', loaderVersion: m[1] };
  m = /^fabric-([^-]+)-.+$/i.exec(name);
  if (m) return { loader: 'fabric', loaderVersion: m[1] };
  m = /^quilt-([^-]+)-.+$/i.exec(name);
  if (m) return { loader: 'quilt', loaderVersion: m[1] };
  const byType = typeof record.type === 'number' ? LOADER_OF_TYPE[record.type] : undefined;
  return { loader: byType ?? 'vanilla' };
}
