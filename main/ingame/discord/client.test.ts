import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Client } from '@xhayper/discord-rpc';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { frame, startIpcStandIn, type IpcStandIn } from '../../../testkit/services/discord-ipc.js';
import { DiscordClient, discordPipePath, MAX_FRAME_BYTES } from './client.js';

const APP_ID = '123456789012345678';
let folder: string;
let standIns: IpcStandIn[];
let clients: DiscordClient[];
const savedRuntime = process.env.XDG_RUNTIME_DIR;

async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

async function standIn(pipe = 0): Promise<IpcStandIn> {
  const s = await startIpcStandIn(folder, pipe);
  standIns.push(s);
  return s;
}

function client(): DiscordClient {
  const c = new DiscordClient();
  clients.push(c);
  return c;
}

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kd-'));
  process.env.XDG_RUNTIME_DIR = folder;
  standIns = [];
  clients = [];
});

afterEach(async () => {
  for (const c of clients) c.close();
  await Promise.all(standIns.map((s) => s.close()));
  if (savedRuntime === undefined) delete process.env.XDG_RUNTIME_DIR;
  else process.env.XDG_RUNTIME_DIR = savedRuntime;
  fs.rmSync(folder, { recursive: true, force: true, maxRetries: 10 });
});

describe('the pipe path', () => {
  it.each([
    ['win32', {}, 3, '\\\\?\\pipe\\discord-ipc-3'],
    ['linux', { XDG_RUNTIME_DIR: '/run/user/1000/', TMPDIR: '/var/tmp' }, 0, '/run/user/1000/discord-ipc-0'],
    ['linux', { TMPDIR: '/var/tmp', TMP: '/t' }, 9, '/var/tmp/discord-ipc-9'],
    ['darwin', { TMP: '/t' }, 1, '/t/discord-ipc-1'],
    ['linux', {}, 2, '/tmp/discord-ipc-2'],
  ] as const)('on %s with %j, pipe %i is %s', (platform, env, n, expected) => {
    expect(discordPipePath(n, platform, env as NodeJS.ProcessEnv)).toBe(expected);
  });
});

describe('the stand-in pipe', () => {
  it('speaks the protocol a third-party RPC client expects', async () => {
    const discord = await standIn(0);
    const rpc = new Client({ clientId: APP_ID });
    try {
      await rpc.login();
      expect(rpc.user?.username).toBe('joueur');
      await rpc.user!.setActivity({ details: 'Survie', state: 'Minecraft 1.21.1', startTimestamp: 1000 });
      expect(discord.handshakes).toEqual([APP_ID]);
      expect(discord.current()).toMatchObject({ details: 'Survie', state: 'Minecraft 1.21.1', timestamps: { start: 1000 } });
    } finally {
      await rpc.destroy();
    }
  });
});

describe('the client', () => {
  it('finds the first pipe that answers, handshakes with the trimmed id and sets the activity', async () => {
    const discord = await standIn(2);
    const c = client();
    expect(await c.connect(`  ${APP_ID} `)).toMatchObject({ username: 'joueur', global_name: 'Joueur Un' });
    expect(c.connected).toBe(true);
    await c.setActivity({ details: 'x' });
    expect(discord.handshakes).toEqual([APP_ID]);
    const [handshake, command] = discord.received[0]!;
    expect(handshake).toEqual({ opcode: 0, payload: { v: 1, client_id: APP_ID } });
    expect(command).toMatchObject({ opcode: 1, payload: { cmd: 'SET_ACTIVITY', args: { pid: process.pid, activity: { details: 'x' } } } });
    expect((command!.payload as { nonce: string }).nonce).toMatch(/^[0-9a-f-]{36}$/);
  });

  it.each([
    ['no pipe is open', [], 'Discord n’est pas ouvert sur cet ordinateur.', 0],
    ['Discord stays silent', ['silent'], 'Discord ne répond pas.', 1],
    ['Discord rejects the id', ['reject', 'ready'], 'Identifiant d’application Discord refusé (Client ID invalide).', 1],
  ] as const)('fails when %s, searching no further than a rejection', async (_what, pipes, message, handshakes) => {
    const started = await Promise.all(pipes.map(async (mode, n) => {
      const s = await standIn(n);
      s.behaviour.handshake = mode;
      return s;
    }));
    await expect(client().connect(APP_ID, 200)).rejects.toThrow(message);
    expect(started.reduce((sum, s) => sum + s.handshakes.length, 0)).toBe(handshakes);
  });

  it('goes on with the next pipe after a close without a code', async () => {
    const first = await standIn(0);
    first.behaviour.handshake = 'close-without-code';
    const second = await standIn(1);
    await expect(client().connect(APP_ID)).resolves.toMatchObject({ username: 'joueur' });
    expect([first.handshakes.length, second.handshakes.length]).toEqual([1, 1]);
  });

  it('answers a PING with the same payload and reads frames cut anywhere', async () => {
    const discord = await standIn(0);
    const c = client();
    await c.connect(APP_ID);
    const ping = frame(3, { probe: 'é', n: 7 });
    for (const byte of ping) discord.sendRaw(Buffer.from([byte]));
    await until(() => discord.received[0]!.some((f) => f.opcode === 4), 'the pong');
    expect(discord.received[0]!.find((f) => f.opcode === 4)!.payload).toEqual({ probe: 'é', n: 7 });
    expect(c.connected).toBe(true);
  });

  it.each([
    [MAX_FRAME_BYTES, true],
    [MAX_FRAME_BYTES + 1, false],
    [-1, false],
  ])('a frame announcing %i bytes keeps the connection: %s', async (length, kept) => {
    const discord = await standIn(0);
    const c = client();
    let closes = 0;
    await c.connect(APP_ID);
    c.onClose = () => closes++;
    const header = Buffer.alloc(8);
    header.writeInt32LE(1, 0);
    header.writeInt32LE(length, 4);
    // A payload that is not JSON is read as nothing and skipped.
    discord.sendRaw(Buffer.concat([header, Buffer.alloc(Math.max(0, Math.min(length, MAX_FRAME_BYTES)), 0x20)]));
    if (kept) {
      await expect(c.setActivity(null)).resolves.toBeNull();
      expect(closes).toBe(0);
    } else {
      await until(() => closes === 1, 'the drop');
      expect(c.connected).toBe(false);
      await expect(c.setActivity(null)).rejects.toThrow('Non connecté à Discord');
    }
  });

  it('fails commands with the ERROR answer, and pending ones when the pipe closes', async () => {
    const discord = await standIn(0);
    const c = client();
    await c.connect(APP_ID);
    discord.behaviour.errors.SET_ACTIVITY = 'activity refused';
    await expect(c.setActivity(null)).rejects.toThrow('activity refused');
    discord.behaviour.errors.SET_ACTIVITY = '';
    await expect(c.setActivity(null)).rejects.toThrow('Erreur Discord');

    discord.behaviour.unanswered.add('SET_ACTIVITY');
    await expect(c.request('SET_ACTIVITY', {}, 100)).rejects.toThrow('Discord ne répond pas.');
    let closes = 0;
    c.onClose = () => closes++;
    const pending = c.request('SET_ACTIVITY', {}, 10_000);
    await until(() => discord.received[0]!.length === 5, 'the command');
    discord.dropAll();
    await expect(pending).rejects.toThrow('Connexion à Discord fermée');
    expect(closes).toBe(1);
    expect(c.connected).toBe(false);
  });
});
