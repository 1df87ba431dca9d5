// The launcher's side of the in-game agent: a copy of the agent jar under the data root, one loopback TCP
// server for the whole run, a registration with a fresh token per launched instance, and the line protocol
// that turns the agent's messages into "agent" and "agent-open" events.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { eventBus } from '../core/events.js';
import { errorText, writeTextAtomicNow } from '../core/files.js';
import { currentLanguage } from '../core/i18n.js';
import { dataPaths } from '../core/paths.js';
import { instanceGameDir } from '../game/instances.js';
import type { AgentEvent, AgentOpenRequest, AgentStats, AgentWindow } from '../../shared/ingame-records.js';

export type { AgentEvent, AgentOpenRequest, AgentStats, AgentWindow } from '../../shared/ingame-records.js';

/** Longest line (and unfinished line) the agent may send. */
export const MAX_LINE_CHARS = 65_536;
/** How long a new connection may stay silent before its hello. */
export const HELLO_TIMEOUT_MS = 5_000;
export const FPS_HISTORY = 120;

interface AgentRegistration {
  instanceId: string;
  token: string;
  stats: AgentStats;
  socket: net.Socket | null;
}

let agentJar = '';
const registry = new Map<string, AgentRegistration>();
let server: net.Server | null = null;
let serverPort = 0;
let starting: Promise<number> | null = null;
const disconnectListeners = new Set<(instanceId: string) => void>();

/** Called when an identified connection of an instance ends (the counter hides, since no stats follow). */
export function onAgentDisconnect(listener: (instanceId: string) => void): () => void {
  disconnectListeners.add(listener);
  return () => disconnectListeners.delete(listener);
}

export function setAgentJar(file: string): void {
  agentJar = file;
}

export function freshStats(): AgentStats {
  return { connected: false, ready: false, hotkey: false, button: null, fps: -1, fpsHistory: [], screen: null, win: null };
}

function sha1(bytes: Uint8Array): string {
  return createHash('sha1').update(bytes).digest('hex');
}

/**
 * The copy of the agent jar under <data root>/agent, named by its content. A copy is written through a
 * temporary file and checked against its name before every use; a copy that does not match (cut short,
 * altered) is written again. Null when there is no readable jar.
 */
export async function copyAgentJar(): Promise<string | null> {
  if (!agentJar) return null;
  let bytes: Buffer;
  try {
    bytes = await fs.readFile(agentJar);
  } catch {
    return null;
  }
  const digest = sha1(bytes);
  const target = path.join(dataPaths.root, 'agent', `kestrun-agent-${digest.slice(0, 10)}.jar`);
  const existing = await fs.readFile(target).catch(() => null);
  if (existing && sha1(existing) === digest) return target;
  await writeTextAtomicNow(target, bytes);
  return target;
}

/** Starts the one server (or answers its port). A failure to listen leaves no server behind. */
export function startAgentServer(): Promise<number> {
  if (server && serverPort > 0) return Promise.resolve(serverPort);
  if (starting) return starting;
  const candidate = net.createServer((socket) => handleConnection(socket));
  starting = new Promise<number>((resolve, reject) => {
    candidate.once('error', reject);
    candidate.listen(0, '127.0.0.1', () => {
      candidate.off('error', reject);
      candidate.on('error', (error) => console.warn('[menu] serveur de l’agent :', errorText(error)));
      server = candidate;
      serverPort = (candidate.address() as net.AddressInfo).port;
      resolve(serverPort);
    });
  }).finally(() => {
    starting = null;
  });
  return starting;
}

export function agentServerPort(): number {
  return serverPort;
}

/**
 * The JVM splits "-javaagent:" at its first "=", so the jar's path must hold none. A data root whose path
 * holds one is reached from the game folder (the game's working folder) by a relative path instead.
 */
export function agentJarArgumentPath(copy: string, gameDir: string): string | null {
  if (!copy.includes('=')) return copy;
  const relative = path.relative(gameDir, copy);
  return relative.includes('=') ? null : relative;
}

/** Registers a launch of the instance and builds its one launch argument; null without an agent jar. */
export async function agentLaunchArgs(instanceId: string, hotkey: string): Promise<string[] | null> {
  const copy = await copyAgentJar();
  if (!copy) return null;
  const jar = agentJarArgumentPath(copy, instanceGameDir(instanceId));
  if (!jar) return null;
  const port = await startAgentServer();
  unregisterAgent(instanceId);
  const token = randomBytes(18).toString('hex');
  registry.set(instanceId, { instanceId, token, stats: freshStats(), socket: null });
  return [`-javaagent:${jar}=${port}:${token}:${hotkey}:${currentLanguage()}`];
}

