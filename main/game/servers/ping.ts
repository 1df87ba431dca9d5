// Asks servers for their status the way the game's server list does: the address is resolved (through the
// "_minecraft._tcp" service record when no port is given), the current status protocol is tried and, for
// old servers, the legacy one.
import { promises as dns } from 'node:dns';
import net from 'node:net';
import { translate } from '../../core/i18n.js';
import type { MotdRun, ServerStatus } from '../../../shared/records.js';
import { motdRuns, stripFormatting } from './motd.js';

export const DEFAULT_PORT = 25565;
const PROTOCOL_VERSION = 767;
export const PING_TIMEOUT_MS = 5000;
const LATENCY_WAIT_MS = 3000;
const MAX_ANSWER = 2 * 1024 * 1024;
const MAX_ADDRESSES = 100;
const PARALLEL_PINGS = 6;
const MAX_SAMPLE = 12;
const MAX_VERSION = 80;
const MAX_ICON = 200_000;

/** Test seam: the service-record lookup. */
export const serverDns = { resolveSrv: (name: string) => dns.resolveSrv(name) };

export interface ServerAddress {
  host: string;
  port: number;
  explicitPort: boolean;
}

const invalidAddress = () => new Error(translate('Adresse de serveur invalide'));

/** A port written in digits only, 1 to 65535. */
function portOf(text: string): number {
  if (!/^\d{1,5}$/.test(text)) throw invalidAddress();
  const port = Number(text);
  if (port < 1 || port > 65535) throw invalidAddress();
  return port;
}

export function parseServerAddress(raw: string): ServerAddress {
  const text = raw.trim();
  let host = text;
  let port = DEFAULT_PORT;
  let explicitPort = false;
  const bracket = /^\[([^\]]*)\](?::(.*))?$/.exec(text);
  if (bracket) {
    host = bracket[1]!;
    if (bracket[2] !== undefined) {
      port = portOf(bracket[2]);
      explicitPort = true;
    }
  } else if (text.split(':').length === 2) {
    const [h, p] = text.split(':') as [string, string];
    host = h;
    port = portOf(p);
    explicitPort = true;
  }
  if (!host) throw invalidAddress();
  return { host, port, explicitPort };
}

/** Why a ping failed, by kind: refusals, unknown hosts and time-outs are final, the rest try the legacy protocol. */
type PingFailure = 'refused' | 'not-found' | 'timeout' | 'closed' | 'too-large' | 'invalid' | 'unexpected' | 'other';

class PingError extends Error {
  constructor(readonly kind: PingFailure, message: string) {
    super(message);
  }
}

const FINAL: ReadonlySet<PingFailure> = new Set(['refused', 'not-found', 'timeout']);

function socketFailure(error: NodeJS.ErrnoException): PingError {
  if (error.code === 'ECONNREFUSED') return new PingError('refused', translate('Connexion refusée'));
  if (error.code === 'ENOTFOUND' || error.code === 'EAI_AGAIN' || error.code === 'EAI_NONAME' || error.code === 'EAI_NODATA') {
    return new PingError('not-found', translate('Adresse introuvable'));
  }
  if (error.code === 'ETIMEDOUT') return new PingError('timeout', translate('Délai dépassé'));
  return new PingError('other', error.message);
}

function connect(host: string, port: number, timeout: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host, port });
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new PingError('timeout', translate('Délai dépassé')));
    }, timeout);
    socket.once('connect', () => {
      clearTimeout(timer);
      socket.removeAllListeners('error');
      // Errors between two reads, or after the socket is given up, are the readers' or nobody's: never uncaught.
      socket.on('error', () => {});
      resolve(socket);
    });
    socket.once('error', (error) => {
      clearTimeout(timer);
      socket.destroy();
      reject(socketFailure(error));
    });
  });
}

/** What a protocol's parser says of the bytes so far: more, an answer, or a failure (thrown). */
type Parse<T> = (bytes: Buffer) => T | undefined;

/** Collects bytes until the parser gives an answer; timer and listeners are removed in every case. */
function readAnswer<T>(socket: net.Socket, parse: Parse<T>, timeout: number): Promise<T> {
  return new Promise((resolve, reject) => {
    let collected: Buffer = Buffer.alloc(0);
    const done = (error: Error | null, value?: T) => {
      clearTimeout(timer);
      socket.off('data', onData);
      socket.off('error', onError);
      socket.off('close', onClose);
      if (error) reject(error);
      else resolve(value as T);
    };
    const onData = (chunk: Buffer) => {
      collected = collected.length ? Buffer.concat([collected, chunk]) : chunk;
      if (collected.length > MAX_ANSWER) return done(new PingError('too-large', translate('Réponse trop volumineuse')));
      try {
        const value = parse(collected);
        if (value !== undefined) done(null, value);
      } catch (error) {
        done(error as Error);
      }
    };
    const onError = (error: NodeJS.ErrnoException) => done(socketFailure(error));
    const onClose = () => done(new PingError('closed', translate('Connexion fermée par le serveur')));
    const timer = setTimeout(() => done(new PingError('timeout', translate('Délai dépassé'))), timeout);
    socket.on('data', onData);
    socket.on('error', onError);
    socket.on('close', onClose);
  });
}

