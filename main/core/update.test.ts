import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus } from './events.js';
import { setGameFacts } from './game-facts.js';
import { setNoticeSink } from './notices.js';
import { setDataRoot } from './paths.js';
import { programInfo } from './seams.js';
import { loadSettings, updateSettings } from './settings.js';
import {
  checkForUpdate,
  cleanReleaseNotes,
  downloadUpdate,
  getUpdateState,
  installUpdate,
  isNewerVersion,
  resetUpdateState,
  setUpdateFeed,
  startUpdateTimer,
  updateErrorText,
  updateHost,
  type UpdateState,
} from './update.js';
import { startLoopback, type LoopbackServer } from '../../testkit/services/loopback.js';

const installer = Buffer.from('#!/bin/sh\necho installing\n'.repeat(2000));
const sha512 = (data: Buffer) => createHash('sha512').update(data).digest('base64');
let feed: { version: string; digest: string; body: Buffer; latestStatus: number };
let server: LoopbackServer;
let root: string;
let notices: { title: string; body: string }[];
let started: string[];
let quits: number;

beforeAll(async () => {
  server = await startLoopback((req, res) => {
    if (req.url === '/feed/latest.yml') {
      if (feed.latestStatus !== 200) return void res.writeHead(feed.latestStatus).end();
      res.writeHead(200, { 'content-type': 'text/yaml' });
      return void res.end(
        [
          `version: ${feed.version}`,
          'files:',
          `  - url: Kestrun-Setup-${feed.version}.exe`,
          `    sha512: ${feed.digest}`,
          `    size: ${feed.body.length}`,
          `path: Kestrun-Setup-${feed.version}.exe`,
          `sha512: ${feed.digest}`,
          "releaseDate: '2026-12-01T10:00:00.000Z'",
          'releaseNotes: "<p>Plus <b>rapide</b></p>"',
          '',
        ].join('\n'),
      );
    }
    if (req.url?.startsWith('/feed/Kestrun-Setup-')) {
      res.writeHead(200, { 'content-length': String(feed.body.length) });
      return void res.end(feed.body);
    }
    res.writeHead(404).end();
  });
});
afterAll(() => server.close());

beforeEach(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'update-'));
  setDataRoot(root);
  await loadSettings();
  delete process.env.KESTRUN_UPDATE_URL;
  process.env.KESTRUN_FORCE_DEV_UPDATE = '1';
  resetUpdateState();
  feed = { version: '9.0.0', digest: sha512(installer), body: installer, latestStatus: 200 };
  notices = [];
  setNoticeSink({ supported: true, show: async (n) => (notices.push(n), true) });
  started = [];
  quits = 0;
  vi.spyOn(updateHost, 'startInstaller').mockImplementation(async (file) => void started.push(file));
  vi.spyOn(updateHost, 'quit').mockImplementation(() => void quits++);
});
afterEach(() => {
  vi.restoreAllMocks();
  delete process.env.KESTRUN_FORCE_DEV_UPDATE;
  setNoticeSink(null);
  setGameFacts(null);
  resetUpdateState();
  fs.rmSync(root, { recursive: true, force: true, maxRetries: 10 });
});

function waitForStatus(status: UpdateState['status']): Promise<UpdateState> {
  return new Promise((resolve) => {
    const on = (s: UpdateState) => {
      if (s.status !== status) return;
      eventBus.off('update', on);
      resolve(s);
    };
    eventBus.on('update', on);
  });
}
const flushTurn = () => new Promise((resolve) => setImmediate(() => setImmediate(resolve)));

describe('feed choice', () => {
  it('is disabled without a feed, and outside a packaged build unless forced', async () => {
    delete process.env.KESTRUN_FORCE_DEV_UPDATE;
    expect(await getUpdateState()).toMatchObject({ status: 'disabled', disabledReason: 'no-feed' });
    await expect(downloadUpdate()).rejects.toThrow('Aucune source de mises à jour configurée.');
    const state = await setUpdateFeed(`${server.url}/feed`);
    expect(state).toMatchObject({ status: 'disabled', disabledReason: 'dev', feed: `${server.url}/feed` });
    expect(state).not.toHaveProperty('error');
    process.env.KESTRUN_FORCE_DEV_UPDATE = '1';
    expect(await getUpdateState()).toMatchObject({ status: 'idle', feed: `${server.url}/feed` });
    expect(fs.readFileSync(path.join(root, 'cache', 'app-update.yml'), 'utf8')).toBe(
      `provider: generic\nurl: "${server.url}/feed"\nupdaterCacheDirName: kestrun-launcher-updater\n`,
    );
  });

  it('keeps its state when the same feed is set again', async () => {
    await setUpdateFeed(`${server.url}/feed`);
    await checkForUpdate();
    expect((await setUpdateFeed(`${server.url}/feed`)).status).toBe('available');
    expect((await setUpdateFeed(`${server.url}/other`)).status).toBe('idle');
  });
});

