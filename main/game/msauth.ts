// Microsoft device-code sign-in, the Xbox Live and game-services token chain, and offline profiles.
import { randomUUID } from 'node:crypto';
import { errorText } from '../core/errors.js';
import { eventBus } from '../core/events.js';
import { offlineUuid, sleep } from '../core/files.js';
import { fetchWithRetry } from '../core/http.js';
import { translate } from '../core/i18n.js';
import { getSettings, updateSettings } from '../core/settings.js';
import {
  accountRecord, addAccountRecord, applyGameProfile, effectiveMsClientId, listAccounts, postIdentityForm, postXboxJson,
  readAccountSecrets, saveAccounts, storeAccountSecrets, xstsErrorMessages, type Account, type GameProfile,
} from './accounts.js';
import type { DeviceCodePrompt } from '../../shared/records.js';
export type { DeviceCodePrompt } from '../../shared/records.js';

export interface LaunchAuth {
  name: string;
  uuid: string;
  accessToken: string;
  userType: 'msa' | 'legacy';
  xuid?: string;
}

export type MsLoginEvent =
  | { status: 'progress'; message: string }
  | { status: 'success'; account: Account; known: boolean }
  | { status: 'error'; message: string };

export const MS_AUTHORITY = 'https://login.microsoftonline.com/consumers/oauth2/v2.0';
export const XBOX_USER_AUTH = 'https://user.auth.xboxlive.com/user/authenticate';
export const XBOX_USER_SITE = 'user.auth.xboxlive.com';
export const XBOX_AUTH_RELYING_PARTY = 'http://auth.xboxlive.com';
export const XSTS_AUTHORIZE = 'https://xsts.auth.xboxlive.com/xsts/authorize';
export const GAME_RELYING_PARTY = 'rp://api.minecraftservices.com/';
export const XBOX_RELYING_PARTY = 'http://xboxlive.com';
export const GAME_SERVICES = 'https://api.minecraftservices.com';
const SCOPE = 'XboxLive.signin offline_access';
/** A stored game token is reused while it has more than this left. */
export const TOKEN_REUSE_MARGIN_MS = 600_000;

/** Test seam: the waits between polls and the clock. */
export const msTiming = { sleep: (ms: number) => sleep(ms), now: () => Date.now() };

/** A refusal that only a new sign-in can mend. */
export class ReauthRequiredError extends Error {
  readonly needsReauth = true;
}

let pending: AbortController | null = null;

function firstLine(text: string): string {
  return text.split(/\r?\n/)[0] ?? '';
}

export async function requestDeviceCode(clientId: string): Promise<Record<string, unknown>> {
  const answer = await postIdentityForm(`${MS_AUTHORITY}/devicecode`, { client_id: clientId, scope: SCOPE });
  if (answer.ok) return answer.json;
  const reason = String(answer.json.error_description || answer.json.error || translate('HTTP {0}', answer.status));
  if (/AADSTS700016|application.*not found/i.test(reason)) {
    throw new Error(translate('Microsoft ne trouve pas l’application de connexion de Kestrun pour les comptes personnels (AADSTS700016). Son inscription Azure doit accepter les « Comptes Microsoft personnels » ; sinon, l’ID d’application est erroné ou l’application a été supprimée.'));
  }
  if (/AADSTS7000218|client_assertion|public client/i.test(reason)) {
    throw new Error(translate('L’application Microsoft de Kestrun refuse la connexion par code : activez « Autoriser les flux de clients publics » dans son inscription Azure.'));
  }
  throw new Error(translate('Microsoft a refusé la demande : {0}', firstLine(reason)));
}

export interface MsTokens {
  accessToken: string;
  refreshToken: string;
  expiresAt: number;
}

