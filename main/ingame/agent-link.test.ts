import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eventBus } from '../core/events.js';
import { setLanguageSettingSource } from '../core/i18n.js';
import { setDataRoot } from '../core/paths.js';
import {
  agentJarArgumentPath, agentLaunchArgs, agentStats, copyAgentJar, onAgentDisconnect, resetAgentLink, sendToAgent,
  setAgentJar, unregisterAgent, type AgentEvent, type AgentOpenRequest,
} from './agent-link.js';

let root = '';
let jar = '';
const sockets: net.Socket[] = [];
const events: AgentEvent[] = [];
const opens: AgentOpenRequest[] = [];
const onAgent = (e: AgentEvent) => events.push({ ...e, stats: structuredClone(e.stats) });
const onOpen = (e: AgentOpenRequest) => opens.push(e);

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrun-agent-link-'));
  setDataRoot(root);
  setLanguageSettingSource(() => 'fr');
  jar = path.join(root, 'shipped.jar');
  await fs.writeFile(jar, 'jar bytes v1');
  setAgentJar(jar);
  events.length = 0;
  opens.length = 0;
  eventBus.on('agent', onAgent);
  eventBus.on('agent-open', onOpen);
});

afterEach(async () => {
  eventBus.off('agent', onAgent);
  eventBus.off('agent-open', onOpen);
  for (const s of sockets.splice(0)) s.destroy();
  await resetAgentLink();
  await fs.rm(root, { recursive: true, force: true, maxRetries: 10 });
});

function parseArg(arg: string) {
  const match = /^-javaagent:(.+)=(\d+):([0-9a-f]{36}):(F\d+):(fr|en)$/.exec(arg);
  if (!match) throw new Error(`bad argument ${arg}`);
  return { jar: match[1]!, port: Number(match[2]), token: match[3]!, hotkey: match[4]!, lang: match[5]! };
}

async function launch(id = 'inst') {
  const args = await agentLaunchArgs(id, 'F9');
  expect(args).toHaveLength(1);
  return parseArg(args![0]!);
}

interface Peer {
  socket: net.Socket;
  received: string[];
  closed: Promise<void>;
  send(text: string): void;
}

async function connect(port: number): Promise<Peer> {
  const socket = net.connect(port, '127.0.0.1');
  sockets.push(socket);
  const received: string[] = [];
  socket.setEncoding('utf8');
  socket.on('data', (d: string) => received.push(d));
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, received, closed, send: (text) => socket.write(text) };
}

