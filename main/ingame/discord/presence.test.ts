import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLanguageSettingSource } from '../../core/i18n.js';
import { setDataRoot } from '../../core/paths.js';
import { loadSettings, updateSettings } from '../../core/settings.js';
import type { Instance } from '../../../shared/records.js';
import { startIpcStandIn, type IpcStandIn } from '../../../testkit/services/discord-ipc.js';
import {
  buildActivity,
  getDiscordStatus,
  isDiscordAppId,
  presenceGameStarted,
  presenceGameStopped,
  presenceState,
  presenceWorld,
  refreshPresence,
  resetPresence,
  startPresence,
  testDiscord,
} from './presence.js';

const APP_ID = '123456789012345678';
const OTHER_ID = '876543210987654321';
const defaults = { ...presenceWorld };
const savedEnv = { runtime: process.env.XDG_RUNTIME_DIR, id: process.env.KESTRUN_DISCORD_CLIENT_ID };

let folder: string;
let discord: IpcStandIn | null;
let running: Map<string, number>;
let records: Map<string, Instance>;
let timers: Array<{ ms: number; job: () => void; cancelled: boolean }>;

function instance(id: string, name: string, gameVersion = '1.21.1', loader = 'fabric'): Instance {
  return { id, name, gameVersion, loader, created: 0, playTime: 0, launchCount: 0 } as Instance;
}

async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Runs the waiting jobs of that delay, as if the time had come. */
function fire(ms: number): void {
  const due = timers.filter((t) => t.ms === ms && !t.cancelled);
  timers = timers.filter((t) => !due.includes(t));
  for (const t of due) t.job();
}

const pending = (ms: number) => timers.filter((t) => t.ms === ms && !t.cancelled).length;
const details = () => (discord?.current() as { details?: string } | null)?.details ?? null;

function start(id: string, at: number, server?: string): void {
  running.set(id, at);
  presenceGameStarted(id, server);
}

function stop(id: string): void {
  running.delete(id);
  presenceGameStopped(id);
}

beforeEach(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kp-'));
  process.env.XDG_RUNTIME_DIR = folder;
  delete process.env.KESTRUN_DISCORD_CLIENT_ID;
  setDataRoot(folder);
  await loadSettings();
  running = new Map();
  records = new Map([['a', instance('a', 'Survie')], ['b', instance('b', 'Créatif', '1.20.4', 'neoforge')]]);
  timers = [];
  Object.assign(presenceWorld, {
    runningIds: () => [...running.keys()],
    startedAt: (id: string) => running.get(id) ?? null,
    instance: (id: string) => records.get(id),
    builtInId: () => APP_ID,
    later: (ms: number, job: () => void) => {
      const t = { ms, job, cancelled: false };
      timers.push(t);
      return () => void (t.cancelled = true);
    },
  });
  resetPresence();
  startPresence();
  discord = await startIpcStandIn(folder, 0);
});

