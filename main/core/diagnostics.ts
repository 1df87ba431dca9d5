// Read-only services of the settings and home pages: the health checks of the diagnostics card, the play and
// storage totals, emptying of the download caches and the game's patch notes.
import fs from 'node:fs/promises';
import path from 'node:path';
import { machine } from './app-info.js';
import { deletableInRoot, whileUnused } from './disk-guard.js';
import { errorText, isNetworkError } from './errors.js';
import { folderSize, formatSize } from './files.js';
import { gameFacts } from './game-facts.js';
import { fetchWithRetry, getJsonCached } from './http.js';
import { translate } from './i18n.js';
import { dataPaths } from './paths.js';
import { getSettings, recommendMemory } from './settings.js';
import type { DiagnosticCheck, NewsItem, PatchNote, UsageStats } from '../../shared/records.js';

export type { DiagnosticCheck, NewsItem, PatchNote, UsageStats } from '../../shared/records.js';
export type StorageSizes = NonNullable<UsageStats['storage']>;

/** The public services the diagnostics reach, and the base of the patch-notes service. */
export const serviceBases = {
  mojang: 'https://piston-meta.mojang.com',
  assets: 'https://resources.download.minecraft.net',
  libraries: 'https://libraries.minecraft.net',
  modrinth: 'https://api.modrinth.com',
  fabric: 'https://meta.fabricmc.net',
  forge: 'https://maven.minecraftforge.net',
  neoforge: 'https://maven.neoforged.net',
  microsoft: 'https://login.microsoftonline.com',
  patchNotes: 'https://launchercontent.mojang.com',
};

const GIB = 1024 ** 3;
const MIB = 1024 * 1024;
/** Test seam: the probes' time-out. */
export const probeTiming = { timeoutMs: 8000 };
const SLOW_PROBE_MS = 2500;

const PROBES: { id: keyof typeof serviceBases; label: string; translated: boolean; path: string }[] = [
  { id: 'mojang', label: 'Serveurs Mojang (versions)', translated: true, path: '/mc/game/version_manifest_v2.json' },
  { id: 'assets', label: 'Ressources du jeu', translated: true, path: '/' },
  { id: 'libraries', label: 'Bibliothèques Minecraft', translated: true, path: '/' },
  { id: 'modrinth', label: 'API Modrinth', translated: false, path: '/v2/tag/loader' },
  { id: 'fabric', label: 'Fabric Meta', translated: false, path: '/v2/versions/loader' },
  { id: 'forge', label: 'Maven Forge', translated: false, path: '/' },
  { id: 'neoforge', label: 'Maven NeoForge', translated: false, path: '/api/maven/versions/releases/net/neoforged/neoforge' },
  { id: 'microsoft', label: 'Connexion Microsoft', translated: true, path: '/consumers/v2.0/.well-known/openid-configuration' },
];

export type ProbeResult = { ok: true; ms: number; status: number } | { ok: false; ms: number; status?: number; err?: string };

/** One GET without retry; a service answering below 500 is reachable (a 404 included). */
export async function probeAddress(address: string): Promise<ProbeResult> {
  const started = performance.now();
  try {
    const response = await fetchWithRetry(address, { retries: 0, timeout: probeTiming.timeoutMs });
    const ms = Math.round(performance.now() - started);
    await response.body?.cancel().catch(() => {});
    return response.status < 500 ? { ok: true, ms, status: response.status } : { ok: false, ms, status: response.status };
  } catch (error) {
    // The card is for diagnosis: a network failure gives its host and cause rather than the player's sentence.
    return { ok: false, ms: Math.round(performance.now() - started), err: isNetworkError(error) ? error.detail : errorText(error) };
  }
}

function probeCheck(probe: (typeof PROBES)[number], result: ProbeResult): DiagnosticCheck {
  const label = probe.translated ? translate(probe.label) : probe.label;
  if (result.ok) {
    return { id: probe.id, label, status: result.ms > SLOW_PROBE_MS ? 'warn' : 'ok', detail: translate('Joignable en {0} ms', result.ms) };
  }
  if (result.err) return { id: probe.id, label, status: 'error', detail: translate('Injoignable : {0}', result.err) };
  const why = result.status !== undefined ? translate(' (HTTP {0})', result.status) : '';
  return { id: probe.id, label, status: 'error', detail: translate('Injoignable{0}', why) };
}

