// Mod loaders: version lists of Fabric, Quilt, Forge and NeoForge, and their installation as version
// JSONs that inherit from a game version (Forge and NeoForge through their installers' processors).
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { downloadFiles, type DownloadItem } from '../core/downloads.js';
import { CancelledError } from '../core/errors.js';
import { ensureDir, hashFile, joinInside, mavenPath, pathExists, readJson, statOrNull, writeJsonAtomic } from '../core/files.js';
import { fetchJson, fetchWithRetry, getJsonCached, readBodyText } from '../core/http.js';
import { translate } from '../core/i18n.js';
import { dataPaths } from '../core/paths.js';
import { ZipReader } from '../core/codecs/zip-reader.js';
import { javaExecutable } from './java.js';
import { checkVersionId, installVersion, versionJarPath, versionJsonPath, type InstallOptions, type Library, type VersionJson } from './versions.js';
import type { LoaderVersion } from '../../shared/records.js';
export type { LoaderName, LoaderVersion } from '../../shared/records.js';

export const loaderHosts = {
  fabric: 'https://meta.fabricmc.net/v2',
  quilt: 'https://meta.quiltmc.org/v3',
  forgeFiles: 'https://files.minecraftforge.net',
  forgeMaven: 'https://maven.minecraftforge.net',
  neoforgeMaven: 'https://maven.neoforged.net',
};

const OLD_FORGE_MAVEN = 'http://files.minecraftforge.net/maven/';
const LOADER_VERSION = /^[A-Za-z0-9][A-Za-z0-9._+-]*$/;
const SHA1 = /^[0-9a-f]{40}$/;

export interface LoaderInstallRecord {
  id: string;
  at: number;
  files: string[];
}

// ---- Version order ---------------------------------------------------------------------------------

