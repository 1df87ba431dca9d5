// Skins and capes of Microsoft accounts through the game's profile service, the local skin library, the
// default character skins of an installed game jar, and textures of the texture server as local files.
import fs from 'node:fs/promises';
import path from 'node:path';
import { errorText, readJson, runSerialized, sha1Hex, statOrNull, writeJsonAtomic } from '../../core/files.js';
import { fetchWithRetry, readBodyText, serviceUrl, userAgent, type RequestOptions } from '../../core/http.js';
import { translate } from '../../core/i18n.js';
import { dataPaths } from '../../core/paths.js';
import { decodePng } from '../../core/codecs/png.js';
import { isDevelopmentBuild } from '../../core/seams.js';
import { readZipEntry, withZip } from '../../core/codecs/zip-reader.js';
import { forgetGameToken, getAccount, updateAccountProfile, type GameProfile } from '../accounts.js';
import { fileUrl } from '../instances.js';
import { authenticateForLaunch, GAME_SERVICES } from '../msauth.js';
import { declaredSize, MAX_SKIN_BYTES, skinView, validateSkin } from './skin-image.js';
import type { SkinLibraryEntry, SkinProfile } from '../../../shared/records.js';

export const TEXTURE_SERVER = 'https://textures.minecraft.net';
const SERVICE_TIMEOUT_MS = 30_000;
const MAX_TEXTURE_BYTES = 524_288;
const MAX_NAME = 40;
export const DEFAULT_SKINS = ['steve', 'alex', 'ari', 'efe', 'kai', 'makena', 'noor', 'sunny', 'zuri'] as const;
const VARIANTS = ['classic', 'slim'] as const;
type Variant = (typeof VARIANTS)[number];

/** The profile service's base: a local replacement named by KESTRUN_MC_API (plain HTTP on 127.0.0.1 with a port), else the real one. */
export function profileServiceBase(env: NodeJS.ProcessEnv = process.env): string {
  const value = env.KESTRUN_MC_API;
  if (isDevelopmentBuild() && value && /^http:\/\/127\.0\.0\.1:\d{1,5}$/.test(value)) return value;
  return GAME_SERVICES;
}