export function unregisterAgent(instanceId: string): void {
  const previous = registry.get(instanceId);
  if (!previous) return;
  registry.delete(instanceId);
  previous.socket?.destroy();
}

export function agentStats(instanceId: string): AgentStats | null {
  return registry.get(instanceId)?.stats ?? null;
}

export function sendToAgent(instanceId: string, message: Record<string, unknown>): boolean {
  const socket = registry.get(instanceId)?.socket;
  if (!socket || socket.destroyed) return false;
  socket.write(JSON.stringify(message) + '\n');
  return true;
}

function sameToken(given: string, token: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(token).digest();
  return timingSafeEqual(a, b);
}

function findByToken(token: string): AgentRegistration | null {
  let found: AgentRegistration | null = null;
  // Every registration is compared, so the time taken says nothing about which one matched.
  for (const registration of registry.values()) if (sameToken(token, registration.token)) found = registration;
  return found;
}

function emit(registration: AgentRegistration, type: AgentEvent['type']): void {
  const event: AgentEvent = { instanceId: registration.instanceId, type, stats: registration.stats };
  eventBus.emit('agent', event);
}

/** Applies one message of an identified connection. */
export function handleAgentMessage(registration: AgentRegistration, message: Record<string, unknown>): void {
  const stats = registration.stats;
  switch (message.type) {
    case 'ready':
      stats.ready = true;
      stats.hotkey = !!message.hotkey;
      emit(registration, 'ready');
      return;
    case 'button':
      stats.button = message.screen === 'pause' ? 'pause' : 'title';
      emit(registration, 'button');
      return;
    case 'stats': {
      const fps = message.fps;
      if (typeof fps === 'number' && fps >= 0) {
        stats.fps = fps;
        stats.fpsHistory.push(fps);
        if (stats.fpsHistory.length > FPS_HISTORY) stats.fpsHistory.splice(0, stats.fpsHistory.length - FPS_HISTORY);
      }
      const win = message.win as { x?: unknown } | null | undefined;
      if (win && typeof win === 'object' && typeof win.x === 'number') stats.win = win as AgentWindow;
      stats.screen = typeof message.screen === 'string' ? message.screen : null;
      emit(registration, 'stats');
      return;
    }
    case 'open': {
      const request: AgentOpenRequest = { instanceId: registration.instanceId, source: message.source === 'hotkey' ? 'hotkey' : 'button' };
      eventBus.emit('agent-open', request);
      return;
    }
    default:
  }
}

function parseLine(line: string): Record<string, unknown> | null {
  const text = line.trim();
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function handleConnection(socket: net.Socket): void {
  socket.setEncoding('utf8');
  socket.setNoDelay(true);
  let buffer = '';
  let identified: AgentRegistration | null = null;
  const timer = setTimeout(() => {
    if (!identified) socket.destroy();
  }, HELLO_TIMEOUT_MS);

  const handle = (message: Record<string, unknown>): boolean => {
    if (identified) {
      handleAgentMessage(identified, message);
      return true;
    }
    const registration = message.type === 'hello' && typeof message.token === 'string' ? findByToken(message.token) : null;
    if (!registration) {
      socket.destroy();
      return false;
    }
    clearTimeout(timer);
    if (registration.socket && registration.socket !== socket) registration.socket.destroy();
    registration.socket = socket;
    registration.stats.connected = true;
    identified = registration;
    emit(registration, 'hello');
    return true;
  };

  socket.on('data', (chunk: string) => {
    buffer += chunk;
    let start = 0;
    for (;;) {
      const end = buffer.indexOf('\n', start);
      if (end < 0) break;
      const line = buffer.slice(start, end);
      start = end + 1;
      if (line.length > MAX_LINE_CHARS) {
        socket.destroy();
        return;
      }
      const message = parseLine(line);
      if (message && !handle(message)) return;
      if (socket.destroyed) return;
    }
    buffer = buffer.slice(start);
    // Only the unfinished line counts against the limit: complete lines have been handled above.
    if (buffer.length > MAX_LINE_CHARS) socket.destroy();
  });
  socket.on('error', () => {});
  socket.on('close', () => {
    clearTimeout(timer);
    const registration = identified;
    if (registration && registration.socket === socket) {
      registration.socket = null;
      registration.stats.connected = false;
      for (const listener of disconnectListeners) listener(registration.instanceId);
    }
  });
}

/** Stops the server and forgets every registration (tests). */
export async function resetAgentLink(): Promise<void> {
  for (const id of [...registry.keys()]) unregisterAgent(id);
  const current = server;
  server = null;
  serverPort = 0;
  agentJar = '';
  if (current) await new Promise<void>((resolve) => current.close(() => resolve()));
}