export function compareLoaderVersions(a: string, b: string): number {
  const pa = String(a ?? '').split(/[.+-]/);
  const pb = String(b ?? '').split(/[.+-]/);
  const n = Math.max(pa.length, pb.length);
  for (let i = 0; i < n; i++) {
    const x = pa[i];
    const y = pb[i];
    if (x === undefined) return -1;
    if (y === undefined) return 1;
    if (/^\d+$/.test(x) && /^\d+$/.test(y) && Number(x) !== Number(y)) return Number(x) - Number(y);
    // Equal numbers written differently ("01", "1") still differ as texts.
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

export function neoForgeGameVersion(version: string): string {
  const [a = 0, b = 0] = String(version ?? '').split(/[.-]/).map((p) => Number.parseInt(p, 10) || 0);
  if (a >= 26) return `${a}.${b}`;
  if (b === 0) return `1.${a}`;
  return `1.${a}.${b}`;
}

const newestFirst = (list: string[]) => [...list].sort((x, y) => compareLoaderVersions(y, x));

// ---- Lists -----------------------------------------------------------------------------------------

const enc = encodeURIComponent;

/** "versions.loaders". */
export async function listLoaderVersions(loader: string, game: string): Promise<LoaderVersion[]> {
  switch (loader) {
    case 'fabric': {
      const list = await getJsonCached<Array<{ loader?: { version?: string; stable?: boolean } }>>(`${loaderHosts.fabric}/versions/loader/${enc(game)}`, 1_800_000);
      return (Array.isArray(list) ? list : [])
        .filter((e) => typeof e?.loader?.version === 'string')
        .map((e) => ({ version: e.loader!.version!, stable: e.loader!.stable === true }));
    }
    case 'quilt': {
      const list = await getJsonCached<Array<{ loader?: { version?: string } }>>(`${loaderHosts.quilt}/versions/loader/${enc(game)}`, 1_800_000);
      return (Array.isArray(list) ? list : [])
        .filter((e) => typeof e?.loader?.version === 'string')
        .map((e) => ({ version: e.loader!.version!, stable: !/beta|alpha|pre/i.test(e.loader!.version!) }));
    }
    case 'forge': {
      const index = await getJsonCached<Record<string, string[]>>(`${loaderHosts.forgeFiles}/net/minecraftforge/forge/maven-metadata.json`, 3_600_000);
      const promos = await getJsonCached<{ promos?: Record<string, string> }>(`${loaderHosts.forgeFiles}/net/minecraftforge/forge/promotions_slim.json`, 3_600_000)
        .then((p) => p?.promos ?? {})
        .catch(() => ({}) as Record<string, string>);
      const list = Array.isArray(index?.[game]) ? index[game]!.filter((v) => typeof v === 'string') : [];
      const recommended = promos[`${game}-recommended`];
      const latest = promos[`${game}-latest`];
      return newestFirst(list).map((version) => {
        const short = version.split('-')[1] ?? '';
        return { version, recommended: short === recommended, stable: short === recommended || short === latest };
      });
    }
    case 'neoforge': {
      if (game === '1.20.1') {
        const listing = await neoForgeListing('forge');
        return newestFirst(listing.filter((v) => v.startsWith('1.20.1-'))).map((version) => ({ version, stable: !/beta/i.test(version) }));
      }
      const listing = await neoForgeListing('neoforge');
      return newestFirst(listing.filter((v) => neoForgeGameVersion(v) === game)).map((version) => ({ version, stable: !/beta|alpha/i.test(version) }));
    }
    default:
      return [];
  }
}

async function neoForgeListing(artifact: 'forge' | 'neoforge'): Promise<string[]> {
  const answer = await getJsonCached<{ versions?: string[] }>(`${loaderHosts.neoforgeMaven}/api/maven/versions/releases/net/neoforged/${artifact}`, 3_600_000);
  return Array.isArray(answer?.versions) ? answer.versions.filter((v) => typeof v === 'string') : [];
}

/** "versions.loaderGames": the game versions a loader supports, or null. */
export async function listLoaderGames(loader: string): Promise<string[] | null> {
  try {
    switch (loader) {
      case 'fabric':
      case 'quilt': {
        const base = loader === 'fabric' ? loaderHosts.fabric : loaderHosts.quilt;
        const list = await getJsonCached<Array<{ version?: string }>>(`${base}/versions/game`, 3_600_000);
        return (Array.isArray(list) ? list : []).map((e) => e?.version).filter((v): v is string => typeof v === 'string');
      }
      case 'forge': {
        const index = await getJsonCached<Record<string, string[]>>(`${loaderHosts.forgeFiles}/net/minecraftforge/forge/maven-metadata.json`, 3_600_000);
        return Object.keys(index ?? {});
      }
      case 'neoforge': {
        const out = ['1.20.1'];
        for (const v of await neoForgeListing('neoforge')) {
          const game = neoForgeGameVersion(v);
          if (!out.includes(game)) out.push(game);
        }
        return out;
      }
      default:
        return null;
    }
  } catch {
    return null;
  }
}

export async function recommendedLoaderVersion(loader: string, game: string): Promise<string | undefined> {
  if (loader === 'vanilla') return undefined;
  const list = await listLoaderVersions(loader, game);
  return (list.find((v) => v.recommended) ?? list.find((v) => v.stable) ?? list[0])?.version;
}

// ---- Installation ------------------------------------------------------------------------------------

function checkLoaderVersion(version: string): string {
  const text = String(version ?? '');
  if (!LOADER_VERSION.test(text) || text.includes('..')) throw new Error(translate('Version de loader invalide : {0}', text));
  return text;
}

/** Installs a loader version for a game version and answers the version id to launch. */
export async function installLoader(loader: string, game: string, version: string | null | undefined, options: InstallOptions = {}): Promise<string> {
  if (loader === 'vanilla') return game;
  if (!['fabric', 'quilt', 'forge', 'neoforge'].includes(loader)) throw new Error(translate('Loader inconnu : {0}', loader));
  checkVersionId(game);
  let chosen = version ?? '';
  if (!chosen) {
    const list = await listLoaderVersions(loader, game);
    if (list.length === 0) throw new Error(translate('Aucune version de {0} disponible pour Minecraft {1}.', loader, game));
    chosen = (list.find((v) => v.recommended) ?? list.find((v) => v.stable) ?? list[0]!).version;
  }
  checkLoaderVersion(chosen);
  if (loader === 'fabric' || loader === 'quilt') {
    const base = loader === 'fabric' ? loaderHosts.fabric : loaderHosts.quilt;
    return installLoaderProfile(`${base}/versions/loader/${enc(game)}/${enc(chosen)}/profile/json`, options);
  }
  return installForgeLoader(loader as 'forge' | 'neoforge', game, chosen, options);
}

/** Fabric and Quilt publish a ready version JSON. */
export async function installLoaderProfile(address: string, options: InstallOptions = {}): Promise<string> {
  options.onStage?.(translate('Profil du loader'));
  const profile = await fetchJson<VersionJson>(address, { signal: options.signal });
  const id = checkVersionId(String(profile?.id ?? ''));
  const libs = Array.isArray(profile.libraries) ? profile.libraries : [];
  if (libs.some((l) => String(l?.name ?? '').startsWith('net.fabricmc:intermediary'))) {
    profile.libraries = libs.filter((l) => !String(l?.name ?? '').startsWith('org.quiltmc:hashed'));
  }
  await writeJsonAtomic(versionJsonPath(id), profile);
  return id;
}

export function installerUrl(loader: 'forge' | 'neoforge', version: string): string {
  if (loader === 'forge') return `${loaderHosts.forgeMaven}/net/minecraftforge/forge/${version}/forge-${version}-installer.jar`;
  if (version.startsWith('1.20.1-')) return `${loaderHosts.neoforgeMaven}/releases/net/neoforged/forge/${version}/forge-${version}-installer.jar`;
  return `${loaderHosts.neoforgeMaven}/releases/net/neoforged/neoforge/${version}/neoforge-${version}-installer.jar`;
}

/** The digest a Maven repository publishes beside an artifact, or undefined when it has none. */
async function publishedSha1(url: string, signal?: AbortSignal): Promise<string | undefined> {
  const response = await fetchWithRetry(url + '.sha1', { signal });
  const text = (await readBodyText(response, { signal }).catch(() => '')).trim().toLowerCase().slice(0, 40);
  if (response.status === 404 || response.status === 403) return undefined;
  if (!response.ok || !SHA1.test(text)) throw new Error(translate('Somme de contrôle publiée illisible pour {0}', path.basename(new URL(url).pathname)));
  return text;
}

interface InstallProfile {
  versionInfo?: VersionJson;
  install?: { path?: string; filePath?: string };
  json?: string;
  libraries?: Library[];
  data?: Record<string, { client?: string }>;
  processors?: Array<{ jar: string; classpath?: string[]; args?: string[]; outputs?: Record<string, string>; sides?: string[] }>;
}

async function writeEntry(zip: ZipReader, entry: string, target: string): Promise<boolean> {
  const data = await zip.read(entry);
  if (!data) return false;
  await ensureDir(path.dirname(target));
  await fs.writeFile(target, data);
  return true;
}

function relLibrary(file: string): string | null {
  const rel = path.relative(dataPaths.libraries, file);
  if (!rel || rel.startsWith('..') || path.isAbsolute(rel)) return null;
  return rel.split(path.sep).join('/');
}

export async function installForgeLoader(loader: 'forge' | 'neoforge', game: string, version: string, options: InstallOptions = {}): Promise<string> {
  const { signal, verify, onStage, onProgress } = options;
  const display = loader === 'forge' ? 'Forge' : 'NeoForge';
  checkVersionId(game);
  checkLoaderVersion(version);
  const recordFile = joinInside(path.join(dataPaths.meta, 'loaders'), `${loader}-${version}.json`);
  const record = await readJson<LoaderInstallRecord | null>(recordFile, null);
  if (record && typeof record.id === 'string' && verify !== 'hash') {
    try {
      if (await pathExists(versionJsonPath(record.id))) return record.id;
    } catch {
      /* an unusable record: install again */
    }
  }

  onStage?.(translate("Téléchargement de l'installateur {0}", display));
  const url = installerUrl(loader, version);
  const installer = joinInside(path.join(dataPaths.cache, 'installers'), `${loader}-${version}-installer.jar`);
  // The installer runs code: it is used only once the repository's published digest matched.
  const digest = await publishedSha1(url, signal);
  await downloadFiles([{ url, path: installer, sha1: digest }], { signal, verify: digest ? 'hash' : 'size' });

  let zip: ZipReader;
  try {
    zip = await ZipReader.open(installer);
  } catch {
    await fs.rm(installer, { force: true });
    throw new Error(translate('Installateur {0} invalide', display));
  }
  try {
    const profileText = await zip.readText('install_profile.json');
    if (profileText === null) throw new Error(translate('Installateur {0} invalide', display));
    let profile: InstallProfile;
    try {
      profile = JSON.parse(profileText) as InstallProfile;
    } catch {
      throw new Error(translate('Installateur {0} invalide', display));
    }

    if (profile.versionInfo && profile.install) {
      // The old form: a universal jar inside the installer and a ready version JSON.
      const coordinate = String(profile.install.path ?? '');
      const universalRel = mavenPath(coordinate);
      const universal = joinInside(dataPaths.libraries, universalRel);
      if (!profile.install.filePath || !(await writeEntry(zip, profile.install.filePath, universal))) {
        throw new Error(translate('Archive universelle Forge introuvable'));
      }
      const json = profile.versionInfo;
      json.libraries = (json.libraries ?? [])
        .filter((l) => l.clientreq === true || (l.clientreq === undefined && l.serverreq === undefined))
        .map((l) => {
          if (l.name === coordinate) return { name: l.name, url: '' };
          if (typeof l.url === 'string') return { name: l.name, url: l.url.replace(OLD_FORGE_MAVEN, `${loaderHosts.forgeMaven}/`) };
          return { name: l.name };
        });
      json.inheritsFrom = json.inheritsFrom || game;
      const id = checkVersionId(String(json.id ?? ''));
      await writeJsonAtomic(versionJsonPath(id), json);
      await writeJsonAtomic(recordFile, { id, at: Date.now(), files: [universalRel] } satisfies LoaderInstallRecord);
      return id;
    }

    const jsonEntry = String(profile.json ?? '/version.json').replace(/^\/+/, '') || 'version.json';
    const versionText = await zip.readText(jsonEntry);
    if (versionText === null) throw new Error(translate("version.json absent de l'installateur"));
    const json = JSON.parse(versionText) as VersionJson;

    onStage?.(translate('Préparation de Minecraft {0}', game));
    const vanilla = await installVersion(game, { signal, verify, onProgress });
    if (!vanilla.javaHome) throw new Error(translate("Runtime Java indisponible pour exécuter l'installateur"));
    const java = javaExecutable(vanilla.javaHome, true);

    onStage?.(translate('Bibliothèques {0}', display));
    const files = new Set<string>();
    const downloads: DownloadItem[] = [];
    for (const lib of [...(profile.libraries ?? []), ...(json.libraries ?? [])]) {
      if (!lib || typeof lib.name !== 'string') continue;
      const artifact = lib.downloads?.artifact;
      const rel = (artifact?.path || mavenPath(lib.name)).replace(/\\/g, '/');
      const file = joinInside(dataPaths.libraries, rel);
      files.add(relLibrary(file) ?? rel);
      if (artifact?.url) {
        downloads.push({ url: artifact.url, path: file, sha1: artifact.sha1, size: artifact.size });
      } else if (!(await pathExists(file)) && zip.has(`maven/${rel}`)) {
        await writeEntry(zip, `maven/${rel}`, file);
      }
    }
    await downloadFiles(downloads, { signal, verify, onProgress });

    const work = joinInside(path.join(dataPaths.cache, 'forge-tmp'), `${loader}-${version}`);
    await ensureDir(work);
    const libraryPath = (coordinate: string) => joinInside(dataPaths.libraries, mavenPath(coordinate));
    const data: Record<string, string> = {};
    for (const [name, value] of Object.entries(profile.data ?? {})) {
      const client = value?.client;
      if (typeof client !== 'string') continue;
      if (/^\[.+\]$/.test(client)) {
        const file = libraryPath(client.slice(1, -1));
        data[name] = file;
        const rel = relLibrary(file);
        if (rel) files.add(rel);
      } else if (/^'.*'$/.test(client)) {
        data[name] = client.slice(1, -1);
      } else if (client.startsWith('/')) {
        const target = joinInside(work, client.slice(1));
        if (zip.has(client.slice(1))) await writeEntry(zip, client.slice(1), target);
        data[name] = target;
      } else {
        data[name] = client;
      }
    }
    Object.assign(data, {
      SIDE: 'client',
      MINECRAFT_JAR: versionJarPath(game),
      MINECRAFT_VERSION: game,
      ROOT: dataPaths.meta,
      INSTALLER: installer,
      LIBRARY_DIR: dataPaths.libraries,
    });
    const substitute = (text: string): string => {
      if (/^\[.+\]$/.test(text)) return libraryPath(text.slice(1, -1));
      return text.replace(/\{([A-Z0-9_]+)\}/g, (whole, key: string) => (key in data ? data[key]! : whole));
    };

    const processors = (profile.processors ?? []).filter((p) => !p.sides || p.sides.includes('client'));
    for (let i = 0; i < processors.length; i++) {
      const processor = processors[i]!;
      onStage?.(translate('Installation de {0} ({1}/{2})', display, i + 1, processors.length));
      if (signal?.aborted) throw new CancelledError();
      const outputs = Object.entries(processor.outputs ?? {}).map(([file, sha]) => [substitute(file), substitute(sha).replace(/^'|'$/g, '').toLowerCase()] as const);
      if (outputs.length > 0) {
        let current = true;
        for (const [file, sha] of outputs) {
          if (!(await statOrNull(file)) || (await hashFile(file)) !== sha) {
            current = false;
            break;
          }
        }
        if (current) continue;
      }
      const jar = libraryPath(processor.jar);
      const mainClass = await jarMainClass(jar);
      const classpath = [jar, ...(processor.classpath ?? []).map(libraryPath)].join(path.delimiter);
      const args = (processor.args ?? []).map(substitute);
      await runProcessor(java, ['-cp', classpath, mainClass, ...args], work, signal);
      for (const [file, sha] of outputs) {
        if (!(await statOrNull(file))) throw new Error(translate('Fichier attendu non généré : {0}', path.basename(file)));
        if ((await hashFile(file)) !== sha) throw new Error(translate('Somme de contrôle invalide après patch : {0}', path.basename(file)));
      }
    }
    for (const processor of processors) {
      for (const file of Object.keys(processor.outputs ?? {})) {
        const rel = relLibrary(substitute(file));
        if (rel) files.add(rel);
      }
    }

    json.inheritsFrom = json.inheritsFrom || game;
    const id = checkVersionId(String(json.id ?? ''));
    await writeJsonAtomic(versionJsonPath(id), json);
    await writeJsonAtomic(recordFile, { id, at: Date.now(), files: [...files].sort() } satisfies LoaderInstallRecord);
    await fs.rm(work, { recursive: true, force: true }).catch(() => {});
    return id;
  } finally {
    await zip.close();
  }
}

export async function jarMainClass(jar: string): Promise<string> {
  let manifest = '';
  try {
    const zip = await ZipReader.open(jar);
    try {
      manifest = (await zip.readText('META-INF/MANIFEST.MF')) ?? '';
    } finally {
      await zip.close();
    }
  } catch {
    manifest = '';
  }
  const line = manifest.split(/\r?\n/).find((l) => l.startsWith('Main-Class:'));
  const name = line?.slice('Main-Class:'.length).trim();
  if (!name) throw new Error(translate('Main-Class introuvable dans {0}', path.basename(jar)));
  return name;
}

/** Runs one installer processor (an argument list, never a shell line); answers its output. */
export function runProcessor(java: string, args: string[], cwd: string, signal?: AbortSignal): Promise<string> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(new CancelledError());
      return;
    }
    let output = '';
    const collect = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (output.length > 200_000) output = output.slice(-100_000);
    };
    const child = spawn(java, args, { cwd, windowsHide: true, stdio: ['ignore', 'pipe', 'pipe'] });
    const onAbort = () => child.kill('SIGKILL');
    signal?.addEventListener('abort', onAbort, { once: true });
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.on('error', (error) => {
      signal?.removeEventListener('abort', onAbort);
      reject(error);
    });
    child.on('close', (code) => {
      signal?.removeEventListener('abort', onAbort);
      if (signal?.aborted) reject(new CancelledError());
      else if (code === 0) resolve(output);
      else reject(new Error(translate('Processeur Forge en échec (code {0}) :\n{1}', code ?? 'null', output.slice(-1500))));
    });
  });
}
