// Discord presence: while a game runs, the player's Discord profile shows the instance being played. One
// connection stays open while games run; a lost connection is retried every minute while one still runs.
import { eventBus } from '../../core/events.js';
import { translate } from '../../core/i18n.js';
import { getSettings, type Settings } from '../../core/settings.js';
import { findInstance } from '../../game/instances.js';
import { runningInfo, runningInstanceIds } from '../../game/running.js';
import type { DiscordStatus, Instance } from '../../../shared/records.js';
import { DiscordClient } from './client.js';

/** The Discord application of this build (blank: this build has none; the player can give their own). */
export const BUILT_IN_DISCORD_APP_ID = '';

const RETRY_MS = 60_000;
const STOP_DELAY_MS = 300;

/** Where the manager reads the running games and the instances, and how it waits (tests replace these). */
export const presenceWorld = {
  runningIds: (): string[] => runningInstanceIds(),
  startedAt: (id: string): number | null => {
    const info = runningInfo(id);
    return info ? info.startedAt : null;
  },
  instance: (id: string): Instance | undefined => findInstance(id),
  settings: (): Settings => getSettings(),
  builtInId: (): string => BUILT_IN_DISCORD_APP_ID,
  /** Runs `job` after `ms`; the answer cancels it. */
  later: (ms: number, job: () => void): (() => void) => {
    const timer = setTimeout(job, ms);
    timer.unref?.();
    return () => clearTimeout(timer);
  },
};

export function isDiscordAppId(value: unknown): boolean {
  return /^\d{17,21}$/.test(String(value ?? '').trim());
}

function overridingId(settings: Settings): string {
  return String(settings.discordClientId ?? '').trim() || String(process.env.KESTRUN_DISCORD_CLIENT_ID ?? '').trim();
}

export function effectiveDiscordAppId(settings: Settings = presenceWorld.settings()): string {
  return overridingId(settings) || presenceWorld.builtInId().trim();
}

const LOADER_NAMES: Record<string, string> = {
  vanilla: 'Vanilla',
  fabric: 'Fabric',
  quilt: 'Quilt',
  forge: 'Forge',
  neoforge: 'NeoForge',
};

function clip(text: string): string {
  const padded = text.length < 2 ? `${text} ` : text;
  return padded.slice(0, 128);
}

export interface ActivityInput {
  name: string;
  gameVersion: string;
  loader: string;
  startedAt: number;
  multiplayer: boolean;
  details: boolean;
}

export function buildActivity(input: ActivityInput): Record<string, unknown> {
  const activity: Record<string, unknown> = {
    timestamps: { start: input.startedAt },
    assets: { large_image: 'kestrun', large_text: 'Kestrun Launcher' },
    instance: false,
    details: input.details ? clip(input.name) : 'Minecraft',
  };
  if (input.details) {
    const loader = LOADER_NAMES[input.loader] ?? input.loader;
    const server = input.multiplayer ? translate(' · Multijoueur') : '';
    activity.state = clip(translate('Minecraft {0} · {1}{2}', input.gameVersion, loader, server));
  }
  return activity;
}

// ---- The manager ------------------------------------------------------------------------------------------

let connection: DiscordClient | null = null;
let attempt: Promise<boolean> | null = null;
let cancelRetry: (() => void) | null = null;
const servers = new Map<string, string>();
let settingsKey: string | null = null;

function presenceOn(settings: Settings): boolean {
  return settings.discordRpc !== false;
}

function stopRetry(): void {
  cancelRetry?.();
  cancelRetry = null;
}

function scheduleDiscordRetry(): void {
  stopRetry();
  if (presenceWorld.runningIds().length > 0 && presenceOn(presenceWorld.settings())) {
    cancelRetry = presenceWorld.later(RETRY_MS, () => {
      cancelRetry = null;
      void refreshPresence();
    });
  }
}

async function ensureDiscordConnected(): Promise<boolean> {
  const settings = presenceWorld.settings();
  const id = effectiveDiscordAppId(settings);
  if (!presenceOn(settings) || !isDiscordAppId(id)) return false;
  if (connection?.connected) return true;
  if (!attempt) {
    const client = new DiscordClient();
    const current = client
      .connect(id)
      .then(() => {
        client.onClose = () => {
          if (connection === client) connection = null;
          scheduleDiscordRetry();
        };
        connection = client;
        return true;
      })
      .catch(() => false)
      .finally(() => {
        if (attempt === current) attempt = null;
      });
    attempt = current;
  }
  const ok = await attempt;
  if (!ok) scheduleDiscordRetry();
  return ok;
}

