// The running program, driven through its page bridge: create and install an instance against the stand-ins,
// sign in, launch the fake game, read its log and files, stop it, crash it, duplicate and delete the instance.
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeGameJarBytes } from '../testkit/fake-game/build.js';
import { startMicrosoftStandIn, type MicrosoftStandIn } from '../testkit/services/microsoft.js';
import { startStandIns, type StandIns } from '../testkit/services/standins.js';
import { startLauncher, type Launcher, type LauncherPage } from './harness.js';

let app: Launcher;
let page: LauncherPage;
let services: StandIns;
let ms: MicrosoftStandIn;
let work = '';
let instanceId = '';

interface GameState { instanceId: string; running: boolean; pid?: number; crashed?: boolean; crashReport?: string; diagnosis?: string[] }
interface LogEvent { instanceId: string; lines: Array<{ level: string; thread?: string; text: string }> }

beforeAll(async () => {
  work = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrun-e2e-launch-'));
  const jar = await fakeGameJarBytes();
  services = await startStandIns({ versions: ['1.20.1'], runtime: 'none', clientJar: () => jar });
  ms = await startMicrosoftStandIn();
  ms.interval = 1;
  const servicesFile = path.join(work, 'services.json');
  await fs.writeFile(servicesFile, JSON.stringify({ ...JSON.parse(await fs.readFile(services.servicesFile, 'utf8')), ...ms.origins }));
  // A trash tool of our own: moves what it is given into a folder of the test.
  const bin = path.join(work, 'bin');
  await fs.mkdir(path.join(work, 'trash'), { recursive: true });
  await fs.mkdir(bin);
  await fs.writeFile(path.join(bin, 'gio'), `#!/bin/sh\n[ "$1" = trash ] && mv "$3" "${path.join(work, 'trash')}/"\n`, { mode: 0o755 });
  app = await startLauncher({
    env: { KESTRUN_SERVICES: servicesFile, KESTRUN_MS_CLIENT_ID: 'e2e-client', PATH: `${bin}:${process.env.PATH}` },
    prepare: (root) => fs.writeFile(path.join(root, 'settings.json'), JSON.stringify({ language: 'fr', settingsRev: 3, memoryMax: 1024 })),
  });
  page = await app.openPage();
  await page.collect(['task', 'game-state', 'game-log', 'ms-login', 'instance-removed']);
}, 120_000);

afterAll(async () => {
  await app?.stop();
  await services?.close();
  await ms?.close();
  if (work) await fs.rm(work, { recursive: true, force: true, maxRetries: 10 });
});

async function gameLines(id: string): Promise<string[]> {
  const events = (await page.events('game-log')).map((e) => e.payload as LogEvent).filter((e) => e.instanceId === id);
  return events.flatMap((e) => e.lines.map((l) => l.text));
}
const after = (args: string[], flag: string) => args[args.indexOf(flag) + 1];
const argsOf = (lines: string[]) => lines.filter((l) => l.startsWith('ARG ')).map((l) => l.replace(/^ARG \d+ /, ''));
const propOf = (lines: string[], name: string) => lines.find((l) => l.startsWith(`PROP ${name}=`))?.slice(name.length + 6);