afterEach(async () => {
  resetPresence();
  Object.assign(presenceWorld, defaults);
  setLanguageSettingSource(() => 'fr');
  await discord?.close();
  for (const [key, value] of [['XDG_RUNTIME_DIR', savedEnv.runtime], ['KESTRUN_DISCORD_CLIENT_ID', savedEnv.id]] as const) {
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
  fs.rmSync(folder, { recursive: true, force: true, maxRetries: 10 });
});

describe('the activity', () => {
  const base = { name: 'Survie', gameVersion: '1.21.1', loader: 'fabric', startedAt: 42, multiplayer: false, details: true };

  it('carries the instance, version and loader with the start time', () => {
    expect(buildActivity(base)).toEqual({
      timestamps: { start: 42 },
      assets: { large_image: 'kestrun', large_text: 'Kestrun Launcher' },
      instance: false,
      details: 'Survie',
      state: 'Minecraft 1.21.1 · Fabric',
    });
  });

  it.each([
    [{ name: 'X' }, 'details', 'X '],
    [{ name: 'n'.repeat(200) }, 'details', 'n'.repeat(128)],
    [{ loader: 'neoforge' }, 'state', 'Minecraft 1.21.1 · NeoForge'],
    [{ loader: 'liteloader' }, 'state', 'Minecraft 1.21.1 · liteloader'],
    [{ multiplayer: true }, 'state', 'Minecraft 1.21.1 · Fabric · Multijoueur'],
  ])('with %j has %s %j', (change, field, value) => {
    expect(buildActivity({ ...base, ...change })[field]).toBe(value);
  });

  it('says only "Minecraft" without details, and "Multiplayer" in English', () => {
    const off = buildActivity({ ...base, details: false });
    expect(off.details).toBe('Minecraft');
    expect('state' in off).toBe(false);
    setLanguageSettingSource(() => 'en');
    expect(buildActivity({ ...base, multiplayer: true }).state).toBe('Minecraft 1.21.1 · Fabric · Multiplayer');
  });
});

describe('application ids and the status', () => {
  it.each([
    ['123', false],
    [`  ${'1'.repeat(17)}  `, true],
    ['1'.repeat(21), true],
    ['1'.repeat(22), false],
    ['12345678901234567a', false],
  ])('%j is valid: %s', (id, valid) => {
    expect(isDiscordAppId(id)).toBe(valid);
  });

  it('tells the built-in id from an override, even an invalid one', async () => {
    expect(getDiscordStatus()).toEqual({ available: true, builtIn: true, overridden: false });
    await updateSettings({ discordClientId: '123' });
    expect(getDiscordStatus()).toEqual({ available: false, builtIn: true, overridden: true });
    await updateSettings({ discordClientId: ' ' });
    process.env.KESTRUN_DISCORD_CLIENT_ID = OTHER_ID;
    presenceWorld.builtInId = () => '';
    expect(getDiscordStatus()).toEqual({ available: true, builtIn: false, overridden: true });
  });
});

describe('presence following the games', () => {
  it('shows the game started last, moves on when it stops and clears when none runs', async () => {
    start('a', 1000);
    await until(() => details() === 'Survie', 'the first game');
    start('b', 2000, 'mc.example.net');
    await until(() => details() === 'Créatif', 'the second game');
    expect(discord!.current()).toMatchObject({ state: 'Minecraft 1.20.4 · NeoForge · Multijoueur', timestamps: { start: 2000 } });

    stop('b');
    expect(details()).toBe('Créatif');
    fire(300);
    await until(() => details() === 'Survie', 'the remaining game');
    stop('a');
    fire(300);
    await until(() => discord!.openCount() === 0, 'the pipe to close');
    expect(discord!.activities[0]).toBeNull();
    expect(discord!.handshakes).toEqual([APP_ID]);
  });

  it('retries every minute while a game runs when Discord is not there, and not after', async () => {
    await discord!.close();
    discord = null;
    start('a', 1000);
    await until(() => pending(60_000) === 1, 'a retry');
    fire(60_000);
    await until(() => pending(60_000) === 1, 'the next retry');

    discord = await startIpcStandIn(folder, 0);
    fire(60_000);
    await until(() => details() === 'Survie', 'the status after Discord opened');
    expect(pending(60_000)).toBe(0);

    // Discord goes away: a retry follows, and stopping the game cancels it.
    discord.dropAll();
    await until(() => pending(60_000) === 1, 'a retry after the drop');
    stop('a');
    fire(300);
    await until(() => pending(60_000) === 0, 'the retry cancelled');
    expect(presenceState()).toEqual({ retrying: false, connected: false });
  });

  it('follows the settings: off clears at once, details reuse the pipe, a new id reconnects', async () => {
    // The first event after start only records the key (and drops a connection made before it).
    await updateSettings({});
    start('a', 1000);
    await until(() => details() === 'Survie', 'the status');
    await updateSettings({ discordRpc: false });
    await until(() => discord!.openCount() === 0, 'the pipe to close');
    expect(discord!.activities[0]).toBeNull();

    await updateSettings({ discordRpc: true });
    await until(() => details() === 'Survie', 'the status again');
    await updateSettings({ discordDetails: false });
    await until(() => details() === 'Minecraft', 'the plain status');
    expect(discord!.handshakes).toEqual([APP_ID, APP_ID]);

    await updateSettings({ discordClientId: OTHER_ID });
    await until(() => discord!.handshakes.length === 3 && details() === 'Minecraft', 'the new connection');
    expect(discord!.handshakes[2]).toBe(OTHER_ID);
    expect(discord!.openCount()).toBe(1);

    // An invalid id of the player's own keeps the status off.
    await updateSettings({ discordClientId: '42' });
    await until(() => discord!.openCount() === 0, 'the pipe to close');
    await refreshPresence();
    expect(discord!.handshakes.length).toBe(3);
  });
});

describe('the connection test', () => {
  it('answers the user with the effective id when none is given, on a connection of its own', async () => {
    discord!.behaviour.user = { id: '1', username: 'joueur', global_name: null };
    expect(await testDiscord('')).toEqual({ user: 'joueur' });
    expect(discord!.handshakes).toEqual([APP_ID]);
    await until(() => discord!.openCount() === 0, 'the test pipe to close');
    expect(discord!.activities).toEqual([undefined]);
  });

  it('stops at the first pipe that rejects the id, and refuses an id that is not one', async () => {
    const second = await startIpcStandIn(folder, 1);
    try {
      discord!.behaviour.rejectIds.add(OTHER_ID);
      await expect(testDiscord(OTHER_ID)).rejects.toThrow('Identifiant d’application Discord refusé (Client ID invalide).');
      expect(second.handshakes).toEqual([]);
      await expect(testDiscord('12ab')).rejects.toThrow('L’identifiant d’application (Application ID) est un nombre de 17 à 21 chiffres.');
    } finally {
      await second.close();
    }
  });
});
