// The running program, driven through its page bridge: worlds listed, backed up, restored and trashed; the
// server list edited and pinged; skins and capes changed against the profile stand-in; the activity report.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeGameJarBytes } from '../testkit/fake-game/build.js';
import { startMicrosoftStandIn, type MicrosoftStandIn } from '../testkit/services/microsoft.js';
import { startStatusServer, type StatusServer } from '../testkit/services/minecraft-status.js';
import { startProfileService, type ProfileService } from '../testkit/services/profile.js';
import { startStandIns, type StandIns } from '../testkit/services/standins.js';
import { startLauncher, writeInstances, type Launcher, type LauncherPage } from './harness.js';

const fixtures = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../testkit/fixtures/worlds');
const ID = 'survie';
let app: Launcher;
let page: LauncherPage;
let ms: MicrosoftStandIn;
let profile: ProfileService;
let current: StatusServer;
let legacy: StatusServer;
let services: StandIns;
let work = '';

function skinPng(): Buffer {
  const image = new PNG({ width: 64, height: 64 });
  image.data.fill(180);
  return PNG.sync.write(image);
}

beforeAll(async () => {
  work = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrun-e2e-worlds-'));
  const jar = await fakeGameJarBytes();
  services = await startStandIns({ versions: ['1.20.1'], runtime: 'none', clientJar: () => jar });
  ms = await startMicrosoftStandIn();
  ms.interval = 1;
  profile = await startProfileService(ms.profile.id, ms.profile.name);
  current = await startStatusServer({ status: { version: { name: '1.21.1', protocol: 767 }, players: { online: 2, max: 10 }, description: { text: 'Salut', color: 'gold' } } });
  legacy = await startStatusServer({ onCurrent: 'close', legacy: '\u00a71\u0000127\u00001.6.4\u0000Vieux\u00001\u00008' });
  const servicesFile = path.join(work, 'services.json');
  await fs.writeFile(servicesFile, JSON.stringify({
    ...JSON.parse(await fs.readFile(services.servicesFile, 'utf8')), ...ms.origins, 'https://textures.minecraft.net': profile.url,
  }));
  const bin = path.join(work, 'bin');
  await fs.mkdir(path.join(work, 'trash'), { recursive: true });
  await fs.mkdir(bin);
  await fs.writeFile(path.join(bin, 'gio'), `#!/bin/sh\n[ "$1" = trash ] && mv "$3" "${path.join(work, 'trash')}/"\n`, { mode: 0o755 });
  app = await startLauncher({
    env: { KESTRUN_SERVICES: servicesFile, KESTRUN_MS_CLIENT_ID: 'e2e-client', KESTRUN_MC_API: profile.url, PATH: `${bin}:${process.env.PATH}` },
    prepare: async (root) => {
      await fs.writeFile(path.join(root, 'settings.json'), JSON.stringify({ language: 'fr', settingsRev: 3 }));
      await writeInstances(root, [{ id: ID, name: 'Survie', gameVersion: '1.20.1', loader: 'vanilla', created: 1, playTime: 4000, launchCount: 2 }]);
      const world = path.join(root, 'instances', ID, '.minecraft', 'saves', 'Skyblock');
      await fs.mkdir(path.join(world, 'stats'), { recursive: true });
      await fs.copyFile(path.join(fixtures, 'level-1.18.2.dat'), path.join(world, 'level.dat'));
      await fs.copyFile(path.join(fixtures, 'stats-1.18.2.json'), path.join(world, 'stats', 'player.json'));
      await fs.writeFile(path.join(world, 'session.lock'), 'lock');
      // Three days of play, the last one today.
      const noon = new Date();
      noon.setHours(12, 0, 0, 0);
      const lines = [2, 1, 0].map((k) => JSON.stringify({ i: ID, n: 'Survie', s: new Date(noon).setDate(noon.getDate() - k), d: 1200 }));
      await fs.mkdir(path.join(root, 'stats'), { recursive: true });
      await fs.writeFile(path.join(root, 'stats', 'sessions.jsonl'), lines.join('\n') + '\n');
    },
  });
  page = await app.openPage();
  await page.collect(['ms-login', 'task', 'game-state']);
}, 120_000);

afterAll(async () => {
  await app?.stop();
  await services?.close();
  await ms?.close();
  await profile?.close();
  await current?.close();
  await legacy?.close();
  if (work) await fs.rm(work, { recursive: true, force: true, maxRetries: 10 });
});