export async function pollDeviceToken(clientId: string, deviceCode: string, interval: number, lifetime: number, signal: AbortSignal): Promise<MsTokens> {
  const deadline = msTiming.now() + lifetime * 1000;
  let delay = Math.max(Number(interval) || 0, 2);
  while (msTiming.now() < deadline) {
    await msTiming.sleep(delay * 1000);
    if (signal.aborted) throw new Error(translate('Connexion annulée'));
    const answer = await postIdentityForm(`${MS_AUTHORITY}/token`, {
      grant_type: 'urn:ietf:params:oauth:grant-type:device_code', client_id: clientId, device_code: deviceCode,
    }, signal);
    if (answer.ok && typeof answer.json.access_token === 'string') {
      return {
        accessToken: answer.json.access_token,
        refreshToken: String(answer.json.refresh_token ?? ''),
        expiresAt: msTiming.now() + Number(answer.json.expires_in ?? 0) * 1000,
      };
    }
    const error = String(answer.json.error ?? '');
    if (error === 'authorization_pending') continue;
    if (error === 'slow_down') {
      delay += 5;
      continue;
    }
    if (error === 'authorization_declined') throw new Error(translate('Connexion refusée sur la page Microsoft.'));
    if (error === 'expired_token') throw new Error(translate('Le code a expiré. Recommencez la connexion.'));
    throw new Error(translate('Erreur Microsoft : {0}', String(answer.json.error_description || error || answer.status)));
  }
  throw new Error(translate('Le code a expiré. Recommencez la connexion.'));
}

export async function refreshMicrosoftToken(clientId: string, refreshToken: string): Promise<MsTokens> {
  const answer = await postIdentityForm(`${MS_AUTHORITY}/token`, {
    grant_type: 'refresh_token', client_id: clientId, refresh_token: refreshToken, scope: SCOPE,
  });
  if (!answer.ok || typeof answer.json.access_token !== 'string') {
    throw new ReauthRequiredError(translate('Session Microsoft expirée, reconnectez-vous ({0}).', String(answer.json.error || answer.status)));
  }
  return {
    accessToken: answer.json.access_token,
    refreshToken: typeof answer.json.refresh_token === 'string' && answer.json.refresh_token ? answer.json.refresh_token : refreshToken,
    expiresAt: msTiming.now() + Number(answer.json.expires_in ?? 0) * 1000,
  };
}

export interface GameLogin {
  accessToken: string;
  expiresAt: number;
  xuid?: string;
  profile: GameProfile;
}

function xstsBody(userToken: string, relyingParty: string) {
  return { Properties: { SandboxId: 'RETAIL', UserTokens: [userToken] }, RelyingParty: relyingParty, TokenType: 'JWT' };
}

function firstClaim(json: Record<string, unknown>, key: string): string | undefined {
  const claims = json.DisplayClaims as { xui?: Array<Record<string, unknown>> } | undefined;
  const value = claims?.xui?.[0]?.[key];
  return typeof value === 'string' ? value : undefined;
}

