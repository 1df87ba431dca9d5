// The accounts store: accounts.json with each account's tokens sealed apart.
import path from 'node:path';
import { errorText } from '../core/errors.js';
import { eventBus } from '../core/events.js';
import { keepStoreAside, readJsonStore, writeJsonAtomic } from '../core/files.js';
import { fetchWithRetry } from '../core/http.js';
import { translate } from '../core/i18n.js';
import { dataPaths } from '../core/paths.js';
import { getSettings, updateSettings } from '../core/settings.js';
import type { SecretCodec } from '../platform/secret-codec.js';
import type { Account, MsStatus } from '../../shared/records.js';
export type { Account, MsStatus } from '../../shared/records.js';

export interface AccountSecrets {
  ms?: { accessToken: string; refreshToken: string; expiresAt: number; clientId: string };
  mc?: { accessToken: string; expiresAt: number; xuid?: string };
}

export interface GameProfile {
  id?: string;
  name?: string;
  skins?: Array<{ state?: string; url?: string; variant?: string }>;
  capes?: Array<{ state?: string; url?: string }>;
}

/** The application id of the sign-in, a build-time constant (empty: only a setting or the variable enables it). */
export const BUILT_IN_MS_CLIENT_ID = '';

let accounts: Account[] = [];
let secrets: Record<string, string> = {};
/** Payloads that could not be sealed: kept for this run only, never written. */
const memorySecrets = new Map<string, AccountSecrets>();
let codec: SecretCodec | null = null;

const accountsFile = () => path.join(dataPaths.root, 'accounts.json');

export function setSecretCodec(value: SecretCodec): void {
  codec = value;
}

export function isSecretEncryptionAvailable(): boolean {
  return codec?.available ?? false;
}

function seal(text: string): string | null {
  if (!codec || !codec.available) return null;
  try {
    return codec.encrypt(text);
  } catch {
    return null;
  }
}

function unseal(sealed: string): string | null {
  if (sealed.startsWith('dpapi:')) {
    if (!codec) return null;
    try {
      return codec.decrypt(sealed);
    } catch {
      return null;
    }
  }
  // The older form: Base64 of the text after an optional "plain:".
  try {
    return Buffer.from(sealed.startsWith('plain:') ? sealed.slice(6) : sealed, 'base64').toString('utf8');
  } catch {
    return null;
  }
}

export function storeAccountSecrets(accountId: string, payload: AccountSecrets): void {
  const sealed = seal(JSON.stringify(payload));
  if (sealed === null) {
    memorySecrets.set(accountId, payload);
    delete secrets[accountId];
    return;
  }
  memorySecrets.delete(accountId);
  secrets[accountId] = sealed;
}

export function readAccountSecrets(accountId: string): AccountSecrets {
  const kept = memorySecrets.get(accountId);
  if (kept) return structuredClone(kept);
  const sealed = secrets[accountId];
  if (typeof sealed !== 'string') return {};
  const text = unseal(sealed);
  if (text === null) return {};
  try {
    const parsed = JSON.parse(text) as unknown;
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as AccountSecrets) : {};
  } catch {
    return {};
  }
}

const copy = (a: Account): Account => ({ ...a });

export async function saveAccounts(): Promise<void> {
  await writeJsonAtomic(accountsFile(), { accounts, secrets });
  eventBus.emit('accounts', accounts.map(copy));
}

function isAccount(value: unknown): value is Account {
  const a = value as Account;
  return !!a && typeof a === 'object' && typeof a.id === 'string' && typeof a.username === 'string'
    && (a.type === 'msa' || a.type === 'offline');
}

/**
 * The account records of a stored list, or of an object of records keyed by id (a form this file may have had);
 * `whole` is false when anything had to be left out.
 */
function recoverAccounts(value: unknown): { list: Account[]; whole: boolean } {
  if (Array.isArray(value)) {
    const list = value.filter(isAccount);
    return { list, whole: list.length === value.length };
  }
  if (!value || typeof value !== 'object') return { list: [], whole: value === undefined };
  const entries = Object.entries(value as Record<string, unknown>);
  const list = entries
    .map(([key, record]) => (record && typeof record === 'object' && !('id' in record) ? { ...record, id: key } : record))
    .filter(isAccount);
  return { list, whole: false };
}

export async function loadAccounts(): Promise<void> {
  const read = await readJsonStore<{ accounts?: unknown; secrets?: unknown }>(accountsFile(), { accounts: [], secrets: {} });
  const readable = !!read && typeof read === 'object' && !Array.isArray(read);
  const file = readable ? read : {};
  const recovered = recoverAccounts(file.accounts);
  accounts = recovered.list;
  const map = file.secrets && typeof file.secrets === 'object' && !Array.isArray(file.secrets) ? (file.secrets as Record<string, unknown>) : {};
  const secretsWhole = file.secrets === undefined || map === file.secrets;
  // Whatever could not be taken over as it stands is kept in a copy before the file is written again.
  if (!readable || !recovered.whole || !secretsWhole) {
    const aside = await keepStoreAside(accountsFile());
    if (aside) console.warn(`[comptes] accounts.json n’a pas pu être lu tel quel ; copie gardée dans ${path.basename(aside)}`);
  }
  secrets = {};
  memorySecrets.clear();
  for (const [id, value] of Object.entries(map)) if (typeof value === 'string') secrets[id] = value;
  // Entries of the older clear form are sealed again (or kept in memory only) so that no token stays readable.
  let resealed = false;
  for (const [id, value] of Object.entries(secrets)) {
    if (value.startsWith('dpapi:')) continue;
    const text = unseal(value);
    let payload: AccountSecrets = {};
    try {
      payload = text ? (JSON.parse(text) as AccountSecrets) : {};
    } catch {
      payload = {};
    }
    storeAccountSecrets(id, payload);
    resealed = true;
  }
  if (resealed) {
    try {
      await writeJsonAtomic(accountsFile(), { accounts, secrets });
    } catch (error) {
      console.warn('[comptes] réécriture de accounts.json impossible :', errorText(error));
    }
  }
}

