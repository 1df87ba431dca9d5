import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { sendGet, type Reply } from './download-client.js';

// A raw server: each request gets the next scripted answer, written in pieces of `step` bytes.
interface Script {
  answers: Array<string | Buffer | ((path: string) => string)>;
  step?: number;
  /** Closes each connection after this many answers. */
  closeAfter?: number;
  /** Resets the connection (instead of ending it) when it closes. */
  reset?: boolean;
}

const servers: net.Server[] = [];
const sockets = new Set<net.Socket>();
afterEach(async () => {
  for (const socket of sockets) socket.destroy();
  sockets.clear();
  for (const server of servers.splice(0)) {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
});

async function rawServer(script: Script): Promise<{ url: string; connections: () => number; requests: string[] }> {
  let connections = 0;
  const requests: string[] = [];
  let next = 0;
  const server = net.createServer((socket) => {
    connections++;
    sockets.add(socket);
    let served = 0;
    let pending = '';
    socket.on('error', () => {});
    socket.on('data', async (data) => {
      pending += data.toString('latin1');
      while (pending.includes('\r\n\r\n')) {
        const end = pending.indexOf('\r\n\r\n') + 4;
        requests.push(pending.slice(0, end));
        pending = pending.slice(end);
        const scripted = script.answers[next++ % script.answers.length]!;
        const answer = Buffer.from(typeof scripted === 'function' ? scripted(/^GET (\S+)/.exec(requests.at(-1)!)![1]!) : scripted);
        const step = script.step ?? answer.length;
        for (let at = 0; at < answer.length; at += step) {
          socket.write(answer.subarray(at, at + step));
          if (step < answer.length) await new Promise((r) => setImmediate(r));
        }
        if (script.closeAfter && ++served >= script.closeAfter) {
          if (script.reset) setTimeout(() => socket.resetAndDestroy(), 20);
          else socket.end();
        }
      }
    });
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return { url: `http://127.0.0.1:${port}`, connections: () => connections, requests };
}

function get(url: string, headers: Record<string, string> = {}): Promise<{ reply: Reply; body: Buffer; ended: 'end' | 'aborted' }> {
  return new Promise((resolve, reject) => {
    sendGet(new URL(url), headers, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(Buffer.from(chunk)));
      reply.on('end', () => resolve({ reply, body: Buffer.concat(chunks), ended: 'end' }));
      reply.on('aborted', () => resolve({ reply, body: Buffer.concat(chunks), ended: 'aborted' }));
    }, reject);
  });
}

const ok = (body: string, extra = '') => `HTTP/1.1 200 OK\r\nContent-Length: ${body.length}\r\n${extra}\r\n${body}`;
const chunked = (...parts: string[]) =>
  `HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n${parts.map((p) => `${p.length.toString(16)};x=1\r\n${p}\r\n`).join('')}0\r\nX-Trailer: y\r\n\r\n`;

describe('sendGet', () => {
  it.each([
    ['a Content-Length body', ok('hello world', 'Content-Type: text/plain\r\n'), 'hello world'],
    ['a chunked body with extensions and trailers', chunked('hello ', 'chunked ', 'world'), 'hello chunked world'],
    ['an interim answer before the real one', `HTTP/1.1 103 Early Hints\r\nLink: </a>\r\n\r\n${ok('after hints')}`, 'after hints'],
    ['an empty 204', 'HTTP/1.1 204 No Content\r\n\r\n', ''],
  ])('reads %s however the bytes are cut, and reuses the connection', async (_label, answer, expected) => {
    for (const step of [1, 3, 1000]) {
      const server = await rawServer({ answers: [answer], step });
      for (let i = 0; i < 3; i++) {
        const { body, ended, reply } = await get(`${server.url}/f${i}`);
        expect(ended).toBe('end');
        expect(reply.complete).toBe(true);
        expect(body.toString()).toBe(expected);
      }
      expect(server.connections()).toBe(1);
    }
  });

  it('sends the path, the Host and the given headers, and reads the status and the headers the engine needs', async () => {
    const server = await rawServer({ answers: ['HTTP/1.1 206 Partial\r\ncontent-range: bytes 5-9/10\r\nContent-Length: 5\r\n\r\n56789'] });
    const { reply, body } = await get(`${server.url}/dir/a%20b.bin?x=1`, { 'User-Agent': 'ua', Range: 'bytes=5-' });
    expect(reply.statusCode).toBe(206);
    expect(reply.headers['content-range']).toBe('bytes 5-9/10');
    expect(body.toString()).toBe('56789');
    expect(server.requests[0]).toMatch(/^GET \/dir\/a%20b\.bin\?x=1 HTTP\/1\.1\r\nHost: 127\.0\.0\.1:\d+\r\nUser-Agent: ua\r\nRange: bytes=5-\r\n\r\n$/);
  });

  it('keeps one connection through many requests without piling up listeners on it', async () => {
    const warnings: Error[] = [];
    const onWarning = (warning: Error) => warnings.push(warning);
    process.on('warning', onWarning);
    try {
      const server = await rawServer({ answers: [(path) => ok(path)] });
      for (let i = 0; i < 30; i++) expect((await get(`${server.url}/f${i}`)).body.toString()).toBe(`/f${i}`);
      await new Promise((resolve) => setImmediate(resolve));
      expect(server.connections()).toBe(1);
      expect(warnings.filter((w) => w.name === 'MaxListenersExceededWarning')).toEqual([]);
    } finally {
      process.off('warning', onWarning);
    }
  });

  it('keeps each body that arrives before it is read, answer after answer on one connection', async () => {
    const body = (path: string) => path.slice(1).repeat(Number(/\d+/.exec(path)![0]));
    const server = await rawServer({ answers: [(path) => ok(body(path))], step: 1000 });
    // Read a moment after the answer: its bytes wait meanwhile, small ones in the connection's own room.
    const late = (name: string) =>
      new Promise<string>((resolve, reject) => {
        sendGet(new URL(`${server.url}/${name}`), {}, (reply) => {
          setTimeout(() => {
            const chunks: Buffer[] = [];
            reply.on('data', (chunk: Buffer) => chunks.push(Buffer.from(chunk)));
            reply.on('end', () => resolve(Buffer.concat(chunks).toString()));
          }, 5);
        }, reject);
      });
    for (const name of ['a900', 'b700', 'c9000', 'd40', 'e900']) expect(await late(name)).toBe(body(`/${name}`));
    expect(server.connections()).toBe(1);
  });

  it('reads a body that ends with the connection, and does not reuse it', async () => {
    const server = await rawServer({ answers: ['HTTP/1.1 200 OK\r\n\r\nto the end'], closeAfter: 1 });
    expect((await get(`${server.url}/a`)).body.toString()).toBe('to the end');
    expect((await get(`${server.url}/b`)).body.toString()).toBe('to the end');
    expect(server.connections()).toBe(2);
  });

  it('replaces a kept connection that the server closed, and honours Connection: close', async () => {
    // The server ends each connection after one answer without saying so: a request sent over the
    // kept connection meanwhile goes again over a new one.
    const quiet = await rawServer({ answers: [(path) => ok(path)], closeAfter: 1 });
    for (const name of ['/a', '/b', '/c']) expect((await get(`${quiet.url}${name}`)).body.toString()).toBe(name);
    expect(quiet.connections()).toBeGreaterThanOrEqual(3);
    const saying = await rawServer({ answers: [(path) => ok(path, 'Connection: close\r\n')] });
    for (const name of ['/a', '/b']) expect((await get(`${saying.url}${name}`)).body.toString()).toBe(name);
    expect(saying.connections()).toBe(2);
  });

  it('reports a body cut short as aborted, and a malformed answer or a refused connection as an error', async () => {
    const cut = await rawServer({ answers: ['HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\nonly part'], closeAfter: 1 });
    const partial = await get(`${cut.url}/a`);
    expect(partial.ended).toBe('aborted');
    expect(partial.reply.complete).toBe(false);
    // A body framed by the end of the connection is complete only when that end is orderly, not a reset.
    const reset = await rawServer({ answers: ['HTTP/1.1 200 OK\r\n\r\nuntil the reset'], closeAfter: 1, reset: true });
    const outcome = await get(`${reset.url}/a`).then((r) => r.ended, () => 'failed');
    expect(outcome).not.toBe('end');
    for (const answer of ['NOT HTTP\r\n\r\n', 'HTTP/1.1 200 OK\r\nContent-Length: 5, 6\r\n\r\n12345', 'HTTP/1.1 200 OK\r\nTransfer-Encoding: gzip\r\n\r\n']) {
      const bad = await rawServer({ answers: [answer] });
      await expect(get(`${bad.url}/a`)).rejects.toThrow();
    }
    const closed = await rawServer({ answers: [''] });
    const { url } = closed;
    for (const socket of sockets) socket.destroy();
    await new Promise<void>((resolve) => servers.pop()!.close(() => resolve()));
    await expect(get(`${url}/a`)).rejects.toThrow();
  });

  it('holds the body until it is read, and refuses header values that would split the request', async () => {
    const server = await rawServer({ answers: [ok('held body')] });
    const reply = await new Promise<Reply>((resolve, reject) => sendGet(new URL(`${server.url}/a`), {}, resolve, reject));
    await new Promise((r) => setTimeout(r, 20));
    const chunks: Buffer[] = [];
    await new Promise<void>((resolve) => {
      reply.on('data', (c: Buffer) => chunks.push(Buffer.from(c)));
      reply.on('end', resolve);
    });
    expect(Buffer.concat(chunks).toString()).toBe('held body');
    await expect(get(`${server.url}/a`, { 'X-Bad': 'a\r\nInjected: 1' })).rejects.toThrow();
    expect(server.requests).toHaveLength(1);
  });
});
