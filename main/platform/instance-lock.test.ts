import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { acquireInstanceLock, lockPaths, readSession, writeSession } from './instance-lock.js';

const child = path.join(import.meta.dirname, 'test-support', 'instance-child.ts');
let base: string;
let ui: string;
let bridge: string;
const running: ChildProcess[] = [];

interface Started {
  proc: ChildProcess;
  lines: unknown[];
  next: () => Promise<Record<string, unknown>>;
  exit: Promise<number | null>;
}

function start(root: string, argv: string[] = []): Started {
  const proc = spawn(process.execPath, ['--import', 'tsx', child, root, ui, bridge, ...argv], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, KESTRUN_HIDDEN: '1' },
  });
  running.push(proc);
  const lines: unknown[] = [];
  const waiters: ((v: Record<string, unknown>) => void)[] = [];
  let buffer = '';
  proc.stdout!.setEncoding('utf8');
  proc.stdout!.on('data', (text: string) => {
    buffer += text;
    let nl: number;
    while ((nl = buffer.indexOf('\n')) >= 0) {
      const value = JSON.parse(buffer.slice(0, nl));
      buffer = buffer.slice(nl + 1);
      const waiter = waiters.shift();
      if (waiter) waiter(value);
      else lines.push(value);
    }
  });
  const exit = new Promise<number | null>((resolve) => proc.once('exit', (code) => resolve(code)));
  return {
    proc,
    lines,
    exit,
    next: () => (lines.length ? Promise.resolve(lines.shift() as Record<string, unknown>) : new Promise((r) => waiters.push(r))),
  };
}

function freshRoot(): string {
  return fs.mkdtempSync(path.join(base, 'root-'));
}

beforeAll(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrun-lock-'));
  ui = path.join(base, 'ui');
  fs.mkdirSync(ui);
  fs.writeFileSync(path.join(ui, 'index.html'), '<html><head></head></html>');
  bridge = path.join(base, 'bridge.js');
  fs.writeFileSync(bridge, '');
});

afterEach(() => {
  for (const p of running.splice(0)) if (p.exitCode === null) p.kill('SIGKILL');
});

afterAll(() => fs.rmSync(base, { recursive: true, force: true, maxRetries: 10 }));

describe('single instance across processes', () => {
  it('writes a private session file and hands a second start’s command line to the first', async () => {
    const root = freshRoot();
    const first = start(root);
    const hello = await first.next();
    expect(hello.primary).toBe(true);

    const sessionFile = path.join(root, 'shell', 'session.json');
    const stored = JSON.parse(fs.readFileSync(sessionFile, 'utf8'));
    expect(Object.keys(stored)).toEqual(['pid', 'port', 'token', 'url']);
    expect(stored).toEqual(hello.session);
    expect(stored.pid).toBe(first.proc.pid);
    expect(stored.token).toMatch(/^[0-9a-f]{64}$/);
    expect(stored.url).toBe(`http://127.0.0.1:${stored.port}/`);
    if (process.platform !== 'win32') {
      expect(fs.statSync(sessionFile).mode & 0o777).toBe(0o600);
      expect(fs.statSync(path.join(root, 'shell')).mode & 0o777).toBe(0o700);
    }

    const second = start(root, ['kestrun', '--launch=abc', '/tmp/pack.mrpack']);
    expect(await second.exit).toBe(0);
    expect(await second.next()).toEqual({ primary: false, handedOff: true });
    expect(await first.next()).toEqual({ secondStart: ['kestrun', '--launch=abc', '/tmp/pack.mrpack'] });

    first.proc.stdin!.write('quit\n');
    expect(await first.next()).toEqual({ quit: true });
    expect(await first.exit).toBe(0);
    expect(fs.existsSync(sessionFile)).toBe(false);
    expect(fs.existsSync(path.join(root, 'shell', 'instance.lock'))).toBe(false);
  });

  it('is not blocked by the files of a killed first instance, and the new session has a new token', async () => {
    const root = freshRoot();
    const first = start(root);
    const hello = (await first.next()) as { session: { token: string } };
    first.proc.kill('SIGKILL');
    await first.exit;
    expect(fs.existsSync(path.join(root, 'shell', 'session.json'))).toBe(true);

    const next = start(root);
    const again = (await next.next()) as { primary: boolean; session: { token: string; pid: number } };
    expect(again.primary).toBe(true);
    expect(again.session.pid).toBe(next.proc.pid);
    expect(again.session.token).not.toBe(hello.session.token);
  });

  it('lets exactly one of several simultaneous starts run', async () => {
    const root = freshRoot();
    const names = ['a', 'b', 'c'];
    const starts = names.map((n) => start(root, [n]));
    const first = await Promise.all(starts.map((s) => s.next()));
    const primaryIndexes = first.flatMap((line, i) => (line.primary === true ? [i] : []));
    expect(primaryIndexes).toHaveLength(1);
    const primary = starts[primaryIndexes[0]!]!;
    const others = starts.filter((s) => s !== primary);
    expect(await Promise.all(others.map((s) => s.exit))).toEqual([0, 0]);
    const received = [await primary.next(), await primary.next()].map((l) => (l.secondStart as string[])[0]).sort();
    expect(received).toEqual(names.filter((_, i) => i !== primaryIndexes[0]));
  });
});