// ---------------------------------------------------------------------------------------------------------------
// The current protocol

const invalid = () => new PingError('invalid', translate('Réponse invalide'));

/** A VarInt at `at`: its value and the offset after it, or undefined when more bytes are needed. */
export function readVarInt(bytes: Buffer, at: number): { value: number; next: number } | undefined {
  let value = 0;
  for (let k = 0; k < 5; k++) {
    if (at + k >= bytes.length) return undefined;
    const b = bytes[at + k]!;
    value |= (b & 0x7f) << (7 * k);
    if ((b & 0x80) === 0) return { value, next: at + k + 1 };
  }
  throw invalid();
}

export function varInt(value: number): Buffer {
  const out: number[] = [];
  let v = value >>> 0;
  do {
    let b = v & 0x7f;
    v >>>= 7;
    if (v !== 0) b |= 0x80;
    out.push(b);
  } while (v !== 0);
  return Buffer.from(out);
}

const mcString = (text: string) => {
  const bytes = Buffer.from(text, 'utf8');
  return Buffer.concat([varInt(bytes.length), bytes]);
};
const packet = (id: number, ...fields: Buffer[]) => {
  const body = Buffer.concat([varInt(id), ...fields]);
  return Buffer.concat([varInt(body.length), body]);
};

/** A complete packet's id and body, or undefined when it is not all there yet. */
function readPacket(bytes: Buffer): { id: number; body: Buffer } | undefined {
  const length = readVarInt(bytes, 0);
  if (!length) return undefined;
  if (length.value < 0) throw invalid();
  if (bytes.length < length.next + length.value) return undefined;
  const frame = bytes.subarray(length.next, length.next + length.value);
  let id: { value: number; next: number } | undefined;
  try {
    id = readVarInt(frame, 0);
  } catch {
    throw invalid();
  }
  if (!id) throw invalid();
  return { id: id.value, body: frame.subarray(id.next) };
}

const parseStatusText: Parse<string> = (bytes) => {
  const p = readPacket(bytes);
  if (!p) return undefined;
  if (p.id !== 0) throw new PingError('unexpected', translate('Réponse inattendue'));
  const length = readVarInt(p.body, 0);
  if (!length || length.value < 0 || length.next + length.value > p.body.length) throw invalid();
  return p.body.toString('utf8', length.next, length.next + length.value);
};

const BASE64 = /^[A-Za-z0-9+/=\r\n]*$/;

function statusFromJson(text: string, latency: number): ServerStatus {
  let json: Record<string, unknown>;
  try {
    const value: unknown = JSON.parse(text);
    json = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  } catch {
    throw invalid();
  }
  const status: Extract<ServerStatus, { online: true }> = { online: true, latency };
  const version = json.version && typeof json.version === 'object' ? (json.version as Record<string, unknown>) : {};
  if (typeof version.name === 'string') status.version = stripFormatting(version.name).slice(0, MAX_VERSION);
  if (typeof version.protocol === 'number') status.protocol = version.protocol;
  const players = json.players && typeof json.players === 'object' ? (json.players as Record<string, unknown>) : {};
  if (typeof players.online === 'number') {
    status.players = { online: players.online, max: typeof players.max === 'number' ? players.max : 0 };
    if (Array.isArray(players.sample)) {
      status.players.sample = players.sample.slice(0, MAX_SAMPLE)
        .map((p) => (p && typeof p === 'object' && typeof (p as { name?: unknown }).name === 'string' ? stripFormatting((p as { name: string }).name) : ''))
        .filter((name) => name !== '');
    }
  }
  if (json.description !== undefined) status.motd = motdRuns(json.description);
  if (typeof json.favicon === 'string' && json.favicon.startsWith('data:image/png;base64,')) {
    const data = json.favicon.slice('data:image/png;base64,'.length);
    if (BASE64.test(data) && json.favicon.length < MAX_ICON) status.favicon = 'data:image/png;base64,' + data.replace(/\s/g, '');
  }
  return status;
}

