import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { promises as dns } from 'node:dns';
import dgram from 'node:dgram';
import net from 'node:net';
import { createRequire } from 'node:module';
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguageSettingSource } from '../../core/i18n.js';
import { startStatusServer, type StatusServer } from '../../../testkit/services/minecraft-status.js';
import { motdRuns } from './motd.js';
import { parseServerAddress, pingLegacy, pingServer, pingServers, serverDns } from './ping.js';

const require = createRequire(import.meta.url);
const closers: Array<() => Promise<void> | void> = [];
const realResolveSrv = serverDns.resolveSrv;
afterEach(async () => {
  serverDns.resolveSrv = realResolveSrv;
  setLanguageSettingSource(() => 'fr');
  while (closers.length) await closers.pop()!();
});

async function statusServer(options: Parameters<typeof startStatusServer>[0]): Promise<StatusServer> {
  const server = await startStatusServer(options);
  closers.push(() => server.close());
  return server;
}

/** A loopback port with nothing listening on it. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe('server addresses', () => {
  it('parses hosts, ports and bracketed IPv6, with ports in digits only', () => {
    const good: Array<[string, string, number, boolean]> = [
      ['play.example.net', 'play.example.net', 25565, false],
      ['  play.example.net:25570 ', 'play.example.net', 25570, true],
      ['[::1]:25566', '::1', 25566, true],
      ['[2001:db8::1]', '2001:db8::1', 25565, false],
      ['2001:db8::1', '2001:db8::1', 25565, false],
      ['127.0.0.1:1', '127.0.0.1', 1, true],
    ];
    for (const [text, host, port, explicitPort] of good) expect(parseServerAddress(text), text).toEqual({ host, port, explicitPort });
    for (const bad of ['', '   ', ':25565', 'a:0', 'a:65536', 'a:0x10', 'a:1e3', 'a:+5', 'a: 5', 'a:', '[::1]:x', '[]', 'a:٣']) {
      expect(() => parseServerAddress(bad), bad).toThrow('Adresse de serveur invalide');
    }
  });
});

describe('message of the day', () => {
  it('turns codes and chat components into styled runs', () => {
    const cases: Array<[string, unknown, unknown]> = [
      ['legacy codes', '\u00a7lHi \u00a7call', [{ text: 'Hi ', bold: true }, { text: 'all', color: '#ff5555' }]],
      ['reset and upper-case codes', { text: 'a\u00a7Ob\u00a7rc', color: 'gold' }, [
        { text: 'a', color: '#ffaa00' }, { text: 'b', color: '#ffaa00', italic: true }, { text: 'c', color: '#ffaa00' },
      ]],
      ['neighbours of one style joined', { text: '', extra: [{ text: 'Wel', color: 'aqua' }, { text: 'come', color: '#55FFFF'.toLowerCase() }] }, [{ text: 'Welcome', color: '#55ffff' }]],
      ['inherited style, turned off by false', { text: 'A', bold: true, extra: [{ text: 'B', bold: false, color: '#12AbEf' }, 'C'] }, [
        { text: 'A', bold: true }, { text: 'B', color: '#12AbEf' }, { text: 'C', bold: true },
      ]],
      ['translate with and without fallback, numbers, lists', [{ translate: 'k.x', fallback: 'Fb' }, { translate: 'k.y' }, 7], [{ text: 'Fbk.y7' }]],
      ['unknown colour changes nothing', { text: 'x', color: 'chartreuse' }, [{ text: 'x' }]],
    ];
    for (const [what, input, runs] of cases) expect(motdRuns(input), what).toEqual(runs);
  });

  it('bounds depth and length', () => {
    let deep: unknown = { text: 'bottom' };
    for (let k = 0; k < 30; k++) deep = { text: String(k % 10), bold: k % 2 === 0, extra: [deep] };
    expect(motdRuns(deep).map((r) => r.text).join('')).not.toContain('bottom');
    const long = motdRuns([{ text: 'a'.repeat(390) }, { text: 'b'.repeat(20), color: 'red' }, { text: 'c', color: 'blue' }]);
    expect(long).toEqual([{ text: 'a'.repeat(390) }]);
  });
});

describe('pinging', () => {
  const status = {
    version: { name: '\u00a7aPaper 1.21.1', protocol: 767 },
    players: { online: 3, max: 20, sample: Array.from({ length: 15 }, (_, k) => ({ name: k === 1 ? '\u00a7c' : `P${k}`, id: '0' })) },
    description: { text: 'Hello', color: 'green' },
    favicon: 'data:image/png;base64,iVBO\nRw0K',
  };

  it('reads the current protocol, sending the typed host and port in the handshake', async () => {
    const server = await statusServer({ status });
    const answer = await pingServer(`127.0.0.1:${server.port}`);
    expect(answer).toMatchObject({
      online: true, version: 'Paper 1.21.1', protocol: 767, motd: [{ text: 'Hello', color: '#55ff55' }], favicon: 'data:image/png;base64,iVBORw0K',
      players: { online: 3, max: 20, sample: ['P0', 'P2', 'P3', 'P4', 'P5', 'P6', 'P7', 'P8', 'P9', 'P10', 'P11'] },
    });
    expect(answer.online && answer.latency).toBeGreaterThanOrEqual(0);
    expect(answer.online && answer.legacy).toBeUndefined();
    expect(server.handshakes).toEqual([{ protocol: 767, host: '127.0.0.1', port: server.port, next: 1 }]);
  });

  it('falls back to the legacy protocol only when the current one fails for another reason than the network', async () => {
    const legacy = '\u00a71\u0000127\u00001.6.4\u0000\u00a7eOld times\u00003\u000020';
    const cases: Array<{ what: string; onCurrent: 'garbage' | 'close'; legacy?: string; expected: unknown }> = [
      { what: 'garbage, then legacy 1.6', onCurrent: 'garbage', legacy, expected: { online: true, legacy: true, protocol: 127, version: '1.6.4', motd: [{ text: 'Old times', color: '#ffff55' }], players: { online: 3, max: 20 } } },
      { what: 'closed, then legacy beta', onCurrent: 'close', legacy: 'A \u00a7 server\u00a75\u00a7x', expected: { online: true, legacy: true, motd: [{ text: 'A server' }], players: { online: 5, max: 0 } } },
      { what: 'both fail: the first failure is told', onCurrent: 'garbage', expected: { online: false, error: 'Réponse inattendue' } },
    ];
    for (const c of cases) {
      const server = await statusServer({ onCurrent: c.onCurrent, legacy: c.legacy });
      const answer = await pingServer(`127.0.0.1:${server.port}`);
      expect(answer, c.what).toMatchObject(c.expected as object);
      expect(server.legacyRequests, c.what).toBe(1);
    }
  });

  it('reports refusals and time-outs at once in the interface language, without a legacy attempt', async () => {
    const port = await closedPort();
    for (const [language, message] of [['fr', 'Connexion refusée'], ['en', 'Connection refused']] as const) {
      setLanguageSettingSource(() => language);
      expect(await pingServer(`127.0.0.1:${port}`)).toEqual({ online: false, error: message });
    }
    setLanguageSettingSource(() => 'fr');
    const silent = await statusServer({ onCurrent: 'silent' });
    expect(await pingServer(`127.0.0.1:${silent.port}`, 300)).toEqual({ online: false, error: 'Délai dépassé' });
    expect(silent.legacyRequests).toBe(0);
    expect(await pingServer('no-such-host.invalid:25565')).toEqual({ online: false, error: 'Adresse introuvable' });
    expect(await pingServer('bad:port')).toEqual({ online: false, error: 'Adresse de serveur invalide' });
  });

  it('refuses an answer over 2 MiB and reads a status without a latency answer', async () => {
    const huge = await statusServer({ status: { description: 'x'.repeat(2 * 1024 * 1024 + 10) } });
    expect(await pingServer(`127.0.0.1:${huge.port}`)).toEqual({ online: false, error: 'Réponse trop volumineuse' });
    const nopong = await statusServer({ status: { description: 'Hi' }, pong: false });
    expect(await pingServer(`127.0.0.1:${nopong.port}`, 400)).toMatchObject({ online: true, motd: [{ text: 'Hi' }] });
  });

  it('looks a service record up only for a host name without a port', async () => {
    const server = await statusServer({ status });
    const asked: string[] = [];
    serverDns.resolveSrv = async (name) => {
      asked.push(name);
      return [
        { name: 'far.invalid', port: 1, priority: 5, weight: 100 },
        { name: 'localhost', port: server.port, priority: 1, weight: 10 },
        { name: 'near.invalid', port: 1, priority: 1, weight: 5 },
      ];
    };
    expect((await pingServer('play.example.net')).online).toBe(true);
    expect(server.handshakes.at(-1)).toMatchObject({ host: 'play.example.net', port: 25565 });
    for (const literal of [`127.0.0.1:${server.port}`, '127.0.0.1', '[::1]', `localhost:${server.port}`]) await pingServer(literal, 500);
    expect(asked).toEqual(['_minecraft._tcp.play.example.net']);
  });

  it('pings each distinct address once, the first 100 of them, six at a time', async () => {
    // Accepts and never answers, on every loopback address: a seventh ping can only start once one of the
    // first six has timed out, so the connections of the first moment are the pings run at once.
    const arrivals: number[] = [];
    const sockets = new Set<net.Socket>();
    const counter = net.createServer((socket) => {
      arrivals.push(performance.now());
      sockets.add(socket);
      socket.on('error', () => {});
    });
    await new Promise<void>((resolve) => counter.listen(0, () => resolve()));
    closers.push(() => new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      counter.close(() => resolve());
    }));
    const port = (counter.address() as net.AddressInfo).port;
    const distinct = Array.from({ length: 8 }, (_, k) => `127.0.0.${k + 1}:${port}`);
    const timeout = 2000;
    const answers = await pingServers([...Array.from({ length: 5 }, () => distinct[0]), ...distinct], timeout);
    expect(Object.keys(answers)).toEqual(distinct);
    expect(Object.values(answers).every((a) => !a.online && a.error === 'Délai dépassé')).toBe(true);
    expect(arrivals).toHaveLength(8);
    expect(arrivals.filter((t) => t - arrivals[0]! < timeout / 2)).toHaveLength(6);
    const many = await pingServers([...Array.from({ length: 150 }, (_, k) => `bad${k}:0`), 'bad0:0']);
    expect(Object.keys(many)).toHaveLength(100);
    expect(Object.keys(many).at(-1)).toBe('bad99:0');
    expect(await pingServers('not a list')).toEqual({});
  });
});

describe('against other implementations', () => {
  it('reads a third-party status server in both protocols', async () => {
    const mc = require('minecraft-protocol') as {
      createServer(o: object): { on(e: string, f: () => void): void; close(): void; socketServer: net.Server; motd: string };
    };
    const server = mc.createServer({ 'online-mode': false, host: '127.0.0.1', port: 0, version: '1.21.1', motd: '\u00a7bPeer server', maxPlayers: 42, keepAlive: false });
    closers.push(() => server.close());
    await new Promise<void>((resolve) => server.on('listening', resolve));
    const port = (server.socketServer.address() as net.AddressInfo).port;
    const current = await pingServer(`127.0.0.1:${port}`);
    expect(current).toMatchObject({ online: true, version: '1.21.1', protocol: 767, players: { online: 0, max: 42 } });
    expect(current.online && current.motd).toEqual([{ text: 'Peer server', color: '#55ffff' }]);
    const legacy = await pingLegacy({ host: '127.0.0.1', port }, 5000);
    expect(legacy).toMatchObject({ online: true, legacy: true, protocol: 767, version: '1.21.1', players: { online: 0, max: 42 } });
  });

  it('serves a third-party client in both protocols from the stand-in', async () => {
    const util = require('minecraft-server-util') as {
      status(host: string, port: number, o: object): Promise<{ version: { name: string; protocol: number }; players: { online: number; max: number }; motd: { clean: string } }>;
      statusLegacy(host: string, port: number, o: object): Promise<{ version: { name: string; protocol: number } | null; players: { online: number; max: number }; motd: { clean: string } }>;
    };
    const server = await statusServer({
      status: { version: { name: '1.21.1', protocol: 767 }, players: { online: 2, max: 9 }, description: 'Stand-in' },
      legacy: '\u00a71\u0000127\u00001.6.4\u0000Stand-in\u00002\u00009',
    });
    const current = await util.status('127.0.0.1', server.port, { enableSRV: false, timeout: 5000 });
    expect([current.version.protocol, current.players.online, current.motd.clean]).toEqual([767, 2, 'Stand-in']);
    const legacy = await util.statusLegacy('127.0.0.1', server.port, { enableSRV: false, timeout: 5000 });
    expect([legacy.version?.protocol, legacy.players.max, legacy.motd.clean]).toEqual([127, 9, 'Stand-in']);
  });
});

const hasDnsmasq = spawnSync('sh', ['-c', 'command -v dnsmasq'], { stdio: 'ignore' }).status === 0;

/** A free loopback UDP port for the name server. */
async function freeUdpPort(): Promise<number> {
  const socket = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', () => resolve()));
  const { port } = socket.address();
  await new Promise<void>((resolve) => socket.close(() => resolve()));
  return port;
}