/** Test seam: the free space of a volume, in bytes (null when it cannot be queried). */
export const volumes = {
  async freeBytes(folder: string): Promise<number | null> {
    try {
      const info = await fs.statfs(folder);
      return Number(info.bavail) * Number(info.bsize);
    } catch {
      return null;
    }
  },
};

export function diskCheck(free: number): DiagnosticCheck {
  const status = free < 2 * GIB ? 'error' : free < 8 * GIB ? 'warn' : 'ok';
  return { id: 'disk', label: translate('Espace disque libre'), status, detail: translate('{0} disponibles sur le disque des données', formatSize(free)) };
}

async function writeCheck(): Promise<DiagnosticCheck> {
  const label = translate('Dossier de données');
  const root = dataPaths.root;
  const probe = path.join(root, '.write-test-' + Date.now());
  try {
    await fs.writeFile(probe, 'ok', { flag: 'wx' });
    await fs.rm(probe, { force: true });
    return { id: 'write', label, status: 'ok', detail: translate('Accessible en écriture : {0}', root) };
  } catch (error) {
    return { id: 'write', label, status: 'error', detail: translate('Écriture impossible : {0}', errorText(error)) };
  }
}

function ramCheck(): DiagnosticCheck {
  const label = translate('Mémoire allouée');
  const total = Math.round(machine.totalmem() / MIB);
  const advice = recommendMemory(total);
  const setting = Number(getSettings().memoryMax) || 0;
  if (setting > 0 && setting > advice.max) {
    return {
      id: 'ram', label, status: 'warn',
      detail: translate('{0} Mo alloués pour {1} Mo de RAM : risque de ralentissements. Maximum conseillé : {2} Mo.', setting, total, advice.max),
    };
  }
  const detail = setting > 0
    ? translate('{0} Mo (machine : {1} Mo)', setting, total)
    : translate('Automatique ({0} Mo vanilla / {1} Mo moddé)', advice.vanilla, advice.modded);
  return { id: 'ram', label, status: 'ok', detail };
}

async function javaCheck(): Promise<DiagnosticCheck> {
  let found: { major: number; managed: boolean }[] = [];
  try {
    found = await gameFacts.findJavaInstallations();
  } catch {
    found = [];
  }
  const detail = found.length === 0
    ? translate('Aucune installation détectée : Kestrun télécharge automatiquement le Java adapté à chaque version.')
    : translate('{0} installation(s) : {1}', found.length, found.map((j) => translate('Java {0}{1}', j.major, j.managed ? translate(' (géré)') : '')).join(', '));
  return { id: 'java', label: translate('Java'), status: 'ok', detail };
}

function accountsCheck(): DiagnosticCheck {
  let count = 0;
  try {
    count = gameFacts.accountCount();
  } catch {
    count = 0;
  }
  const label = translate('Comptes');
  if (count === 0) return { id: 'accounts', label, status: 'warn', detail: translate('Aucun compte configuré.') };
  let sealed = false;
  try {
    sealed = gameFacts.secretEncryptionAvailable();
  } catch {
    sealed = false;
  }
  return {
    id: 'accounts', label, status: 'ok',
    detail: translate('{0} compte(s) · chiffrement des jetons {1}', count, sealed ? translate('actif (DPAPI)') : translate('indisponible')),
  };
}

function msClientCheck(): DiagnosticCheck {
  const status = gameFacts.msStatus();
  const label = translate('Connexion Microsoft');
  if (!status.available) {
    return {
      id: 'msclient', label, status: 'warn',
      detail: translate('Non activée dans cette version : aucun ID d’application Microsoft n’a été intégré à la construction (voir README › Distribuer Kestrun).'),
    };
  }
  const detail = status.overridden
    ? translate('Activée, avec l’ID d’application saisi dans les paramètres.')
    : translate('Activée (ID d’application intégré à cette version).');
  return { id: 'msclient', label, status: 'ok', detail };
}

/** Every check of the diagnostics card, in display order; a failing check becomes its own line, never an error. */
export async function runDiagnostics(): Promise<DiagnosticCheck[]> {
  const probes = Promise.all(PROBES.map(async (p) => probeCheck(p, await probeAddress(serviceBases[p.id] + p.path))));
  const checks = [...(await probes)];
  const free = await volumes.freeBytes(dataPaths.root);
  if (free !== null) checks.push(diskCheck(free));
  checks.push(await writeCheck(), ramCheck(), await javaCheck(), accountsCheck(), msClientCheck());
  return checks;
}

// ---- statistics ----