async function until(probe: () => boolean, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!probe()) {
    if (Date.now() > end) throw new Error(`not reached: ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A connected, identified agent, with every line sent so far handled (an echo of "ping" proves the order). */
async function helloPeer(id = 'inst') {
  const arg = await launch(id);
  const peer = await connect(arg.port);
  peer.send(JSON.stringify({ type: 'hello', token: arg.token }) + '\n');
  await until(() => agentStats(id)?.connected === true, 'hello');
  return { arg, peer };
}

async function sendAndSettle(peer: Peer, lines: string, id = 'inst') {
  const before = events.length;
  peer.send(lines + JSON.stringify({ type: 'ready', hotkey: 1 }) + '\n');
  await until(() => events.slice(before).some((e) => e.type === 'ready' && e.instanceId === id), 'lines handled');
}

describe('the jar copy and the launch argument', () => {
  it('copies the jar once by its content, and a changed jar beside the old one', async () => {
    const first = await copyAgentJar();
    expect(path.basename(first!)).toMatch(/^kestrun-agent-[0-9a-f]{10}\.jar$/);
    expect(await copyAgentJar()).toBe(first);
    await fs.writeFile(jar, 'jar bytes v2');
    const second = await copyAgentJar();
    expect(second).not.toBe(first);
    expect(await fs.readdir(path.join(root, 'agent'))).toHaveLength(2);
    expect(await fs.readFile(second!, 'utf8')).toBe('jar bytes v2');
  });

  it('writes a damaged copy again before using it', async () => {
    const copy = (await copyAgentJar())!;
    await fs.writeFile(copy, 'cut sh');
    expect(await copyAgentJar()).toBe(copy);
    expect(await fs.readFile(copy, 'utf8')).toBe('jar bytes v1');
  });

  it('answers null without a readable jar', async () => {
    setAgentJar('');
    expect(await agentLaunchArgs('inst', 'F9')).toBeNull();
    setAgentJar(path.join(root, 'missing.jar'));
    expect(await agentLaunchArgs('inst', 'F9')).toBeNull();
  });

  it('carries the port, a new token per launch, the hotkey and the language', async () => {
    const a = await launch();
    expect(a).toMatchObject({ hotkey: 'F9', lang: 'fr' });
    expect(path.isAbsolute(a.jar)).toBe(true);
    const b = await launch();
    expect(b.port).toBe(a.port);
    expect(b.token).not.toBe(a.token);
  });

  it.each([
    ['/data/root/agent/k.jar', '/data/root/instances/x/.minecraft', '/data/root/agent/k.jar'],
    ['/data/a=b/agent/k.jar', '/data/a=b/instances/x/.minecraft', path.join('..', '..', '..', 'agent', 'k.jar')],
    ['/data/a=b/agent/k.jar', '/elsewhere/x=y/.minecraft', null],
  ])('reaches the copy %s from %s without an "=" in its path', (copy, gameDir, expected) => {
    expect(agentJarArgumentPath(copy, gameDir)).toBe(expected);
  });
});

describe('a connection', () => {
  it('handles a hello and a stats line of the same chunk, in order', async () => {
    const arg = await launch();
    const peer = await connect(arg.port);
    peer.send(JSON.stringify({ type: 'hello', token: arg.token }) + '\r\n' + JSON.stringify({ type: 'stats', fps: 61, screen: 'game' }) + '\n');
    await until(() => events.length === 2, 'two events');
    expect(events.map((e) => e.type)).toEqual(['hello', 'stats']);
    expect(agentStats('inst')).toMatchObject({ connected: true, fps: 61, fpsHistory: [61], screen: 'game' });
    expect(events[1]!.stats.connected).toBe(true);
  });

  it.each([
    ['a first message that is not a hello', '{}\n'],
    ['a hello with a wrong token', JSON.stringify({ type: 'hello', token: 'f'.repeat(36) }) + '\n'],
    ['a hello whose token is not text', JSON.stringify({ type: 'hello', token: 5 }) + '\n'],
  ])('is closed on %s', async (_what, text) => {
    const arg = await launch();
    const peer = await connect(arg.port);
    peer.send('not json\n\n' + text);
    await peer.closed;
    expect(agentStats('inst')!.connected).toBe(false);
    expect(events).toEqual([]);
  });

  it('is closed after five silent seconds', async () => {
    const arg = await launch();
    const peer = await connect(arg.port);
    const started = Date.now();
    await peer.closed;
    expect(Date.now() - started).toBeGreaterThanOrEqual(4_900);
  }, 20_000);

  it('accepts an unfinished line of exactly the limit, and closes on one character more', async () => {
    const { peer } = await helloPeer();
    peer.send('x'.repeat(65_536));
    peer.send('\n');
    await sendAndSettle(peer, '');
    expect(peer.socket.destroyed).toBe(false);
    peer.send('y'.repeat(65_537));
    await peer.closed;
    expect(agentStats('inst')!.connected).toBe(false);
  });

  it('keeps a chunk of many complete lines whose total passes the limit', async () => {
    const { peer } = await helloPeer();
    const line = JSON.stringify({ type: 'stats', fps: 30, screen: 'x'.repeat(1000) }) + '\n';
    await sendAndSettle(peer, line.repeat(100));
    expect(peer.socket.destroyed).toBe(false);
    expect(agentStats('inst')!.fpsHistory).toHaveLength(100);
  });

  it('refuses the old token once the instance is launched again, and the new registration closes the old agent', async () => {
    const { arg, peer } = await helloPeer();
    const again = await launch();
    await peer.closed;
    const stale = await connect(arg.port);
    stale.send(JSON.stringify({ type: 'hello', token: arg.token }) + '\n');
    await stale.closed;
    const fresh = await connect(again.port);
    fresh.send(JSON.stringify({ type: 'hello', token: again.token }) + '\n');
    await until(() => agentStats('inst')!.connected, 'new agent');
  });

  it('lets a second connection with the same token take over, and reports the end of the last one', async () => {
    const gone: string[] = [];
    const stop = onAgentDisconnect((id) => gone.push(id));
    try {
      const { arg, peer } = await helloPeer();
      const second = await connect(arg.port);
      second.send(JSON.stringify({ type: 'hello', token: arg.token }) + '\n');
      await peer.closed;
      await until(() => events.filter((e) => e.type === 'hello').length === 2, 'second hello');
      expect(agentStats('inst')!.connected).toBe(true);
      expect(gone).toEqual([]);
      second.socket.destroy();
      await until(() => !agentStats('inst')!.connected, 'disconnect');
      expect(gone).toEqual(['inst']);
    } finally {
      stop();
    }
  });
});

describe('the messages of an identified agent', () => {
  it.each([
    ['ready', { type: 'ready', hotkey: 'yes' }, { ready: true, hotkey: true }],
    ['ready without hotkey', { type: 'ready' }, { ready: true, hotkey: false }],
    ['button on pause', { type: 'button', screen: 'pause' }, { button: 'pause' }],
    ['button elsewhere', { type: 'button', screen: 'options' }, { button: 'title' }],
    ['button without screen', { type: 'button' }, { button: 'title' }],
    ['stats with negative fps', { type: 'stats', fps: -3, screen: 'title' }, { fps: -1, fpsHistory: [], screen: 'title' }],
    ['stats with text fps', { type: 'stats', fps: '60', screen: 5 }, { fps: -1, fpsHistory: [], screen: null }],
    ['stats with a window', { type: 'stats', win: { x: 1, y: 2, w: 3, h: 4, focused: true, iconified: false, dpiAware: false } },
      { win: { x: 1, y: 2, w: 3, h: 4, focused: true, iconified: false, dpiAware: false } }],
  ])('%s', async (_what, message, expected) => {
    const { peer } = await helloPeer();
    peer.send(JSON.stringify(message) + '\n');
    await until(() => events.length === 2, 'event');
    expect(events[1]!.type).toBe(message.type);
    expect(agentStats('inst')).toMatchObject(expected);
  });

  it('keeps the last window when a stats message carries an unusable one, and the last 120 samples', async () => {
    const { peer } = await helloPeer();
    const win = { x: 5, y: 6, w: 800, h: 600, focused: true, iconified: false, dpiAware: true };
    let lines = JSON.stringify({ type: 'stats', fps: 0, win }) + '\n';
    for (let i = 1; i <= 121; i++) lines += JSON.stringify({ type: 'stats', fps: i, win: { x: 'left' } }) + '\n';
    await sendAndSettle(peer, lines);
    const stats = agentStats('inst')!;
    expect(stats.win).toEqual(win);
    expect(stats.fpsHistory).toHaveLength(120);
    expect(stats.fpsHistory[0]).toBe(2);
    expect(stats.fps).toBe(121);
  });

  it('turns "open" into an open request and ignores unknown types and a second hello', async () => {
    const { arg, peer } = await helloPeer();
    const lines = [{ type: 'open', source: 'hotkey' }, { type: 'open', source: 'menu' }, { type: 'hello', token: arg.token }, { type: 'dance' }];
    await sendAndSettle(peer, lines.map((l) => JSON.stringify(l) + '\n').join(''));
    expect(opens).toEqual([{ instanceId: 'inst', source: 'hotkey' }, { instanceId: 'inst', source: 'button' }]);
    expect(events.map((e) => e.type)).toEqual(['hello', 'ready']);
  });

  it('sends "focus" to a live agent only', async () => {
    expect(sendToAgent('inst', { type: 'focus' })).toBe(false);
    const { peer } = await helloPeer();
    expect(sendToAgent('inst', { type: 'focus' })).toBe(true);
    await until(() => peer.received.join('') === '{"type":"focus"}\n', 'focus line');
    unregisterAgent('inst');
    expect(agentStats('inst')).toBeNull();
    expect(sendToAgent('inst', { type: 'focus' })).toBe(false);
  });
});