describe('stale files in process', () => {
  it.each([
    ['a lock of a process that is gone', { pid: 2 ** 22 + 17 }],
    ['an empty lock left by a crash', null],
  ])('breaks %s', async (_name, lock) => {
    const folder = path.join(freshRoot(), 'shell');
    fs.mkdirSync(folder, { recursive: true });
    const paths = lockPaths(folder);
    fs.writeFileSync(paths.lock, lock ? JSON.stringify(lock) : '');
    const old = new Date(Date.now() - 5000);
    fs.utimesSync(paths.lock, old, old);
    await writeSession(paths.session, { pid: 2 ** 22 + 17, port: 1, token: 'x', url: 'http://127.0.0.1:1/' });
    expect(await acquireInstanceLock(folder, [])).toEqual({ primary: true });
    expect(JSON.parse(fs.readFileSync(paths.lock, 'utf8')).pid).toBe(process.pid);
    expect(await readSession(paths.session)).toBeNull();
  });

  it('breaks the lock of a live process whose session does not answer (a reused pid)', async () => {
    const folder = path.join(freshRoot(), 'shell');
    fs.mkdirSync(folder, { recursive: true });
    const paths = lockPaths(folder);
    const sleeper = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)']);
    running.push(sleeper);
    fs.writeFileSync(paths.lock, JSON.stringify({ pid: sleeper.pid }));
    await writeSession(paths.session, { pid: sleeper.pid!, port: 9, token: 'x', url: 'http://127.0.0.1:9/' });
    expect(await acquireInstanceLock(folder, [], { sessionWaitMs: 200, handoffTimeoutMs: 300 })).toEqual({ primary: true });
  });

  it('never breaks the lock of a live holder whose server takes the connection but is slow to answer', async () => {
    const folder = path.join(freshRoot(), 'shell');
    fs.mkdirSync(folder, { recursive: true });
    const paths = lockPaths(folder);
    const sleeper = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)']);
    running.push(sleeper);
    const lockText = JSON.stringify({ pid: sleeper.pid });
    fs.writeFileSync(paths.lock, lockText);
    // Busy for its first two requests (a holder inside a synchronous step of its start), then it answers.
    let requests = 0;
    let answerFrom = 3;
    const received: unknown[] = [];
    const server = http.createServer((req, res) => {
      requests += 1;
      if (requests < answerFrom) return;
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        received.push(JSON.parse(body));
        res.writeHead(204).end();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const port = (server.address() as AddressInfo).port;
      await writeSession(paths.session, { pid: sleeper.pid!, port, token: 'x', url: `http://127.0.0.1:${port}/` });
      const options = { sessionWaitMs: 200, handoffTimeoutMs: 50 };
      expect(await acquireInstanceLock(folder, ['kestrun', '--launch=a'], options)).toEqual({ primary: false, handedOff: true });
      expect(received).toEqual([['kestrun', '--launch=a']]);
      expect(fs.readFileSync(paths.lock, 'utf8')).toBe(lockText);

      // One that never answers: this start gives up, and the holder keeps its lock and its session.
      answerFrom = Infinity;
      expect(await acquireInstanceLock(folder, ['kestrun'], options)).toEqual({ primary: false, handedOff: false });
      expect(fs.readFileSync(paths.lock, 'utf8')).toBe(lockText);
      expect((await readSession(paths.session))?.port).toBe(port);
    } finally {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
