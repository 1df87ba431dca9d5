import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDataRoot } from '../../core/paths.js';
import { loadSettings, updateSettings } from '../../core/settings.js';
import type { LaunchAuth } from '../../game/msauth.js';
import { startBadgeStandIn, type BadgeStandIn } from '../../../testkit/services/badge.js';
import {
  badgeActionUrl,
  badgeSessionGames,
  getBadgeStatus,
  joinBadgeSession,
  leaveBadgeSessions,
  pingIntervalSeconds,
  resetBadgeSessions,
} from './badge.js';

let root: string;
let service: BadgeStandIn;
const saved = { api: process.env.KESTRUN_API_URL, session: process.env.KESTRUN_SESSION_SERVER };

const alice: LaunchAuth = { name: 'Alice', uuid: 'AB12CD34-0000-4000-8000-0000000000EF', accessToken: 'secret-alice', userType: 'msa' };
const bob: LaunchAuth = { name: 'Bob', uuid: '11111111-2222-4333-8444-555555555555', accessToken: 'secret-bob', userType: 'msa' };

const actions = () => service.calls.map((c) => c.action);

async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrun-badge-'));
  setDataRoot(root);
  await loadSettings();
  service = await startBadgeStandIn();
  process.env.KESTRUN_API_URL = service.api;
  process.env.KESTRUN_SESSION_SERVER = service.sessionServer;
  resetBadgeSessions();
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetBadgeSessions();
  await service.close();
  for (const [key, value] of [['KESTRUN_API_URL', saved.api], ['KESTRUN_SESSION_SERVER', saved.session]] as const) {
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
  await fs.rm(root, { recursive: true, force: true, maxRetries: 10 });
});

describe('the ping interval and the action address', () => {
  it.each([
    [10, 30], [1000, 240], [undefined, 120], ['abc', 120], [0, 120], ['45', 45], [null, 120],
  ])('every %j gives %i s', (every, seconds) => {
    expect(pingIntervalSeconds(every)).toBe(seconds);
  });

  it('puts the action after an ampersand when the address already has a query', () => {
    expect(badgeActionUrl('https://x.test/api/index.php', 'ping')).toBe('https://x.test/api/index.php?a=ping');
    expect(badgeActionUrl('https://x.test/api/index.php?v=2', 'ping')).toBe('https://x.test/api/index.php?v=2&a=ping');
  });
});