async function pingCurrent(target: { host: string; port: number }, typed: ServerAddress, timeout: number): Promise<ServerStatus> {
  const socket = await connect(target.host, target.port, timeout);
  try {
    const port = Buffer.alloc(2);
    port.writeUInt16BE(typed.port);
    const sent = performance.now();
    socket.write(Buffer.concat([packet(0, varInt(PROTOCOL_VERSION), mcString(typed.host), port, varInt(1)), packet(0)]));
    const text = await readAnswer(socket, parseStatusText, timeout);
    let latency = Math.round(performance.now() - sent);
    try {
      const time = Buffer.alloc(8);
      time.writeBigInt64BE(BigInt(Date.now()));
      const pinged = performance.now();
      socket.write(packet(1, time));
      await readAnswer(socket, readPacket, Math.min(LATENCY_WAIT_MS, timeout));
      latency = Math.round(performance.now() - pinged);
    } catch {
      // The latency of the status answer stands.
    }
    return statusFromJson(text, latency);
  } finally {
    socket.destroy();
  }
}

// ---------------------------------------------------------------------------------------------------------------
// The legacy protocol

const parseLegacy: Parse<string> = (bytes) => {
  if (bytes.length < 3) return undefined;
  if (bytes[0] !== 0xff) throw new PingError('unexpected', translate('Réponse inattendue'));
  const units = bytes.readUInt16BE(1);
  if (bytes.length < 3 + 2 * units) return undefined;
  const text = bytes.subarray(3, 3 + 2 * units);
  // UTF-16 big-endian: swap to the little-endian order Node decodes.
  const swapped = Buffer.from(text);
  swapped.swap16();
  return swapped.toString('utf16le');
};

const legacyNumber = (text: string | undefined) => {
  const n = Number(text);
  return text !== undefined && text.trim() !== '' && Number.isFinite(n) ? n : 0;
};

/** The legacy status request alone (also what the fallback runs). */
export async function pingLegacy(target: { host: string; port: number }, timeout: number): Promise<ServerStatus> {
  const socket = await connect(target.host, target.port, timeout);
  try {
    const sent = performance.now();
    socket.write(Buffer.from([0xfe, 0x01]));
    const text = await readAnswer(socket, parseLegacy, timeout);
    const latency = Math.round(performance.now() - sent);
    if (text.startsWith('\u00a71\u0000')) {
      const [, protocol, version, motd, online, max] = text.split('\u0000');
      const status: Extract<ServerStatus, { online: true }> = { online: true, legacy: true, latency, motd: motdRuns(motd ?? '') };
      status.protocol = legacyNumber(protocol);
      if (version !== undefined) status.version = version;
      status.players = { online: legacyNumber(online), max: legacyNumber(max) };
      return status;
    }
    const parts = text.split('\u00a7');
    const max = parts.pop();
    const online = parts.pop();
    return {
      online: true, legacy: true, latency, motd: motdRuns(parts.join('\u00a7')),
      players: { online: legacyNumber(online), max: legacyNumber(max) },
    };
  } finally {
    socket.destroy();
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Pinging

/** The status of one address; never fails: every failure is an offline status with its message. */
export async function pingServer(address: string, timeout = PING_TIMEOUT_MS): Promise<ServerStatus> {
  let typed: ServerAddress;
  try {
    typed = parseServerAddress(address);
  } catch (error) {
    return { online: false, error: (error as Error).message };
  }
  let target = { host: typed.host, port: typed.port };
  if (!typed.explicitPort && net.isIP(typed.host) === 0) {
    try {
      const records = await serverDns.resolveSrv(`_minecraft._tcp.${typed.host}`);
      const best = [...records].sort((a, b) => a.priority - b.priority || b.weight - a.weight)[0];
      if (best) target = { host: best.name, port: best.port };
    } catch {
      // No record: the typed host and the default port.
    }
  }
  try {
    return await pingCurrent(target, typed, timeout);
  } catch (error) {
    const first = error instanceof PingError ? error : new PingError('other', String((error as Error)?.message ?? error));
    if (FINAL.has(first.kind)) return { online: false, error: first.message };
    try {
      return await pingLegacy(target, timeout);
    } catch {
      return { online: false, error: first.message };
    }
  }
}

/** The statuses of the first 100 distinct addresses, six pinged at a time. */
export async function pingServers(addresses: unknown, timeout = PING_TIMEOUT_MS): Promise<Record<string, ServerStatus>> {
  const list = Array.isArray(addresses) ? [...new Set(addresses.map((a) => String(a)))].slice(0, MAX_ADDRESSES) : [];
  const out: Record<string, ServerStatus> = Object.create(null) as Record<string, ServerStatus>;
  let next = 0;
  const worker = async () => {
    while (next < list.length) {
      const address = list[next++]!;
      out[address] = await pingServer(address, timeout);
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_PINGS, list.length) }, worker));
  return out;
}

export type { MotdRun };