export function listAccounts(): Account[] {
  return accounts.map(copy);
}

export function getAccount(accountId: string): Account | undefined {
  const found = accounts.find((a) => a.id === accountId);
  return found ? copy(found) : undefined;
}

/** The stored record itself, for the sign-in flows of this folder. */
export function accountRecord(accountId: string): Account | undefined {
  return accounts.find((a) => a.id === accountId);
}

export function addAccountRecord(account: Account): void {
  accounts.push(account);
}

export async function removeAccount(accountId: string): Promise<void> {
  accounts = accounts.filter((a) => a.id !== accountId);
  delete secrets[accountId];
  memorySecrets.delete(accountId);
  await saveAccounts();
  if (getSettings().activeAccountId === accountId) {
    await updateSettings({ activeAccountId: accounts[0]?.id ?? '' });
  }
}

export async function setActiveAccount(accountId: string): Promise<void> {
  if (!accounts.some((a) => a.id === accountId)) throw new Error(translate('Compte introuvable'));
  await updateSettings({ activeAccountId: accountId });
}

function httpsUrl(url: string | undefined): string | undefined {
  if (!url) return undefined;
  return url.startsWith('http:') ? 'https:' + url.slice(5) : url;
}

export function applyGameProfile(account: Account, profile: GameProfile): void {
  if (profile.name) account.username = profile.name;
  if (profile.id) account.uuid = profile.id;
  const skins = profile.skins ?? [];
  const skin = skins.find((s) => s.state === 'ACTIVE') ?? skins[0];
  // A profile without any skin wears the default one: no address is kept from before.
  const url = httpsUrl(skin?.url);
  if (url) account.skinUrl = url;
  else delete account.skinUrl;
  account.skinVariant = skin?.variant === 'SLIM' ? 'slim' : 'classic';
  const cape = (profile.capes ?? []).find((c) => c.state === 'ACTIVE');
  const capeUrl = httpsUrl(cape?.url);
  if (capeUrl) account.capeUrl = capeUrl;
  else delete account.capeUrl;
  account.needsReauth = false;
}

export async function updateAccountProfile(accountId: string, profile: GameProfile): Promise<void> {
  const account = accountRecord(accountId);
  if (!account || account.type !== 'msa' || !profile?.id) return;
  if (profile.id !== account.uuid) throw new Error(translate('Profil Minecraft inattendu pour ce compte.'));
  applyGameProfile(account, profile);
  await saveAccounts();
}

export async function forgetGameToken(accountId: string): Promise<void> {
  const current = readAccountSecrets(accountId);
  if (!current.mc) return;
  delete current.mc;
  storeAccountSecrets(accountId, current);
  await saveAccounts();
}

export function effectiveMsClientId(): string {
  const fromSetting = String(getSettings().msClientId ?? '').trim();
  if (fromSetting) return fromSetting;
  const fromEnv = String(process.env.KESTRUN_MS_CLIENT_ID ?? '').trim();
  if (fromEnv) return fromEnv;
  return BUILT_IN_MS_CLIENT_ID;
}

export function getMsStatus(): MsStatus {
  const overridden = !!String(getSettings().msClientId ?? '').trim() || !!String(process.env.KESTRUN_MS_CLIENT_ID ?? '').trim();
  const builtIn = !!BUILT_IN_MS_CLIENT_ID;
  return { available: overridden || builtIn, builtIn, overridden };
}

export interface WireAnswer {
  ok: boolean;
  status: number;
  json: Record<string, unknown>;
}

export async function postIdentityForm(address: string, fields: Record<string, string>, signal?: AbortSignal): Promise<WireAnswer> {
  const response = await fetchWithRetry(address, { method: 'POST', form: fields, retries: 2, signal });
  const text = await response.text();
  let json: Record<string, unknown> = {};
  try {
    const parsed = JSON.parse(text) as unknown;
    if (parsed && typeof parsed === 'object') json = parsed as Record<string, unknown>;
  } catch {
    json = {};
  }
  return { ok: response.ok, status: response.status, json };
}

export async function postXboxJson(address: string, body: unknown, signal?: AbortSignal): Promise<WireAnswer> {
  const response = await fetchWithRetry(address, {
    method: 'POST', body, retries: 2, signal, headers: { Accept: 'application/json' },
  });
  const text = await response.text();
  let json: Record<string, unknown> = {};
  if (text.trim()) {
    try {
      const parsed = JSON.parse(text) as unknown;
      json = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : { raw: text };
    } catch {
      json = { raw: text };
    }
  }
  return { ok: response.ok, status: response.status, json };
}

export function xstsErrorMessages(): Record<string, string> {
  const age = translate("Ce compte nécessite une vérification d'âge (Corée du Sud) sur xbox.com.");
  return {
    '2148916233': translate("Ce compte Microsoft n'a pas de profil Xbox. Connectez-vous une fois sur xbox.com ou minecraft.net pour le créer."),
    '2148916235': translate("Xbox Live n'est pas disponible dans le pays de ce compte."),
    '2148916236': age,
    '2148916237': age,
    '2148916238': translate('Compte enfant : il doit être ajouté à une famille Microsoft par un adulte.'),
  };
}