export async function gameServicesLogin(msAccessToken: string): Promise<GameLogin> {
  const user = await postXboxJson(XBOX_USER_AUTH, {
    Properties: { AuthMethod: 'RPS', SiteName: XBOX_USER_SITE, RpsTicket: `d=${msAccessToken}` },
    RelyingParty: XBOX_AUTH_RELYING_PARTY,
    TokenType: 'JWT',
  });
  if (!user.ok) throw new Error(translate('Authentification Xbox Live refusée (HTTP {0}).', user.status));
  const userToken = String(user.json.Token ?? '');
  const userHash = firstClaim(user.json, 'uhs') ?? '';

  const xsts = await postXboxJson(XSTS_AUTHORIZE, xstsBody(userToken, GAME_RELYING_PARTY));
  if (!xsts.ok) {
    const code = xsts.json.XErr !== undefined && xsts.json.XErr !== null ? String(xsts.json.XErr) : '';
    const known = code ? xstsErrorMessages()[code] : undefined;
    if (known) throw new Error(known);
    throw new Error(translate('Autorisation Xbox refusée (HTTP {0}{1}).', xsts.status, code ? translate(', XErr {0}', code) : ''));
  }
  const xstsToken = String(xsts.json.Token ?? '');

  let xuid: string | undefined;
  try {
    const xbox = await postXboxJson(XSTS_AUTHORIZE, xstsBody(userToken, XBOX_RELYING_PARTY));
    if (xbox.ok) xuid = firstClaim(xbox.json, 'xid');
  } catch {
    /* the Xbox user id is optional */
  }

  const login = await postXboxJson(`${GAME_SERVICES}/authentication/login_with_xbox`, {
    identityToken: `XBL3.0 x=${userHash};${xstsToken}`,
  });
  if (!login.ok) {
    if (login.status === 403 && /invalid app registration/i.test(JSON.stringify(login.json))) {
      throw new Error(
        translate('Microsoft a accepté votre connexion, mais l’application de Kestrun n’est pas encore autorisée par Microsoft à utiliser l’API Minecraft (« Invalid app registration »). ')
        + translate('Cela ne dépend pas de votre compte : l’éditeur de Kestrun doit faire valider son application (aka.ms/mce-reviewappid).'),
      );
    }
    throw new Error(translate('Connexion à Minecraft refusée (HTTP {0}).', login.status));
  }
  const gameToken = String(login.json.access_token ?? '');
  const expiresIn = Number(login.json.expires_in ?? 86_400) || 86_400;

  const response = await fetchWithRetry(`${GAME_SERVICES}/minecraft/profile`, {
    headers: { Authorization: `Bearer ${gameToken}` }, retries: 2,
  });
  if (response.status === 404) {
    await response.body?.cancel().catch(() => {});
    throw new Error(translate("Ce compte Microsoft ne possède pas Minecraft: Java Edition (ou n'a pas encore créé de pseudo)."));
  }
  if (!response.ok) {
    await response.body?.cancel().catch(() => {});
    throw new Error(translate('Impossible de lire le profil Minecraft (HTTP {0}).', response.status));
  }
  let profile: GameProfile = {};
  try {
    profile = JSON.parse(await response.text()) as GameProfile;
  } catch {
    throw new Error(translate('Impossible de lire le profil Minecraft (HTTP {0}).', response.status));
  }
  return { accessToken: gameToken, expiresAt: msTiming.now() + expiresIn * 1000, xuid, profile };
}

function emitLogin(event: MsLoginEvent): void {
  eventBus.emit('ms-login', event);
}

export async function beginMicrosoftSignIn(): Promise<DeviceCodePrompt> {
  const clientId = effectiveMsClientId();
  if (!clientId) throw new Error(translate('La connexion Microsoft n’est pas activée dans cette version de Kestrun.'));
  pending?.abort();
  const controller = new AbortController();
  pending = controller;
  let code: Record<string, unknown>;
  try {
    code = await requestDeviceCode(clientId);
  } catch (error) {
    if (pending === controller) pending = null;
    throw error;
  }
  void finishSignIn(clientId, code, controller);
  return {
    userCode: String(code.user_code ?? ''),
    verificationUri: String(code.verification_uri ?? ''),
    expiresIn: Number(code.expires_in ?? 0),
    message: String(code.message ?? ''),
  };
}

async function finishSignIn(clientId: string, code: Record<string, unknown>, controller: AbortController): Promise<void> {
  try {
    const tokens = await pollDeviceToken(clientId, String(code.device_code ?? ''), Number(code.interval ?? 5), Number(code.expires_in ?? 900), controller.signal);
    emitLogin({ status: 'progress', message: translate('Connexion à Xbox Live et Minecraft…') });
    const login = await gameServicesLogin(tokens.accessToken);
    if (controller.signal.aborted) throw new Error(translate('Connexion annulée'));
    const profileId = String(login.profile.id ?? '');
    let account = listAccounts().find((a) => a.type === 'msa' && a.uuid === profileId);
    const known = !!account && !account.needsReauth;
    let record = account ? accountRecord(account.id)! : undefined;
    if (!record) {
      record = { id: randomUUID(), type: 'msa', username: String(login.profile.name ?? ''), uuid: profileId, addedAt: Date.now() };
      addAccountRecord(record);
    }
    applyGameProfile(record, login.profile);
    storeAccountSecrets(record.id, {
      ms: { accessToken: tokens.accessToken, refreshToken: tokens.refreshToken, expiresAt: tokens.expiresAt, clientId },
      mc: { accessToken: login.accessToken, expiresAt: login.expiresAt, xuid: login.xuid },
    });
    await saveAccounts();
    await updateSettings({ activeAccountId: record.id });
    account = { ...record };
    emitLogin({ status: 'success', account, known });
  } catch (error) {
    if (!controller.signal.aborted) emitLogin({ status: 'error', message: errorText(error) });
  } finally {
    if (pending === controller) pending = null;
  }
}

