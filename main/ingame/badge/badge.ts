// The player badge: a session at the badge service for each Microsoft account in game. The launcher proves that
// the player owns the account by joining through the game's session server, as the game does for a server,
// pings the service while the account's games run and leaves when the last one stops.
import { errorText } from '../../core/errors.js';
import { fetchWithRetry, readBodyText } from '../../core/http.js';
import { translate } from '../../core/i18n.js';
import { isDevelopmentBuild } from '../../core/seams.js';
import { getSettings } from '../../core/settings.js';
import type { LaunchAuth } from '../../game/msauth.js';
import type { BadgeStatus } from '../../../shared/records.js';

/** The badge service of this build (blank: this build has none, so no session is ever opened). */
export const BUILT_IN_BADGE_SERVICE = '';
/** The game's public session server. */
export const BUILT_IN_SESSION_SERVER = 'https://sessionserver.mojang.com';

const CALL_TIMEOUT_MS = 10_000;
const STATUS_TIMEOUT_MS = 8_000;

export interface BadgeSession {
  token: string;
  games: Set<string>;
  timer: NodeJS.Timeout;
}

const sessions = new Map<string, Promise<BadgeSession | null>>();
let lastBadgeError = '';

function fromEnvironment(name: string): string {
  return isDevelopmentBuild() ? String(process.env[name] ?? '').trim() : '';
}

export function badgeServiceAddress(): string {
  return (fromEnvironment('KESTRUN_API_URL') || BUILT_IN_BADGE_SERVICE).trim();
}

export function sessionServerAddress(): string {
  return (fromEnvironment('KESTRUN_SESSION_SERVER') || BUILT_IN_SESSION_SERVER).trim().replace(/\/+$/, '');
}

export function badgeActionUrl(address: string, action: string): string {
  return `${address}${address.includes('?') ? '&' : '?'}a=${action}`;
}

function parseOrNull(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function failureOf(answer: Record<string, unknown> | null, status: number): Error {
  const text = typeof answer?.error === 'string' && answer.error ? answer.error : `HTTP ${status}`;
  return new Error(text);
}

/** One POST to the service; fails unless the HTTP status is a success and the answer says `ok`. */
export async function badgeCall(action: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const response = await fetchWithRetry(badgeActionUrl(badgeServiceAddress(), action), {
    method: 'POST',
    body,
    timeout: CALL_TIMEOUT_MS,
    retries: 1,
  });
  const answer = parseOrNull(await readBodyText(response, { timeout: CALL_TIMEOUT_MS }).catch(() => ''));
  if (!response.ok || answer?.ok !== true) throw failureOf(answer, response.status);
  return answer;
}

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** The access token leaves the machine only over HTTPS; plain HTTP is accepted to this machine alone. */
function checkTokenDestination(address: string): void {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(translate('Adresse du serveur de session invalide'));
  }
  if (url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname))) return;
  throw new Error(translate('Serveur de session refusé : le jeton de connexion ne part qu’en HTTPS'));
}

async function joinSessionServer(auth: LaunchAuth, serverId: string): Promise<void> {
  const address = `${sessionServerAddress()}/session/minecraft/join`;
  checkTokenDestination(address);
  const response = await fetchWithRetry(address, {
    method: 'POST',
    body: {
      accessToken: auth.accessToken,
      selectedProfile: auth.uuid.replace(/-/g, '').toLowerCase(),
      serverId,
    },
    timeout: CALL_TIMEOUT_MS,
    retries: 1,
  });
  await response.body?.cancel().catch(() => {});
  if (!response.ok) throw new Error(`mojang_${response.status}`);
}

/** The ping interval in seconds: `every` as a number, 120 when that gives 0 or nothing, held within 30 and 240. */
export function pingIntervalSeconds(every: unknown): number {
  const value = Number(every);
  const seconds = Number.isFinite(value) && value !== 0 ? value : 120;
  return Math.min(240, Math.max(30, seconds));
}

async function openBadgeSession(auth: LaunchAuth): Promise<BadgeSession | null> {
  try {
    const begin = await badgeCall('begin', {});
    const serverId = begin.serverId;
    if (typeof serverId !== 'string' || !/^[0-9a-f]{40}$/.test(serverId)) throw new Error('invalid_challenge');
    await joinSessionServer(auth, serverId);
    const verified = await badgeCall('verify', { serverId, name: auth.name });
    const token = String(verified.token ?? '');
    const interval = pingIntervalSeconds(verified.every) * 1000;
    const timer = setInterval(() => {
      badgeCall('ping', { token }).catch((error) => {
        lastBadgeError = errorText(error);
      });
    }, interval);
    timer.unref?.();
    lastBadgeError = '';
    return { token, games: new Set(), timer };
  } catch (error) {
    lastBadgeError = errorText(error);
    console.warn(`[badge] ${lastBadgeError}`);
    return null;
  }
}

/** Called by the launch once the account is authenticated; never fails. */
export async function joinBadgeSession(instanceId: string, auth: LaunchAuth): Promise<void> {
  if (!getSettings().badge || !badgeServiceAddress() || auth.userType !== 'msa') return;
  let entry = sessions.get(auth.uuid);
  if (!entry) {
    entry = openBadgeSession(auth);
    sessions.set(auth.uuid, entry);
  }
  const session = await entry;
  if (session) session.games.add(instanceId);
  else if (sessions.get(auth.uuid) === entry) sessions.delete(auth.uuid);
}

/** A game ended (its instance id), or the badge was switched off (no id: every session is left). */
export async function leaveBadgeSessions(instanceId?: string): Promise<void> {
  for (const [account, entry] of [...sessions]) {
    const session = await entry;
    if (!session) continue;
    if (instanceId !== undefined) {
      if (!session.games.delete(instanceId) || session.games.size > 0) continue;
    }
    if (sessions.get(account) === entry) sessions.delete(account);
    clearInterval(session.timer);
    await badgeCall('leave', { token: session.token }).catch(() => {});
  }
}

/** The "badge.status" answer: whether a service is configured and how many players it counts in game. */
export async function getBadgeStatus(): Promise<BadgeStatus> {
  const address = badgeServiceAddress();
  if (!address) return { configured: false };
  try {
    const response = await fetchWithRetry(badgeActionUrl(address, 'status'), { timeout: STATUS_TIMEOUT_MS, retries: 0 });
    const answer = JSON.parse(await readBodyText(response, { timeout: STATUS_TIMEOUT_MS })) as Record<string, unknown> | null;
    if (answer?.ok !== true || answer.service !== 'kestrun') throw failureOf(answer, response.status);
    const online = Number(answer.online);
    const status: BadgeStatus = { configured: true, online: Number.isFinite(online) ? online : 0 };
    if (lastBadgeError) status.error = lastBadgeError;
    return status;
  } catch (error) {
    return { configured: true, error: errorText(error) };
  }
}

/** Test seam: forgets every session without a word to the service. */
export function resetBadgeSessions(): void {
  for (const entry of sessions.values()) void entry.then((s) => s && clearInterval(s.timer));
  sessions.clear();
  lastBadgeError = '';
}

/** Test seam: the instance ids of each open session, by account. */
export async function badgeSessionGames(): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const [account, entry] of sessions) {
    const session = await entry;
    if (session) out[account] = [...session.games];
  }
  return out;
}