function activityForInstance(id: string, settings: Settings): Record<string, unknown> | null {
  const startedAt = presenceWorld.startedAt(id);
  const record = presenceWorld.instance(id);
  if (startedAt === null || !record) return null;
  return buildActivity({
    name: String(record.name ?? ''),
    gameVersion: String(record.gameVersion ?? ''),
    loader: String(record.loader ?? ''),
    startedAt,
    multiplayer: servers.has(id),
    details: settings.discordDetails !== false,
  });
}

function closeConnection(): void {
  const client = connection;
  connection = null;
  if (client) {
    client.onClose = null;
    client.close();
  }
}

/** Brings the Discord status in line with the running games and the settings. */
export async function refreshPresence(): Promise<void> {
  const running = presenceWorld.runningIds();
  const settings = presenceWorld.settings();
  if (!presenceOn(settings) || running.length === 0) {
    stopRetry();
    const client = connection;
    if (client) {
      await client.setActivity(null).catch(() => {});
      if (connection === client) closeConnection();
      else client.close();
    }
    return;
  }
  if (!(await ensureDiscordConnected())) return;
  let chosen = running[0]!;
  let latest = -Infinity;
  for (const id of running) {
    const started = presenceWorld.startedAt(id) ?? 0;
    if (started > latest) {
      latest = started;
      chosen = id;
    }
  }
  const activity = activityForInstance(chosen, presenceWorld.settings());
  await connection?.setActivity(activity).catch(() => {});
}

export function presenceGameStarted(instanceId: string, server?: string): void {
  if (server) servers.set(instanceId, server);
  else servers.delete(instanceId);
  void refreshPresence();
}

export function presenceGameStopped(instanceId: string): void {
  servers.delete(instanceId);
  presenceWorld.later(STOP_DELAY_MS, () => void refreshPresence());
}

/** Follows the settings: presence on or off, the details and the application id take effect at once. */
export function onPresenceSettings(settings: Settings): void {
  const id = effectiveDiscordAppId(settings);
  const key = [String(presenceOn(settings)), id, String(settings.discordDetails !== false)].join('|');
  if (key === settingsKey) return;
  const previousId = settingsKey === null ? null : settingsKey.split('|')[1];
  if (previousId !== id) closeConnection();
  settingsKey = key;
  void refreshPresence();
}

let listening = false;

/** Subscribes the manager to the "settings" event (once). */
export function startPresence(): void {
  if (listening) return;
  listening = true;
  eventBus.on('settings', (record: unknown) => onPresenceSettings(record as Settings));
}

export function getDiscordStatus(): DiscordStatus {
  const settings = presenceWorld.settings();
  return {
    available: isDiscordAppId(effectiveDiscordAppId(settings)),
    builtIn: isDiscordAppId(presenceWorld.builtInId()),
    overridden: overridingId(settings) !== '',
  };
}

/** Tries a connection with the given id (else the effective one) on a client of its own; nothing is shown. */
export async function testDiscord(applicationId: unknown = ''): Promise<{ user: unknown }> {
  const id = String(applicationId ?? '').trim() || effectiveDiscordAppId();
  if (!isDiscordAppId(id)) throw new Error(translate('L’identifiant d’application (Application ID) est un nombre de 17 à 21 chiffres.'));
  const client = new DiscordClient();
  try {
    const user = await client.connect(id);
    return { user: user.global_name || user.username };
  } finally {
    client.close();
  }
}

/** Test seam: forgets the connection, the servers, the retry and the remembered settings. */
export function resetPresence(): void {
  stopRetry();
  closeConnection();
  attempt = null;
  servers.clear();
  settingsKey = null;
}

/** Test seam: whether a retry is waiting and whether the presence connection is open. */
export function presenceState(): { retrying: boolean; connected: boolean } {
  return { retrying: cancelRetry !== null, connected: !!connection?.connected };
}