const STORAGE_TTL_MS = 60_000;
let storageCache: { at: number; sizes: StorageSizes } | null = null;

export function resetStorageCache(): void {
  storageCache = null;
}

async function measureStorage(): Promise<StorageSizes> {
  if (storageCache && Date.now() - storageCache.at < STORAGE_TTL_MS) return storageCache.sizes;
  const [instances, libraries, assets, runtimes, cache, versions] = await Promise.all(
    [dataPaths.instances, dataPaths.libraries, dataPaths.assets, dataPaths.runtimes, dataPaths.cache, dataPaths.versions].map((f) => folderSize(f)),
  );
  const sizes: StorageSizes = {
    instances: instances!,
    libraries: libraries! + versions!,
    assets: assets!,
    runtimes: runtimes!,
    cache: cache!,
    total: instances! + libraries! + versions! + assets! + runtimes! + cache!,
  };
  storageCache = { at: Date.now(), sizes };
  return sizes;
}

export async function usageStats(withStorage: unknown = false): Promise<UsageStats> {
  const list = await gameFacts.listInstances();
  const stats: UsageStats = { totalPlayTime: 0, totalLaunches: 0, instances: list.length };
  let best: (typeof list)[number] | null = null;
  for (const instance of list) {
    const played = Number(instance.playTime) || 0;
    stats.totalPlayTime += played;
    stats.totalLaunches += Number(instance.launchCount) || 0;
    if (played > 0 && (!best || played > (Number(best.playTime) || 0))) best = instance;
  }
  if (best) stats.mostPlayed = { id: best.id, name: best.name, playTime: Number(best.playTime) };
  if (withStorage === true) stats.storage = await measureStorage();
  return stats;
}

// ---- download caches ----

export const CACHE_FOLDERS = ['http', 'installers', 'modpacks', 'argfiles', 'forge-tmp'] as const;

/** Empties the download caches; refused, like the clean-up, while a game or a task runs. */
export function clearCache(): Promise<void> {
  return whileUnused(async () => {
    for (const name of CACHE_FOLDERS) {
      const folder = path.join(dataPaths.cache, name);
      if (await deletableInRoot(folder)) await fs.rm(folder, { recursive: true, force: true });
    }
    if (await deletableInRoot(dataPaths.natives)) await fs.rm(dataPaths.natives, { recursive: true, force: true }).catch(() => {});
    resetStorageCache();
  });
}

// ---- patch notes ----

const NEWS_MAX_AGE_MS = 3_600_000;
const NOTE_MAX_AGE_MS = 86_400_000;
const NEWS_LIMIT = 12;

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

export async function news(): Promise<NewsItem[]> {
  const base = serviceBases.patchNotes;
  const doc = await getJsonCached<{ entries?: unknown }>(base + '/v2/javaPatchNotes.json', NEWS_MAX_AGE_MS);
  const entries = Array.isArray(doc?.entries) ? doc.entries : [];
  return entries.slice(0, NEWS_LIMIT).map((raw) => {
    const entry = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
    const item: NewsItem = {
      title: text(entry.title),
      version: text(entry.version),
      type: text(entry.type),
      date: text(entry.date),
      summary: text(entry.shortText),
    };
    const image = entry.image as { url?: unknown } | undefined;
    if (image && typeof image.url === 'string' && image.url) item.image = base + image.url;
    if (typeof entry.contentPath === 'string' && entry.contentPath) item.url = base + '/v2/' + entry.contentPath;
    return item;
  });
}

/** Whether an address lies on the patch-notes service (same origin, below its base). */
function onPatchNotesService(address: string): boolean {
  const base = serviceBases.patchNotes;
  if (!address.startsWith(base + '/')) return false;
  try {
    return new URL(address).origin === new URL(base).origin;
  } catch {
    return false;
  }
}

export async function patchNote(address: unknown): Promise<PatchNote> {
  const url = text(address);
  if (!onPatchNotesService(url)) throw new Error(translate('URL refusée'));
  const base = serviceBases.patchNotes;
  const doc = await getJsonCached<Record<string, unknown>>(url, NOTE_MAX_AGE_MS);
  // Images of the service are written as paths of its own ("/images/..."): they load from the service.
  const body = text(doc?.body).replace(/(\bsrc\s*=\s*)(["'])\/(?!\/)/gi, (_m, attr: string, quote: string) => `${attr}${quote}${base}/`);
  return { title: text(doc?.title), body };
}