describe('worlds through the bridge', () => {
  it('lists, backs up, restores as a new world and trashes', async () => {
    const worlds = await page.call<Array<{ folder: string; name: string; gameMode?: string }>>('worlds.list', ID);
    expect(worlds).toEqual([expect.objectContaining({ folder: 'Skyblock', name: 'Skyblock Classic Edition', gameMode: 'Survie' })]);
    expect(await page.call<number>('worlds.size', ID, 'Skyblock')).toBeGreaterThan(10_000);

    const archive = await page.call<string>('worlds.backup', ID, 'Skyblock');
    expect(path.dirname(archive)).toBe(path.join(app.root, 'backups', ID));
    execFileSync('unzip', ['-tqq', archive]);
    expect(execFileSync('unzip', ['-Z1', archive]).toString()).not.toContain('session.lock');
    const backups = await page.call<Array<{ file: string; auto: boolean }>>('worlds.backups', ID);
    expect(backups).toEqual([expect.objectContaining({ file: path.basename(archive), auto: false })]);

    expect(await page.call('worlds.restore', ID, path.basename(archive))).toBe('Skyblock (restauré 2)');
    const after = await page.call<Array<{ folder: string }>>('worlds.list', ID);
    expect(after.map((w) => w.folder).sort()).toEqual(['Skyblock', 'Skyblock (restauré 2)']);
    const refused = await page.invoke('worlds.delete', ID, '../../../accounts.json');
    expect(refused).toMatchObject({ ok: false, error: expect.stringContaining('Chemin refusé') });
    await page.call('worlds.delete', ID, 'Skyblock (restauré 2)');
    expect(await fs.readdir(path.join(work, 'trash'))).toEqual(['Skyblock (restauré 2)']);
  });
});

describe('servers through the bridge', () => {
  it('adds, edits, moves, removes and pings in both protocols', async () => {
    await page.call('servers.add', ID, { name: 'Actuel', ip: `127.0.0.1:${current.port}` });
    await page.call('servers.add', ID, { name: 'Ancien', ip: `127.0.0.1:${legacy.port}` });
    let list = await page.call<Array<{ name: string; ip: string }>>('servers.add', ID, { name: 'Jetable', ip: 'example.invalid' });
    expect(list.map((s) => s.name)).toEqual(['Actuel', 'Ancien', 'Jetable']);
    list = await page.call('servers.edit', ID, 2, { name: 'À jeter', ip: 'example.invalid' });
    list = await page.call('servers.move', ID, 2, 0);
    expect(list.map((s) => s.name)).toEqual(['À jeter', 'Actuel', 'Ancien']);
    list = await page.call('servers.remove', ID, 0);
    expect(list.map((s) => s.name)).toEqual(['Actuel', 'Ancien']);
    expect(await page.invoke('servers.add', ID, { name: 'x', ip: 'a:0x50' })).toMatchObject({ ok: false, error: 'Adresse de serveur invalide' });

    const answers = await page.call<Record<string, Record<string, unknown>>>('servers.ping', list.map((s) => s.ip));
    expect(answers[list[0]!.ip]).toMatchObject({ online: true, version: '1.21.1', players: { online: 2, max: 10 }, motd: [{ text: 'Salut', color: '#ffaa00' }] });
    expect(answers[list[1]!.ip]).toMatchObject({ online: true, legacy: true, protocol: 127, version: '1.6.4', players: { online: 1, max: 8 } });
  });
});