describe.skipIf(!hasDnsmasq)('service records from a name server', () => {
  it('connects to the record\'s target while the handshake carries the typed host', async () => {
    const server = await statusServer({ status: { description: 'via SRV' } });
    const port = await freeUdpPort();
    const child: ChildProcess = spawn('dnsmasq', [
      '-k', `--port=${port}`, '--listen-address=127.0.0.1', '--bind-interfaces', '--no-resolv', '--no-hosts', '-C', '/dev/null',
      '--pid-file=', `--user=${process.env.USER ?? 'root'}`, `--srv-host=_minecraft._tcp.play.kestrun.test,localhost,${server.port},0,5`,
    ], { stdio: ['ignore', 'ignore', 'pipe'] });
    closers.push(() => new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill();
    }));
    const resolver = new dns.Resolver({ timeout: 1000, tries: 1 });
    resolver.setServers([`127.0.0.1:${port}`]);
    serverDns.resolveSrv = (name) => resolver.resolveSrv(name);
    // Wait for the name server to answer (it may need a moment to start, or fail to where ports are barred).
    const deadline = Date.now() + 15_000;
    let ready = false;
    while (!ready && Date.now() < deadline && child.exitCode === null) {
      ready = await resolver.resolveSrv('_minecraft._tcp.play.kestrun.test').then(() => true, () => false);
    }
    if (!ready) {
      console.warn('[test] dnsmasq did not start here; the service-record test is skipped');
      return;
    }
    expect(await pingServer('play.kestrun.test')).toMatchObject({ online: true, motd: [{ text: 'via SRV' }] });
    expect(server.handshakes).toEqual([{ protocol: 767, host: 'play.kestrun.test', port: 25565, next: 1 }]);
  });
});