const libraryDir = () => path.join(dataPaths.root, 'skins');
const libraryFile = () => path.join(libraryDir(), 'library.json');
const texturesDir = () => path.join(dataPaths.cache, 'textures');
const https = (url: unknown) => (typeof url === 'string' ? url.replace(/^http:\/\//, 'https://') : '');

// ---------------------------------------------------------------------------------------------------------------
// The profile service

/** An account that can change its skin, and its game token. */
async function microsoftToken(accountId: unknown): Promise<{ id: string; token: string; username: string }> {
  const account = typeof accountId === 'string' ? getAccount(accountId) : undefined;
  if (!account) throw new Error(translate('Compte introuvable.'));
  const onlyMicrosoft = () => new Error(translate('Les skins et capes se changent avec un compte Microsoft : les profils hors-ligne utilisent le skin par défaut du jeu.'));
  if (account.type !== 'msa') throw onlyMicrosoft();
  const { account: signed, auth } = await authenticateForLaunch(account.id);
  if (signed.type !== 'msa') throw onlyMicrosoft();
  return { id: signed.id, token: auth.accessToken, username: signed.username };
}

function answerDetail(text: string): string {
  try {
    const json = JSON.parse(text) as Record<string, unknown>;
    const details = json.details && typeof json.details === 'object' ? (json.details as Record<string, unknown>) : {};
    for (const v of [json.errorMessage, json.error, details.reason]) if (typeof v === 'string' && v) return v;
  } catch {
    // Not JSON: no detail.
  }
  return '';
}

/** The error of a failing status, with the flag `reauth` for a refused session. */
export function statusError(status: number, label: string, text: string): Error {
  const detail = answerDetail(text);
  let error: Error & { reauth?: boolean };
  if (status === 401) {
    error = new Error(translate('Session Minecraft refusée : réessayez (elle sera renouvelée) ; si l’erreur persiste, reconnectez le compte dans « Comptes ».'));
    error.reauth = true;
  } else if (status === 429) {
    error = new Error(translate('Trop de changements rapprochés : Minecraft limite les modifications, réessayez dans une minute.'));
  } else if (status === 400) {
    error = new Error(translate('{0} refusé par Minecraft{1}.', label, detail ? translate(' : {0}', detail) : translate(' : fichier ou valeur non valide')));
  } else if (status === 404) {
    error = new Error(translate('{0} impossible : élément introuvable sur le compte.', label));
  } else {
    error = new Error(translate('{0} impossible (HTTP {1}){2}.', label, status, detail ? translate(' : {0}', detail) : ''));
  }
  return error;
}

interface ProfileAnswer extends GameProfile {
  skins?: Array<{ id?: string; url?: string; variant?: string; state?: string; alias?: string }>;
  capes?: Array<{ id?: string; url?: string; alias?: string; state?: string }>;
}

export function toSkinProfile(answer: ProfileAnswer | null | undefined): SkinProfile {
  const skins = Array.isArray(answer?.skins) ? answer.skins : [];
  const capes = Array.isArray(answer?.capes) ? answer.capes : [];
  return {
    skins: skins.map((s) => ({
      id: String(s.id ?? ''), url: https(s.url), variant: s.variant === 'SLIM' ? 'slim' as const : 'classic' as const, state: String(s.state ?? ''),
      ...(typeof s.alias === 'string' ? { alias: s.alias } : {}),
    })),
    capes: capes.map((c) => ({ id: String(c.id ?? ''), url: https(c.url), alias: typeof c.alias === 'string' && c.alias ? c.alias : translate('Cape'), state: String(c.state ?? '') })),
  };
}

const serviceHeaders = (token: string): Record<string, string> => ({ Authorization: `Bearer ${token}`, 'User-Agent': userAgent, Accept: 'application/json' });

/** One changing call: no retry; a 401 drops the stored game token; the answer's profile updates the account. */
async function changeProfile(
  accountId: unknown, method: string, route: string, label: string, body?: { json?: unknown; form?: FormData },
): Promise<SkinProfile> {
  const { id, token } = await microsoftToken(accountId);
  const options: RequestOptions = { method, headers: serviceHeaders(token), retries: 0, timeout: SERVICE_TIMEOUT_MS };
  if (body?.json !== undefined) options.body = body.json;
  if (body?.form) options.multipart = body.form;
  let response: Response;
  let text: string;
  try {
    response = await fetchWithRetry(profileServiceBase() + route, options);
    text = await readBodyText(response, { timeout: SERVICE_TIMEOUT_MS });
  } catch (error) {
    throw new Error(translate('{0} impossible : {1}', label, errorText(error)));
  }
  if (response.status === 401) await forgetGameToken(id);
  if (response.status < 200 || response.status > 299) throw statusError(response.status, label, text);
  const answer = text ? (JSON.parse(text) as ProfileAnswer) : null;
  if (answer?.id) await updateAccountProfile(id, answer);
  return toSkinProfile(answer);
}

export async function readProfile(accountId: unknown): Promise<SkinProfile & { variant: Variant; username: string; activeUrl?: string }> {
  const { id, token, username } = await microsoftToken(accountId);
  const response = await fetchWithRetry(profileServiceBase() + '/minecraft/profile', { headers: serviceHeaders(token), retries: 1, timeout: SERVICE_TIMEOUT_MS });
  const text = await readBodyText(response, { timeout: SERVICE_TIMEOUT_MS });
  if (response.status === 401) await forgetGameToken(id);
  if (response.status < 200 || response.status > 299) throw statusError(response.status, translate('Lecture du profil'), text);
  const answer = JSON.parse(text) as ProfileAnswer;
  await updateAccountProfile(id, answer);
  const profile = toSkinProfile(answer);
  const active = profile.skins.find((s) => s.state === 'ACTIVE') ?? profile.skins[0];
  return { ...profile, variant: active?.variant ?? 'classic', username: getAccount(id)?.username || username, ...(active?.url ? { activeUrl: active.url } : {}) };
}

export async function profileOf(accountId: unknown): Promise<SkinProfile> {
  const { skins, capes } = await readProfile(accountId);
  return { skins, capes };
}

async function uploadSkin(accountId: unknown, bytes: Uint8Array, variant: Variant): Promise<SkinProfile> {
  validateSkin(bytes);
  const form = new FormData();
  form.set('variant', variant === 'slim' ? 'slim' : 'classic');
  form.set('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'skin.png');
  return changeProfile(accountId, 'POST', '/minecraft/profile/skins', translate('Changement de skin'), { form });
}

export function resetSkin(accountId: unknown): Promise<SkinProfile> {
  return changeProfile(accountId, 'DELETE', '/minecraft/profile/skins/active', translate('Retour au skin par défaut'));
}

export function setCape(accountId: unknown, capeId: unknown): Promise<SkinProfile> {
  if (typeof capeId === 'string' && capeId) {
    return changeProfile(accountId, 'PUT', '/minecraft/profile/capes/active', translate('Changement de cape'), { json: { capeId } });
  }
  return changeProfile(accountId, 'DELETE', '/minecraft/profile/capes/active', translate('Retrait de la cape'));
}

// ---------------------------------------------------------------------------------------------------------------
// Textures

/** The texture hash of an address of the texture server, or a refusal for any other address. */
export function textureHash(address: unknown): string {
  const match = /^https:\/\/textures\.minecraft\.net\/texture\/([0-9a-f]{16,128})$/.exec(https(address));
  if (!match) throw new Error(translate('Adresse de texture inattendue.'));
  return match[1]!;
}

/** The body, refused as soon as it passes the limit (a declared length is checked first). */
async function readCapped(response: Response, limit: number): Promise<Buffer> {
  const tooLarge = () => new Error(translate('Texture anormalement lourde.'));
  if (Number(response.headers.get('content-length')) > limit) {
    await response.body?.cancel().catch(() => {});
    throw tooLarge();
  }
  const parts: Uint8Array[] = [];
  let total = 0;
  if (response.body) {
    for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
      total += chunk.length;
      if (total > limit) throw tooLarge();
      parts.push(chunk);
    }
  }
  return Buffer.concat(parts);
}

async function fetchTexture(hash: string, kind: 'skin' | 'cape'): Promise<Buffer> {
  const cached = path.join(texturesDir(), `${hash}.png`);
  try {
    return await fs.readFile(cached);
  } catch {
    // Not cached yet.
  }
  const address = `${TEXTURE_SERVER}/texture/${hash}`;
  const response = await fetchWithRetry(address, { retries: 2 });
  if (response.status < 200 || response.status > 299) {
    await response.body?.cancel().catch(() => {});
    throw new Error(translate('Téléchargement de la texture impossible (HTTP {0}).', response.status));
  }
  // A redirect may only stay on the host that was asked.
  if (response.redirected && new URL(response.url).origin !== new URL(serviceUrl(address)).origin) {
    await response.body?.cancel().catch(() => {});
    throw new Error(translate('Adresse de texture inattendue.'));
  }
  const bytes = await readCapped(response, MAX_TEXTURE_BYTES);
  const size = declaredSize(bytes);
  if (!size) throw new Error(translate('Ce fichier n’est pas une image PNG lisible.'));
  // A skin's declared size is checked before its pixels are decoded.
  if (kind === 'skin' && !(size.width === 64 && (size.height === 64 || size.height === 32))) throw new Error(translate('Skin de taille inattendue.'));
  decodePng(bytes);
  await fs.mkdir(texturesDir(), { recursive: true });
  await fs.writeFile(cached, bytes);
  return bytes;
}

/** The local file address of a texture of the texture server: a skin as its 64×64 view, a cape as it is. */
export async function textureFile(address: unknown, kind: unknown): Promise<string> {
  const hash = textureHash(address);
  const cape = kind === 'cape';
  const target = path.join(texturesDir(), cape ? `${hash}.png` : `${hash}-view.png`);
  if (await statOrNull(target)) return fileUrl(target);
  const bytes = await fetchTexture(hash, cape ? 'cape' : 'skin');
  if (cape) {
    const { width, height } = declaredSize(bytes)!;
    if (width < 64 || width !== height * 2) throw new Error(translate('Cape de taille inattendue.'));
  } else {
    await fs.writeFile(target, skinView(bytes));
  }
  return fileUrl(target);
}

// ---------------------------------------------------------------------------------------------------------------
// The library

type StoredEntry = Omit<SkinLibraryEntry, 'url'>;

async function readLibrary(): Promise<StoredEntry[]> {
  const stored = await readJson<{ skins?: unknown }>(libraryFile(), { skins: [] });
  const skins = Array.isArray(stored?.skins) ? stored.skins : [];
  return skins.filter((e): e is StoredEntry => !!e && typeof e === 'object' && /^[0-9a-f]{12}$/.test(String((e as StoredEntry).id)));
}

const writeLibrary = (skins: StoredEntry[]) => writeJsonAtomic(libraryFile(), { skins });
const withUrl = (e: StoredEntry): SkinLibraryEntry => ({ ...e, url: fileUrl(path.join(libraryDir(), `${e.id}-view.png`)) });
const inLibrary = <T>(job: () => Promise<T>) => runSerialized('skins-library', job);
const cutName = (name: unknown) => (typeof name === 'string' ? name.trim().slice(0, MAX_NAME) : '');
const notInLibrary = () => new Error(translate('Skin introuvable dans la bibliothèque.'));

export function addSkinBytes(bytes: Uint8Array, name: string, variant?: Variant, source?: 'account'): Promise<SkinLibraryEntry> {
  const checked = validateSkin(bytes);
  const hash = sha1Hex(bytes);
  return inLibrary(async () => {
    const skins = await readLibrary();
    const same = skins.find((e) => e.hash === hash);
    if (same) return withUrl(same);
    const entry: StoredEntry = { id: hash.slice(0, 12), name: cutName(name) || translate('Skin'), variant: variant ?? checked.variant, added: Date.now(), hash };
    if (checked.legacy) entry.legacy = true;
    if (source) entry.source = source;
    await fs.mkdir(libraryDir(), { recursive: true });
    await fs.writeFile(path.join(libraryDir(), `${entry.id}.png`), bytes);
    await fs.writeFile(path.join(libraryDir(), `${entry.id}-view.png`), skinView(bytes));
    await writeLibrary([entry, ...skins]);
    return withUrl(entry);
  });
}

export async function listLibrary(): Promise<SkinLibraryEntry[]> {
  const skins = await readLibrary();
  for (const entry of skins) {
    const view = path.join(libraryDir(), `${entry.id}-view.png`);
    if (await statOrNull(view)) continue;
    try {
      await fs.writeFile(view, skinView(await fs.readFile(path.join(libraryDir(), `${entry.id}.png`))));
    } catch {
      // Shown without its preview.
    }
  }
  return skins.map(withUrl);
}

/** Imports a PNG file, named after the file; its size is checked before it is read. */
export async function addSkinFile(file: unknown): Promise<SkinLibraryEntry> {
  if (typeof file !== 'string' || !file) throw new Error(translate('Ce fichier n’est pas une image PNG lisible.'));
  const info = await statOrNull(file);
  if (!info || info.kind !== 'file') throw new Error(translate('Ce fichier n’est pas une image PNG lisible.'));
  if (info.size > MAX_SKIN_BYTES) throw new Error(translate('Fichier trop lourd : un skin pèse au plus 24 Ko.'));
  const handle = await fs.open(file, 'r');
  let bytes: Buffer;
  try {
    // Read at most one byte past the limit, should the file grow meanwhile.
    const buffer = Buffer.alloc(MAX_SKIN_BYTES + 1);
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
    bytes = buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
  return addSkinBytes(bytes, path.basename(file, path.extname(file)));
}

export async function saveCurrentSkin(accountId: unknown): Promise<SkinLibraryEntry> {
  const profile = await readProfile(accountId);
  if (!profile.activeUrl) throw new Error(translate('Ce compte utilise le skin par défaut.'));
  const bytes = await fetchTexture(textureHash(profile.activeUrl), 'skin');
  const d = new Date();
  const date = `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
  return addSkinBytes(bytes, `${profile.username || translate('Skin')} (${date})`, profile.variant, 'account');
}

export function updateSkin(id: unknown, patch: unknown): Promise<SkinLibraryEntry> {
  return inLibrary(async () => {
    const skins = await readLibrary();
    const entry = skins.find((e) => e.id === id);
    if (!entry) throw notInLibrary();
    const p = patch && typeof patch === 'object' ? (patch as { name?: unknown; variant?: unknown }) : {};
    const name = cutName(p.name);
    if (name) entry.name = name;
    if (p.variant === 'slim' || p.variant === 'classic') entry.variant = p.variant;
    await writeLibrary(skins);
    return withUrl(entry);
  });
}

export function removeSkin(id: unknown): Promise<void> {
  return inLibrary(async () => {
    const skins = await readLibrary();
    const entry = skins.find((e) => e.id === id);
    if (!entry) throw notInLibrary();
    for (const file of [`${entry.id}.png`, `${entry.id}-view.png`]) await fs.rm(path.join(libraryDir(), file), { force: true });
    await writeLibrary(skins.filter((e) => e !== entry));
  });
}

export async function applySkin(accountId: unknown, id: unknown): Promise<SkinProfile> {
  const text = typeof id === 'string' ? id : '';
  const fallback = /^default:([a-z]+):(classic|slim)$/.exec(text);
  if (fallback && (DEFAULT_SKINS as readonly string[]).includes(fallback[1]!)) {
    const variant = fallback[2] as Variant;
    if (!(await ensureDefaults())) throw notInLibrary();
    return uploadSkin(accountId, await fs.readFile(defaultFile(fallback[1]!, variant)), variant);
  }
  const entry = (await readLibrary()).find((e) => e.id === text);
  if (!entry) throw notInLibrary();
  return uploadSkin(accountId, await fs.readFile(path.join(libraryDir(), `${entry.id}.png`)), entry.variant);
}

// ---------------------------------------------------------------------------------------------------------------
// Default skins

const defaultFile = (name: string, variant: Variant) => path.join(texturesDir(), `default-${name}-${variant}.png`);
const jarEntry = (name: string, variant: Variant) => `assets/minecraft/textures/entity/player/${variant === 'classic' ? 'wide' : 'slim'}/${name}.png`;
const allDefaults = () => DEFAULT_SKINS.flatMap((name) => VARIANTS.map((variant) => ({ name, variant })));

function compareRelease(a: string, b: string): number {
  const x = a.split('.').map(Number);
  const y = b.split('.').map(Number);
  for (let k = 0; k < Math.max(x.length, y.length); k++) if ((x[k] ?? 0) !== (y[k] ?? 0)) return (y[k] ?? 0) - (x[k] ?? 0);
  return 0;
}

/** True once the 18 default skins are in the texture cache, taken from the newest installed release jar that has them. */
async function ensureDefaults(): Promise<boolean> {
  const present = await Promise.all(allDefaults().map((d) => statOrNull(defaultFile(d.name, d.variant))));
  if (present.every(Boolean)) return true;
  const versions = (await fs.readdir(dataPaths.versions).catch(() => [] as string[]))
    .filter((v) => /^\d+\.\d+(\.\d+)?$/.test(v))
    .sort(compareRelease);
  for (const version of versions) {
    const jar = path.join(dataPaths.versions, version, `${version}.jar`);
    if (!(await statOrNull(jar))) continue;
    try {
      const files = await withZip(jar, async (zip) => {
        const out: Array<{ file: string; bytes: Buffer }> = [];
        for (const d of allDefaults()) {
          const bytes = await readZipEntry(zip, jarEntry(d.name, d.variant));
          if (!bytes) return null;
          out.push({ file: defaultFile(d.name, d.variant), bytes });
        }
        return out;
      });
      if (!files) continue;
      await fs.mkdir(texturesDir(), { recursive: true });
      for (const f of files) await fs.writeFile(f.file, f.bytes);
      return true;
    } catch (error) {
      console.warn('[skins] lecture des skins par défaut', version, errorText(error));
    }
  }
  return false;
}

export async function defaultSkins(): Promise<SkinLibraryEntry[]> {
  if (!(await ensureDefaults())) return [];
  return allDefaults().map(({ name, variant }) => ({
    id: `default:${name}:${variant}`, name: name[0]!.toUpperCase() + name.slice(1), variant, added: 0, hash: '', source: 'default' as const,
    url: fileUrl(defaultFile(name, variant)),
  }));
}