describe('badge sessions', () => {
  it('opens one session per account through the session server and leaves it after the last game', async () => {
    service.behaviour.hold.add('begin');
    const first = joinBadgeSession('inst-1', alice);
    const second = joinBadgeSession('inst-2', alice);
    await until(() => actions().includes('begin'), 'begin');
    service.release('begin');
    await Promise.all([first, second]);
    await joinBadgeSession('inst-3', bob);

    expect(actions()).toEqual(['begin', 'join', 'verify', 'begin', 'join', 'verify']);
    expect(service.calls[1]!.body).toEqual({ accessToken: 'secret-alice', selectedProfile: 'ab12cd340000400080000000000000ef', serverId: 'a'.repeat(40) });
    expect(service.calls[2]!.body).toEqual({ serverId: 'a'.repeat(40), name: 'Alice' });
    expect(await badgeSessionGames()).toEqual({ [alice.uuid]: ['inst-1', 'inst-2'], [bob.uuid]: ['inst-3'] });

    // Bob's game ending leaves only Bob's session; Alice's leaves once both her games are over.
    await leaveBadgeSessions('inst-3');
    await leaveBadgeSessions('inst-1');
    expect(actions().slice(6)).toEqual(['leave']);
    await leaveBadgeSessions('inst-2');
    expect(actions().slice(6)).toEqual(['leave', 'leave']);
    expect(service.calls.slice(6).map((c) => c.body)).toEqual([{ token: 'tok-1' }, { token: 'tok-1' }]);
    expect(await badgeSessionGames()).toEqual({});
  });

  it('leaves every session when called without an instance', async () => {
    await joinBadgeSession('inst-1', alice);
    await joinBadgeSession('inst-2', bob);
    service.behaviour.fail.leave = { code: 400, body: 'down' };
    await leaveBadgeSessions();
    expect(actions().filter((a) => a === 'leave').length).toBeGreaterThanOrEqual(2);
    expect(await badgeSessionGames()).toEqual({});
  });

  it.each([
    ['the badge is off', async () => { await updateSettings({ badge: false }); }, alice],
    ['the profile is offline', async () => {}, { ...alice, userType: 'legacy' } as LaunchAuth],
    ['no service is configured', async () => { process.env.KESTRUN_API_URL = '  '; }, alice],
  ])('opens nothing when %s', async (_what, arrange, auth) => {
    await arrange();
    await joinBadgeSession('inst-1', auth);
    expect(service.calls).toEqual([]);
    expect(await badgeSessionGames()).toEqual({});
  });

  it.each([
    ['an upper-case challenge', { serverId: 'A'.repeat(40) }, 'invalid_challenge', ['begin']],
    ['a 39-digit challenge', { serverId: 'a'.repeat(39) }, 'invalid_challenge', ['begin']],
    ['a 41-digit challenge', { serverId: 'a'.repeat(41) }, 'invalid_challenge', ['begin']],
    ['a refused join', { joinStatus: 403 }, 'mojang_403', ['begin', 'join']],
    ['a service error', { fail: { verify: { code: 200, body: '{"ok":false,"error":"not_joined"}' } } }, 'not_joined', ['begin', 'join', 'verify']],
    ['an answer that is not JSON', { fail: { begin: { code: 404, body: '<html>' } } }, 'HTTP 404', ['begin']],
  ])('fails quietly on %s and tries again at the next launch', async (_what, change, message, seen) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    Object.assign(service.behaviour, change);
    await joinBadgeSession('inst-1', alice);
    expect(actions()).toEqual(seen);
    expect(warn).toHaveBeenCalledWith(`[badge] ${message}`);
    expect(await getBadgeStatus()).toEqual({ configured: true, online: 3, error: message });
    expect(await badgeSessionGames()).toEqual({});

    service.behaviour.serverId = 'b'.repeat(40);
    service.behaviour.joinStatus = 204;
    service.behaviour.fail = {};
    await joinBadgeSession('inst-1', alice);
    expect(await badgeSessionGames()).toEqual({ [alice.uuid]: ['inst-1'] });
    expect(await getBadgeStatus()).toEqual({ configured: true, online: 3 });
  });

  it('sends the access token to a plain-HTTP session server only on this machine, and never logs it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    process.env.KESTRUN_SESSION_SERVER = 'http://session.example.invalid';
    await joinBadgeSession('inst-1', alice);
    expect(actions()).toEqual(['begin']);
    expect(await badgeSessionGames()).toEqual({});
    const logged = warn.mock.calls.flat().join(' ');
    expect(logged).toMatch(/HTTPS/);
    expect(logged).not.toContain('secret-alice');
  });

  it('pings at the interval the service asked for; a failed ping is reported and the session stays', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    service.behaviour.every = '45';
    await joinBadgeSession('inst-1', alice);
    vi.advanceTimersByTime(44_000);
    expect(actions()).not.toContain('ping');
    vi.advanceTimersByTime(1_000);
    await until(() => actions().includes('ping'), 'the first ping');
    expect(service.calls.at(-1)!.body).toEqual({ token: 'tok-1' });

    service.behaviour.fail.ping = { code: 200, body: '{"ok":false,"error":"expired"}' };
    vi.advanceTimersByTime(45_000);
    await until(async () => JSON.stringify(await getBadgeStatus()).includes('expired'), 'the ping error');
    expect(await getBadgeStatus()).toEqual({ configured: true, online: 3, error: 'expired' });
    expect(await badgeSessionGames()).toEqual({ [alice.uuid]: ['inst-1'] });

    // Once left, the timer is gone.
    await leaveBadgeSessions('inst-1');
    const count = actions().length;
    vi.advanceTimersByTime(500_000);
    expect(actions().length).toBe(count);
  });
});

describe('the badge status', () => {
  it.each([
    ['another service name', { code: 200, body: '{"ok":true,"service":"other","online":4}' }, { configured: true, error: 'HTTP 200' }],
    ['a count given as text', { code: 200, body: '{"ok":true,"service":"kestrun","online":"7"}' }, { configured: true, online: 7 }],
    ['a count that is not a number', { code: 200, body: '{"ok":true,"service":"kestrun","online":"many"}' }, { configured: true, online: 0 }],
    ['an error answer', { code: 503, body: '{"ok":false,"error":"maintenance"}' }, { configured: true, error: 'maintenance' }],
  ])('reads %s', async (_what, status, expected) => {
    service.behaviour.status = status;
    expect(await getBadgeStatus()).toEqual(expected);
  });

  it('reports an answer that is not JSON with its parse error, and no service at all as not configured', async () => {
    service.behaviour.status = { code: 200, body: 'not json' };
    const answer = (await getBadgeStatus()) as { configured: boolean; error?: string };
    expect(answer.configured).toBe(true);
    expect(answer.error).toMatch(/JSON/);
    process.env.KESTRUN_API_URL = '';
    expect(await getBadgeStatus()).toEqual({ configured: false });
  });
});