describe('skins through the bridge', () => {
  it('signs in, then lists, adds, applies and resets skins and shows or hides a cape', async () => {
    await page.call('accounts.msStart');
    const success = await page.waitForEvent('ms-login', (p) => (p as { status: string }).status !== 'progress', 30_000) as { status: string; account: { id: string } };
    expect(success.status).toBe('success');
    const account = success.account.id;
    profile.profile.capes = [{ id: 'cape-a', state: 'INACTIVE', url: 'http://textures.minecraft.net/texture/' + 'ab'.repeat(16), alias: 'Migrator' }];

    const read = await page.call<{ skins: unknown[]; capes: Array<{ alias: string }> }>('skins.profile', account);
    expect(read.capes).toEqual([expect.objectContaining({ alias: 'Migrator', state: 'INACTIVE' })]);
    const file = path.join(work, 'Ma tenue.png');
    await fs.writeFile(file, skinPng());
    const entry = await page.call<{ id: string; name: string; url: string }>('skins.addFile', file);
    expect(entry.name).toBe('Ma tenue');
    const library = await page.call<Array<{ id: string }>>('skins.library');
    expect(library.map((e) => e.id)).toEqual([entry.id]);
    // The preview is served over the file route.
    const view = await app.request(`/kestrun/file/skins/${entry.id}-view.png`);
    expect(view.status).toBe(200);

    const applied = await page.call<{ skins: Array<{ url: string; state: string }> }>('skins.apply', account, entry.id);
    expect(profile.requests.filter((r) => r.path === '/minecraft/profile/skins').at(-1)!.form?.file).toEqual(await fs.readFile(file));
    const texture = await page.call<string>('skins.texture', applied.skins[0]!.url, 'skin');
    expect(texture).toMatch(/^kestrun:\/\/file\/cache\/textures\/[0-9a-f]+-view\.png$/);
    expect((await page.call<{ capes: Array<{ state: string }> }>('skins.setCape', account, 'cape-a')).capes[0]!.state).toBe('ACTIVE');
    expect((await page.call<{ capes: Array<{ state: string }> }>('skins.setCape', account, null)).capes[0]!.state).toBe('INACTIVE');
    expect((await page.call<{ skins: unknown[] }>('skins.reset', account)).skins).toEqual([]);
    expect(await page.call('skins.defaults')).toEqual([]);
    expect(app.output()).not.toContain(ms.gameTokens.at(-1)!);
  }, 60_000);
});

describe('a game session through the bridge', () => {
  it('is journaled and its changed world backed up automatically when the game ends', async () => {
    const view = await page.call<{ id: string }>('instances.create', { name: 'Session', gameVersion: '1.20.1', loader: 'vanilla' });
    await page.waitForEvent('task', (p) => (p as { title: string; status: string }).title === 'Installation de Session' && (p as { status: string }).status === 'done', 90_000);
    const world = path.join(app.root, 'instances', view.id, '.minecraft', 'saves', 'Monde');
    await fs.mkdir(world, { recursive: true });
    await fs.copyFile(path.join(fixtures, 'level-1.18.2.dat'), path.join(world, 'level.dat'));
    await page.call('accounts.addOffline', 'Steve');
    await page.call('accounts.setActive', (await page.call<Array<{ id: string; type: string }>>('accounts.list')).find((a) => a.type === 'offline')!.id);
    await page.call('instances.update', view.id, { jvmArgs: '-Dkestrun.fake=hang' });
    await page.call('instances.launch', view.id, {});
    // The first launch saved the world; the game changes it, then quits.
    const backups = path.join(app.root, 'backups', view.id);
    expect((await fs.readdir(backups)).filter((f) => f.endsWith('_auto.zip'))).toHaveLength(1);
    const end = Date.now() + 30_000;
    while (!(await page.call<string[]>('instances.running')).includes(view.id) && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
    await fs.utimes(path.join(world, 'level.dat'), new Date(), new Date(Date.now() + 5000));
    const journal = path.join(app.root, 'stats', 'sessions.jsonl');
    const before = (await fs.readFile(journal, 'utf8')).split('\n').filter(Boolean).length;
    await page.call('instances.kill', view.id);
    let autos: string[] = [];
    let lines: string[] = [];
    while (Date.now() < end + 30_000) {
      autos = (await fs.readdir(backups)).filter((f) => f.endsWith('_auto.zip'));
      lines = (await fs.readFile(journal, 'utf8')).split('\n').filter(Boolean);
      if (autos.length === 2 && lines.length > before) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(autos).toHaveLength(2);
    const record = JSON.parse(lines.at(-1)!) as { i: string; n: string; d: number };
    expect(record).toMatchObject({ i: view.id, n: 'Session' });
    expect(record.d).toBeGreaterThanOrEqual(1);
    for (const file of autos) execFileSync('unzip', ['-tqq', path.join(backups, file)]);
  }, 180_000);
});

describe('statistics through the bridge', () => {
  it('reports days, streak, sessions and worlds', async () => {
    const report = await page.call<Record<string, unknown> & { daily: Array<{ seconds: number }>; worlds: Array<{ world: string }> }>('stats.play');
    expect(report).toMatchObject({ sessions: 4, streak: 3, totalLaunches: 3 });
    expect(report.daily).toHaveLength(30);
    expect(report.daily.reduce((sum, d) => sum + d.seconds, 0)).toBeGreaterThanOrEqual(3601);
    expect(report.worlds.map((w) => w.world)).toEqual(['Skyblock']);
  });
});