export function cancelMicrosoftSignIn(): void {
  pending?.abort();
  pending = null;
}

export async function authenticateForLaunch(accountId?: string | null): Promise<{ account: Account; auth: LaunchAuth }> {
  const all = listAccounts();
  const chosen = (accountId ? all.find((a) => a.id === accountId) : undefined)
    ?? all.find((a) => a.id === getSettings().activeAccountId)
    ?? all[0];
  if (!chosen) throw new Error(translate('Aucun compte : connectez dans « Comptes » le compte Microsoft qui possède Minecraft: Java Edition.'));
  if (chosen.type === 'offline') {
    return { account: chosen, auth: { name: chosen.username, uuid: chosen.uuid, accessToken: '0', userType: 'legacy' } };
  }
  const record = accountRecord(chosen.id)!;
  const stored = readAccountSecrets(chosen.id);
  if (stored.mc?.accessToken && stored.mc.expiresAt - msTiming.now() > TOKEN_REUSE_MARGIN_MS) {
    const auth: LaunchAuth = { name: record.username, uuid: record.uuid, accessToken: stored.mc.accessToken, userType: 'msa' };
    if (stored.mc.xuid) auth.xuid = stored.mc.xuid;
    return { account: { ...record }, auth };
  }
  const clientId = stored.ms?.clientId || effectiveMsClientId();
  const refreshToken = stored.ms?.refreshToken;
  if (!refreshToken || !clientId) {
    record.needsReauth = true;
    await saveAccounts();
    throw new Error(translate('La session de {0} a expiré : reconnectez le compte dans « Comptes ».', record.username));
  }
  let tokens: MsTokens;
  try {
    tokens = await refreshMicrosoftToken(clientId, refreshToken);
  } catch (error) {
    if (error instanceof ReauthRequiredError) {
      record.needsReauth = true;
      await saveAccounts();
    }
    throw error;
  }
  const login = await gameServicesLogin(tokens.accessToken);
  applyGameProfile(record, login.profile);
  storeAccountSecrets(record.id, {
    ms: { ...tokens, clientId },
    mc: { accessToken: login.accessToken, expiresAt: login.expiresAt, xuid: login.xuid },
  });
  await saveAccounts();
  const auth: LaunchAuth = { name: record.username, uuid: record.uuid, accessToken: login.accessToken, userType: 'msa' };
  if (login.xuid) auth.xuid = login.xuid;
  return { account: { ...record }, auth };
}

export async function refreshAccount(accountId: string): Promise<Account> {
  const { account } = await authenticateForLaunch(accountId);
  return account;
}

export async function addOfflineProfile(name: unknown): Promise<Account> {
  const trimmed = String(name ?? '').trim();
  if (!/^[A-Za-z0-9_]{3,16}$/.test(trimmed)) throw new Error(translate('Pseudo invalide : 3 à 16 caractères (lettres, chiffres, _).'));
  const existing = listAccounts().find((a) => a.type === 'offline' && a.username.toLowerCase() === trimmed.toLowerCase());
  if (existing) return existing;
  const account: Account = { id: randomUUID(), type: 'offline', username: trimmed, uuid: offlineUuid(trimmed), addedAt: Date.now() };
  addAccountRecord(account);
  await saveAccounts();
  const active = getSettings().activeAccountId;
  if (!active || !accountRecord(active)) await updateSettings({ activeAccountId: account.id });
  return { ...account };
}