async function stateCount(): Promise<number> {
  return (await page.events('game-state')).length;
}
async function nextState(from: number, predicate: (s: GameState) => boolean, timeoutMs = 30_000): Promise<GameState> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const states = (await page.events('game-state')).slice(from).map((e) => e.payload as GameState);
    const found = states.find(predicate);
    if (found) return found;
    if (Date.now() > end) throw new Error(`no such game-state\n${app.output()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('from instances.create to a running game', () => {
  it('creates an instance whose installation task runs and ends', async () => {
    const view = await page.call<{ id: string; name: string }>('instances.create', { name: 'Bout en bout', gameVersion: '1.20.1', loader: 'vanilla' });
    instanceId = view.id;
    await page.waitForEvent('task', (p) => {
      const t = p as { title: string; status: string };
      return t.title === 'Installation de Bout en bout' && t.status === 'done';
    }, 90_000);
    const installed = await page.call<{ installed: boolean; versionId: string }>('instances.get', instanceId);
    expect(installed).toMatchObject({ installed: true, versionId: '1.20.1' });
  }, 120_000);

  it('launches with an offline profile, streams the game log and stops the game', async () => {
    const account = await page.call<{ uuid: string }>('accounts.addOffline', 'Steve');
    await page.call('instances.update', instanceId, { jvmArgs: '-Dkestrun.fake=hang' });
    const from = await stateCount();
    expect(await page.call('instances.launch', instanceId, { force: false })).toEqual({});
    const running = await nextState(from, (s) => s.instanceId === instanceId && s.running);
    expect(running.pid).toEqual(expect.any(Number));
    expect(await page.call('instances.running')).toEqual([instanceId]);

    const end = Date.now() + 20_000;
    let lines: string[] = [];
    while (!(lines = await gameLines(instanceId)).includes('FAKE-GAME HANGING') && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
    const args = argsOf(lines);
    const gameDir = path.join(app.root, 'instances', instanceId, '.minecraft');
    expect(after(args, '--username')).toBe('Steve');
    expect(after(args, '--uuid')).toBe(account.uuid);
    expect(after(args, '--version')).toBe('1.20.1');
    expect(after(args, '--gameDir')).toBe(gameDir);
    expect(after(args, '--assetsDir')).toBe(path.join(app.root, 'meta', 'assets'));
    expect(propOf(lines, 'java.class.path')!.split(':').at(-1)).toBe(path.join(app.root, 'meta', 'versions', '1.20.1', '1.20.1.jar'));
    expect(propOf(lines, 'java.library.path')).toMatch(new RegExp(`^${path.join(app.root, 'meta', 'natives')}/[0-9a-f]{10}$`));
    expect(lines).toContain('Setting user: Steve');
    expect(lines).toContain('Compte : Steve (hors-ligne)');

    const stop = await stateCount();
    expect(await page.call('instances.kill', instanceId)).toBe(true);
    const ended = await nextState(stop, (s) => s.instanceId === instanceId && !s.running);
    expect(ended.crashed).toBe(false);
    expect(await page.call('instances.running')).toEqual([]);
    const buffer = await page.call<Array<{ text: string }>>('instances.logs', instanceId);
    expect(buffer.at(-1)!.text).toBe("Jeu arrêté par l'utilisateur.");
  }, 60_000);

  it('ends a crashing run with the crash report and the diagnosis, and serves the log files', async () => {
    await page.call('instances.update', instanceId, { jvmArgs: '-Dkestrun.fake=crash:3' });
    const from = await stateCount();
    await page.call('instances.launch', instanceId, {});
    const ended = await nextState(from, (s) => s.instanceId === instanceId && !s.running);
    expect(ended.crashed).toBe(true);
    expect(ended.crashReport).toContain(path.join(instanceId, '.minecraft', 'crash-reports'));
    expect(ended.diagnosis![0]).toContain('Mémoire insuffisante');

    const files = await page.call<Array<{ rel: string; type: string }>>('instances.logFiles', instanceId);
    expect(files.map((f) => f.type).sort()).toEqual(['crash', 'log']);
    const report = files.find((f) => f.type === 'crash')!;
    expect(await page.call('instances.readLogFile', instanceId, report.rel)).toContain('java.lang.OutOfMemoryError');
    expect(await page.call('instances.readLogFile', instanceId, 'logs/latest.log')).toContain('Setting user: Steve');
    const refused = await page.invoke('instances.readLogFile', instanceId, '../instance.json');
    expect(refused).toMatchObject({ ok: false, error: expect.stringContaining('Chemin refusé') });
    expect(await page.invoke('instances.logFiles', '../..')).toMatchObject({ ok: false, error: 'Instance introuvable' });
  }, 60_000);
});

describe('Microsoft sign-in', () => {
  it('signs in by device code with ms-login events, then launches reusing the game token', async () => {
    const prompt = await page.call<{ userCode: string }>('accounts.msStart');
    expect(prompt.userCode).toBe('KEST-1234');
    const success = await page.waitForEvent('ms-login', (p) => (p as { status: string }).status !== 'progress', 30_000) as { status: string; account: { id: string; username: string } };
    expect(success).toMatchObject({ status: 'success', account: { username: 'KestrunTester' } });
    const progress = (await page.events('ms-login')).map((e) => e.payload as { status: string });
    expect(progress[0]).toEqual({ status: 'progress', message: 'Connexion à Xbox Live et Minecraft…' });
    const accounts = await page.call<Array<{ id: string }>>('accounts.list');
    expect(accounts).toHaveLength(2);
    const stored = await fs.readFile(path.join(app.root, 'accounts.json'), 'utf8');
    for (const token of ms.gameTokens) expect(stored).not.toContain(token);

    await page.call('instances.update', instanceId, { jvmArgs: '' });
    const issued = ms.gameTokens.length;
    const from = await stateCount();
    await page.call('instances.launch', instanceId, {});
    await nextState(from, (s) => s.instanceId === instanceId && !s.running);
    expect(ms.gameTokens).toHaveLength(issued);
    const lines = await page.call<Array<{ text: string }>>('instances.logs', instanceId);
    const texts = lines.map((l) => l.text);
    const token = ms.gameTokens.at(-1)!;
    expect(after(argsOf(texts), '--accessToken')).toBe('sha1:' + createHash('sha1').update(token).digest('hex'));
    expect(texts.some((t) => t.includes(token))).toBe(false);
    expect(texts).toContain('Compte : KestrunTester (Microsoft)');
  }, 60_000);
});

describe('duplication and deletion', () => {
  it('duplicates an instance and deletes it through the trash', async () => {
    const copy = await page.call<{ id: string; name: string; playTime: number }>('instances.duplicate', instanceId);
    expect(copy).toMatchObject({ name: 'Bout en bout (copie)', playTime: 0 });
    const copyDir = path.join(app.root, 'instances', copy.id);
    await expect(fs.stat(path.join(copyDir, '.minecraft', 'logs'))).rejects.toThrow();
    expect((await fs.stat(path.join(copyDir, '.minecraft', 'options.txt'))).isFile()).toBe(true);

    await page.call('instances.delete', copy.id);
    await page.waitForEvent('instance-removed', (p) => p === copy.id);
    await expect(fs.stat(copyDir)).rejects.toThrow();
    expect((await fs.stat(path.join(work, 'trash', copy.id, 'instance.json'))).isFile()).toBe(true);
    const list = await page.call<Array<{ id: string }>>('instances.list');
    expect(list.map((i) => i.id)).toEqual([instanceId]);
  }, 30_000);
});