describe('check, download and install', () => {
  it('finds a newer version, downloads and verifies it, and installs only with no game running', async () => {
    await setUpdateFeed(`${server.url}/feed`);
    const found = await checkForUpdate();
    expect(found).toMatchObject({ status: 'available', version: '9.0.0', notes: 'Plus rapide', releaseDate: '2026-12-01T10:00:00.000Z' });
    expect(notices.map((n) => n.title)).toEqual(['Kestrun 9.0.0 est disponible']);

    const done = waitForStatus('downloaded');
    expect((await downloadUpdate()).status).toBe('downloading');
    expect(await checkForUpdate()).toMatchObject({ status: 'downloading' });
    expect(await done).toMatchObject({ version: '9.0.0', progress: 1 });
    expect(notices.map((n) => n.title)).toContain('Kestrun 9.0.0 est prête');

    setGameFacts({ runningInstanceIds: () => ['a', 'b'] });
    await expect(installUpdate()).rejects.toThrow('Fermez le jeu avant d’installer la mise à jour : le launcher va redémarrer.');
    await flushTurn();
    expect([started, quits]).toEqual([[], 0]);

    setGameFacts(null);
    await installUpdate();
    expect(started).toEqual([]);
    await vi.waitFor(() => expect(quits).toBe(1));
    expect(started).toHaveLength(1);
    expect(fs.readFileSync(started[0]!)).toEqual(installer);
  });

  it('refuses an installer whose digest does not match, at download and again before starting it', async () => {
    await setUpdateFeed(`${server.url}/feed`);
    feed.digest = sha512(Buffer.from('something else'));
    await checkForUpdate();
    const failed = waitForStatus('error');
    await downloadUpdate();
    expect((await failed).error).toBe('Le fichier téléchargé ne correspond pas à l’empreinte annoncée par latest.yml : mise à jour refusée par sécurité.');
    await expect(installUpdate()).rejects.toThrow('Aucune mise à jour téléchargée.');

    // A good download whose file is replaced before the install is not started.
    feed.digest = sha512(installer);
    await checkForUpdate();
    const done = waitForStatus('downloaded');
    await downloadUpdate();
    await done;
    const file = path.join(root, 'cache', 'kestrun-launcher-updater', 'pending', 'Kestrun-Setup-9.0.0.exe');
    fs.writeFileSync(file, 'tampered');
    const refused = waitForStatus('error');
    await installUpdate();
    await refused;
    expect([started, quits]).toEqual([[], 0]);
  });

  it.each([
    ['the same version', programInfo.version],
    ['an older version', '0.0.1'],
    ['a pre-release', '9.0.0-beta.1'],
  ])('reports nothing new for %s', async (_name, version) => {
    feed.version = version;
    await setUpdateFeed(`${server.url}/feed`);
    expect(await checkForUpdate()).toMatchObject({ status: 'not-available', checkedAt: expect.any(Number) });
  });

  it('reads a feed out of reach as such', async () => {
    await setUpdateFeed('http://127.0.0.1:9/feed');
    expect(await checkForUpdate()).toMatchObject({ status: 'error', error: 'Serveur de mises à jour injoignable. Vérifiez votre connexion ou l’adresse configurée.' });
  });

  it('turns a missing latest.yml into its text and lets the next check start afresh', async () => {
    await setUpdateFeed(`${server.url}/feed`);
    feed.latestStatus = 404;
    expect(await checkForUpdate()).toMatchObject({ status: 'error', error: 'latest.yml est introuvable à l’adresse configurée.' });
    feed.latestStatus = 200;
    expect((await checkForUpdate()).status).toBe('available');
  });
});

describe('periodic check', () => {
  it('checks 15 s after start-up and every 6 hours, only while automatic checks are on', async () => {
    await setUpdateFeed(`${server.url}/feed`);
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    try {
      const checks: string[] = [];
      const on = (s: UpdateState) => void (s.status === 'checking' && checks.push('check'));
      eventBus.on('update', on);
      startUpdateTimer();
      await vi.advanceTimersByTimeAsync(14_000);
      expect(checks).toEqual([]);
      await vi.advanceTimersByTimeAsync(1_000);
      await vi.waitFor(() => expect(checks).toEqual(['check']));
      await updateSettings({ autoUpdateCheck: false });
      await vi.advanceTimersByTimeAsync(6 * 3_600_000);
      expect(checks).toEqual(['check']);
      await updateSettings({ autoUpdateCheck: true });
      await vi.advanceTimersByTimeAsync(6 * 3_600_000);
      await vi.waitFor(() => expect(checks).toEqual(['check', 'check']));
      eventBus.off('update', on);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('texts', () => {
  it.each([
    ['sha512 checksum mismatch', 'Le fichier téléchargé ne correspond pas à l’empreinte annoncée par latest.yml : mise à jour refusée par sécurité.'],
    ['getaddrinfo ENOTFOUND updates.example', 'Serveur de mises à jour injoignable. Vérifiez votre connexion ou l’adresse configurée.'],
    ['HttpError: 404 Not Found', 'latest.yml est introuvable à l’adresse configurée.'],
    ['Error 4041 happened', 'Error 4041 happened'],
    ['first line\nsecond line', 'first line'],
  ])('%j', (message, text) => {
    expect(updateErrorText(new Error(message))).toBe(text);
  });

  it('cleans release notes of tags, as text or as a list', () => {
    expect(cleanReleaseNotes([{ version: '1.5.0', note: '<p>Neuf</p>' }, { version: '1.4.2', note: 'Corrigé' }])).toBe('1.5.0 : Neuf\n1.4.2 : Corrigé');
    expect(cleanReleaseNotes('x'.repeat(5000))).toHaveLength(4000);
    expect(cleanReleaseNotes(42)).toBeUndefined();
  });

  it.each([
    ['1.4.2', true], ['2.0.0', true], ['1.10.0', true], ['1.4.1', false], ['1.4.0', false], ['1.5.0-rc.1', false], ['abc', false],
  ])('%s is newer than 1.4.1: %s', (version, newer) => {
    expect(isNewerVersion(version, '1.4.1')).toBe(newer);
  });
});
