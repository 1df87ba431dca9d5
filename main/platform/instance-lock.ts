// One running launcher per user: an exclusive lock file in <data root>/shell, the session file that tells a
// later start where the running one listens, and the handoff of that later start's command line.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import type { SessionInfo } from './types.js';

export const LOCK_FILE = 'instance.lock';
export const SESSION_FILE = 'session.json';

export interface LockPaths {
  folder: string;
  lock: string;
  session: string;
  breaker: string;
}

export function lockPaths(shellFolder: string): LockPaths {
  return {
    folder: shellFolder,
    lock: path.join(shellFolder, LOCK_FILE),
    session: path.join(shellFolder, SESSION_FILE),
    breaker: path.join(shellFolder, `${LOCK_FILE}.break`),
  };
}

/** The shell folder, private to the user. */
export async function ensurePrivateFolder(folder: string): Promise<void> {
  await fsp.mkdir(folder, { recursive: true, mode: 0o700 });
  if (process.platform !== 'win32') await fsp.chmod(folder, 0o700);
}

export function processAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function readPid(file: string): Promise<number | null> {
  try {
    const value = JSON.parse(await fsp.readFile(file, 'utf8')) as { pid?: unknown };
    return typeof value.pid === 'number' ? value.pid : null;
  } catch {
    return null;
  }
}

export async function readSession(file: string): Promise<SessionInfo | null> {
  try {
    const value = JSON.parse(await fsp.readFile(file, 'utf8')) as Partial<SessionInfo>;
    if (
      typeof value.pid === 'number' &&
      typeof value.port === 'number' &&
      typeof value.token === 'string' &&
      typeof value.url === 'string'
    ) {
      return { pid: value.pid, port: value.port, token: value.token, url: value.url };
    }
  } catch {
    /* missing or half-written */
  }
  return null;
}

/** Writes the session file with mode 0600, whole or not at all. */
export async function writeSession(file: string, session: SessionInfo): Promise<void> {
  const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  const text = JSON.stringify({ pid: session.pid, port: session.port, token: session.token, url: session.url });
  const handle = await fsp.open(temp, 'wx', 0o600);
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  if (process.platform !== 'win32') await fsp.chmod(temp, 0o600);
  await fsp.rename(temp, file);
}

/**
 * How a handoff went: "delivered" (answered 2xx); "refused" (no server on the port, the connection dropped, or
 * a server that is not the holder's answered otherwise); "no-answer" (the connection was taken but no answer came
 * in time: the holder is alive and busy, e.g. in a synchronous step of its start).
 */
export type HandoffOutcome = 'delivered' | 'refused' | 'no-answer';

/** POSTs argv to a running instance's /handoff. */
export function postHandoff(session: SessionInfo, argv: string[], timeoutMs = 1500): Promise<HandoffOutcome> {
  return new Promise((resolve) => {
    const body = JSON.stringify(argv);
    let connected = false;
    let timedOut = false;
    const req = http.request(
      {
        host: '127.0.0.1',
        port: session.port,
        method: 'POST',
        path: '/handoff',
        headers: {
          Host: `127.0.0.1:${session.port}`,
          Authorization: `Bearer ${session.token}`,
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
        },
        timeout: timeoutMs,
      },
      (res) => {
        res.resume();
        resolve((res.statusCode ?? 0) >= 200 && (res.statusCode ?? 0) < 300 ? 'delivered' : 'refused');
      },
    );
    req.on('socket', (socket) => {
      if (!socket.connecting) connected = true;
      else socket.once('connect', () => (connected = true));
    });
    req.on('timeout', () => {
      timedOut = true;
      req.destroy();
    });
    req.on('error', () => resolve(timedOut && connected ? 'no-answer' : 'refused'));
    req.end(body);
  });
}

async function tryCreateLock(file: string): Promise<boolean> {
  try {
    const handle = await fsp.open(file, 'wx', 0o600);
    try {
      await handle.writeFile(JSON.stringify({ pid: process.pid, at: Date.now() }), 'utf8');
    } finally {
      await handle.close();
    }
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}

/**
 * Removes a lock judged stale, under a second exclusive lock so that two later starts cannot both break it
 * (one of them would otherwise delete the lock the other has just taken).
 */
async function breakStaleLock(paths: LockPaths, stalePid: number | null): Promise<void> {
  if (!(await tryCreateLock(paths.breaker))) {
    // Someone else is breaking it; a breaker left by a crash is removed once it is old.
    try {
      const stat = await fsp.stat(paths.breaker);
      if (Date.now() - stat.mtimeMs > 10_000) await fsp.rm(paths.breaker, { force: true });
    } catch {
      /* gone already */
    }
    return;
  }
  try {
    if ((await readPid(paths.lock)) === stalePid) {
      await fsp.rm(paths.lock, { force: true });
      const session = await readSession(paths.session);
      if (!session || session.pid === stalePid) await fsp.rm(paths.session, { force: true });
    }
  } finally {
    await fsp.rm(paths.breaker, { force: true });
  }
}

export type LockOutcome = { primary: true } | { primary: false; handedOff: boolean };

export interface AcquireOptions {
  /** How long a live lock holder may take to write its session file. */
  sessionWaitMs?: number;
  handoffTimeoutMs?: number;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Takes the lock, or hands argv to the instance that holds it. A lock whose process is gone, or whose
 * process has no server of its own on the port of its session file, is stale and broken; a holder whose
 * server is there but slow to answer is asked again, and when it never answers this start gives up.
 */
export async function acquireInstanceLock(shellFolder: string, argv: string[], options: AcquireOptions = {}): Promise<LockOutcome> {
  const paths = lockPaths(shellFolder);
  await ensurePrivateFolder(shellFolder);
  const sessionWait = options.sessionWaitMs ?? 1500;
  for (let attempt = 0; attempt < 20; attempt++) {
    if (await tryCreateLock(paths.lock)) {
      // Whatever session file is there now belongs to an instance that no longer holds the lock.
      await fsp.rm(paths.session, { force: true });
      return { primary: true };
    }
    const pid = await readPid(paths.lock);
    if (pid === null) {
      // Being written this very moment, or left empty by a crash: look again, then break it.
      await pause(50);
      if ((await readPid(paths.lock)) === null) {
        try {
          const stat = await fsp.stat(paths.lock);
          if (Date.now() - stat.mtimeMs > 1000) await breakStaleLock(paths, null);
        } catch {
          /* gone */
        }
      }
      continue;
    }
    if (!processAlive(pid) || pid === process.pid) {
      await breakStaleLock(paths, pid);
      continue;
    }
    // A live holder: its session file appears once its server listens.
    const deadline = Date.now() + sessionWait;
    let session = await readSession(paths.session);
    while ((!session || session.pid !== pid) && Date.now() < deadline && processAlive(pid)) {
      await pause(50);
      session = await readSession(paths.session);
    }
    if (session && session.pid === pid) {
      const outcome = await postHandoff(session, argv, options.handoffTimeoutMs);
      if (outcome === 'delivered') return { primary: false, handedOff: true };
      if (!processAlive(pid)) continue;
      // Its server took the connection but is busy: the holder runs; never break a running program's lock.
      if (outcome === 'no-answer') continue;
    }
    // The pid belongs to some other program now, or the holder hangs without a server: stale.
    await breakStaleLock(paths, pid);
  }
  return { primary: false, handedOff: false };
}

/** Removes the session file and our lock, synchronously (safe in an exit handler). */
export function releaseInstanceLockSync(shellFolder: string): void {
  const paths = lockPaths(shellFolder);
  for (const file of [paths.session, paths.lock]) {
    try {
      const value = JSON.parse(fs.readFileSync(file, 'utf8')) as { pid?: unknown };
      if (value.pid === process.pid) fs.rmSync(file, { force: true });
    } catch {
      /* not ours or gone */
    }
  }
}
