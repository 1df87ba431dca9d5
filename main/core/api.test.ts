import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServedHandlers } from './api-types.js';
import { API_METHODS, createApiTable, dispatchApi, unservedMethods, type ApiDesktop } from './api.js';
import { CancelledError, NetworkError } from './errors.js';
import { validateFeedAddress } from './update.js';
import { setDataRoot } from './paths.js';
import type { InstanceView } from '../../shared/records.js';
import { getSettings, updateSettings } from './settings.js';

let root = '';
beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrun-api-'));
  setDataRoot(root);
});
afterAll(async () => {
  await fs.rm(root, { recursive: true, force: true, maxRetries: 10 });
});

function fakeDesktop(answers: Partial<{ files: string[]; folder: string | null; save: string | null }> = {}) {
  const calls: { kind: string; arg: unknown }[] = [];
  const desktop: ApiDesktop = {
    openExternal: (url) => void calls.push({ kind: 'external', arg: url }),
    openPath: (p) => (calls.push({ kind: 'path', arg: p }), ''),
    showItem: (p) => void calls.push({ kind: 'item', arg: p }),
    pickFiles: async (o) => (calls.push({ kind: 'pickFiles', arg: o }), answers.files ?? []),
    pickFolder: async (o) => (calls.push({ kind: 'pickFolder', arg: o }), answers.folder ?? null),
    saveFile: async (o) => (calls.push({ kind: 'saveFile', arg: o }), answers.save ?? null),
  };
  return { desktop, calls };
}

describe('method table', () => {
  it('holds exactly the 139 methods, each a namespace and a lower-camel-case name', () => {
    expect(API_METHODS).toHaveLength(139);
    expect(new Set(API_METHODS).size).toBe(139);
    for (const name of API_METHODS) expect(name).toMatch(/^[a-z]+\.[a-z][A-Za-z]*$/);
    const table = createApiTable(() => null, { desktop: fakeDesktop().desktop });
    expect([...table.keys()].sort()).toEqual([...API_METHODS].sort());
  });

  it('merges served handlers by name, keeps the core ones and drops names outside the table', async () => {
    const served = { 'instances.list': () => ['a'], 'tasks.list': () => 'not core', 'instances.bogus': () => 1 };
    // Wrong answers and an unknown name on purpose: the table must cope with what the type checker would refuse.
    const table = createApiTable(() => null, { desktop: fakeDesktop().desktop, served: [served as unknown as ServedHandlers] });
    expect(table.has('instances.bogus')).toBe(false);
    expect(await dispatchApi(table, 'instances.list', [])).toEqual({ ok: true, data: ['a'] });
    expect(await dispatchApi(table, 'tasks.list', [])).toEqual({ ok: true, data: [] });
    expect(unservedMethods(table)).not.toContain('instances.list');
    expect(unservedMethods(table)).toContain('discord.status');
  });

  it('answers unserved methods with a clear failure, without logging', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const table = createApiTable(() => null, { desktop: fakeDesktop().desktop });
    expect(await dispatchApi(table, 'discord.status', [])).toEqual({ ok: false, error: 'Fonction pas encore disponible : discord.status' });
    expect(error).not.toHaveBeenCalled();
    error.mockRestore();
  });
});

describe('dispatch', () => {
  const table = createApiTable(() => null, {
    desktop: fakeDesktop().desktop,
    served: [
      {
        'instances.get': ((...args: unknown[]) => args) as never,
        'instances.delete': () => undefined,
        'instances.kill': () => {
          throw new CancelledError();
        },
        'instances.size': async () => {
          throw new Error('Disque plein');
        },
        'instances.logs': () => {
          throw 'texte brut';
        },
        'instances.clearLogs': () => {
          throw new DOMException('aborted', 'AbortError');
        },
      },
    ],
  });

  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf', 'instances', 'app.', '', 'APP.INFO'])(
    'treats %j as an unknown method',
    async (name) => {
      expect(await dispatchApi(table, name, [])).toEqual({ ok: false, error: `Méthode inconnue : ${name}` });
    },
  );

  it('echoes only the start of a long unknown name', async () => {
    const reply = await dispatchApi(table, 'x'.repeat(5_000_000), []);
    expect(reply).toEqual({ ok: false, error: `Méthode inconnue : ${'x'.repeat(64)}…` });
  });

  it('logs a service out of reach as one line, other failures with their stack', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const offline = createApiTable(() => null, {
      desktop: fakeDesktop().desktop,
      served: [{ 'versions.minecraft': () => Promise.reject(new NetworkError('piston-meta.mojang.com', 'fetch failed — ENOTFOUND')) }],
    });
    const reply = await dispatchApi(offline, 'versions.minecraft', []);
    expect(reply).toEqual({ ok: false, error: 'Le service en ligne ne répond pas. Vérifiez votre connexion à Internet, puis réessayez.' });
    expect(warn.mock.calls).toEqual([['[réseau] versions.minecraft : piston-meta.mojang.com : fetch failed — ENOTFOUND']]);
    expect(error).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });

  it('spreads a list of arguments; anything else counts as none', async () => {
    expect(await dispatchApi(table, 'instances.get', ['a', 2])).toEqual({ ok: true, data: ['a', 2] });
    expect(await dispatchApi(table, 'instances.get', { 0: 'x', length: 1 })).toEqual({ ok: true, data: [] });
    expect(await dispatchApi(table, 'instances.get', 'abc')).toEqual({ ok: true, data: [] });
  });

  it('answers a handler that returns nothing without data', async () => {
    expect(await dispatchApi(table, 'instances.delete', [])).toStrictEqual({ ok: true });
  });

  it('maps failures: cancellation flagged and silent, other errors logged with their text', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await dispatchApi(table, 'instances.kill', [])).toEqual({ ok: false, error: 'Opération annulée', cancelled: true });
    expect(error).not.toHaveBeenCalled();
    expect(await dispatchApi(table, 'instances.size', [])).toEqual({ ok: false, error: 'Disque plein' });
    expect(error).toHaveBeenLastCalledWith('[api] instances.size:', expect.any(Error));
    expect(await dispatchApi(table, 'instances.logs', [])).toEqual({ ok: false, error: 'texte brut' });
    // An aborted operation that is not a CancelledError is an ordinary failure.
    expect(await dispatchApi(table, 'instances.clearLogs', [])).toEqual({ ok: false, error: 'aborted' });
    expect(error).toHaveBeenCalledTimes(3);
    error.mockRestore();
  });
});

const quietErrors = () => {
  beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());
};

describe('core handlers', () => {
  quietErrors();
  it.each([
    ['https://modrinth.com/mod/sodium', true],
    ['HTTPS://EXAMPLE.COM/', true],
    ['http://localhost:8080/x', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['pas une adresse', false],
    ['//example.com', false],
    [42, false],
  ])('app.openExternal %j opens: %s', async (url, opens) => {
    const { desktop, calls } = fakeDesktop();
    const table = createApiTable(() => null, { desktop });
    const reply = await dispatchApi(table, 'app.openExternal', [url]);
    expect(reply).toEqual(opens ? { ok: true } : { ok: false, error: 'Lien refusé' });
    expect(calls).toEqual(opens ? [{ kind: 'external', arg: url }] : []);
  });

  it('app.openPath creates only the missing folders the program keeps, and opens them', async () => {
    await fs.mkdir(path.join(root, 'instances', 'vanille', '.minecraft'), { recursive: true });
    await fs.writeFile(path.join(root, 'instances', 'vanille', 'instance.json'), '{}');
    const created = [
      path.join(root, 'backups', 'Nouveau'),
      path.join(root, 'logs'),
      path.join(root, 'instances', 'vanille', '.minecraft', 'screenshots'),
    ];
    const notCreated = [
      path.join(root, 'settings.json'),
      path.join(root, 'accounts.json'),
      path.join(root, 'instances', 'Nouveau'),
      path.join(root, 'instances', 'inconnue', '.minecraft', 'screenshots'),
      path.join(root, 'instances', 'vanille', 'instance.json'),
      path.join(root, 'backups', 'settings.json.illisible-1'),
    ];
    const { desktop, calls } = fakeDesktop();
    const table = createApiTable(() => null, { desktop });
    for (const target of [...created, ...notCreated]) {
      expect(await dispatchApi(table, 'app.openPath', [target])).toEqual({ ok: true, data: '' });
    }
    for (const target of created) expect((await fs.stat(target)).isDirectory()).toBe(true);
    for (const target of notCreated) expect(await fs.lstat(target).then((s) => s.isDirectory(), () => false)).toBe(false);
    expect(calls.map((c) => c.arg)).toEqual([...created, ...notCreated]);
    // The settings store can still be written where the folder was refused.
    await expect(updateSettings({ theme: 'light' })).resolves.toMatchObject({ theme: 'light' });
  });

  it.each(['app.openPath', 'app.showItem'])('%s refuses what a symlink of the root leads out to, and creates nothing there', async (method) => {
    const outside = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrun-outside-'));
    const link = path.join(root, `lien-${method}`);
    const dangling = path.join(root, `perdu-${method}`);
    await fs.symlink(outside, link);
    await fs.symlink(path.join(outside, 'absent'), dangling);
    try {
      const { desktop, calls } = fakeDesktop();
      const table = createApiTable(() => null, { desktop });
      for (const target of [path.join(link, 'x'), link, path.join(dangling, 'x'), '/etc/passwd', outside]) {
        const reply = await dispatchApi(table, method, [target]);
        expect(reply.ok ? '' : reply.error).toMatch(/^Ouverture refusée/);
      }
      expect(calls).toEqual([]);
      expect(await fs.readdir(outside)).toEqual([]);
      expect((await dispatchApi(table, method, [path.join(root, 'logs')])).ok).toBe(true);
    } finally {
      await fs.rm(link, { force: true });
      await fs.rm(dangling, { force: true });
      await fs.rm(outside, { recursive: true, force: true, maxRetries: 10 });
    }
  });

  it('app.openPath refuses paths outside the data root unless a dialog of this run chose them', async () => {
    const outside = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrun-outside-'));
    try {
      const picked = path.join(outside, 'pack.mrpack');
      const { desktop, calls } = fakeDesktop({ files: [picked], folder: path.join(outside, 'exports') });
      const table = createApiTable(() => null, { desktop });
      for (const p of [outside, path.join(root, '..', path.basename(outside)), '/etc', `${root}-sibling`]) {
        const reply = await dispatchApi(table, 'app.openPath', [p]);
        expect(reply.ok).toBe(false);
        expect(reply.ok ? '' : reply.error).toMatch(/^Ouverture refusée/);
      }
      expect(calls).toEqual([]);
      await dispatchApi(table, 'app.pickFiles', [{ title: 'Choisir', multi: true }]);
      await dispatchApi(table, 'app.pickFolder', [{}]);
      expect((await dispatchApi(table, 'app.openPath', [picked])).ok).toBe(true);
      expect((await dispatchApi(table, 'app.openPath', [path.join(outside, 'exports', 'a')])).ok).toBe(true);
      expect((await dispatchApi(table, 'app.openPath', [outside])).ok).toBe(false);
    } finally {
      await fs.rm(outside, { recursive: true, force: true, maxRetries: 10 });
    }
  });

  it('removes a dropped archive once its import is over, whatever the outcome, and nothing else', async () => {
    const drop = async (name: string) => {
      const folder = path.join(root, 'cache', 'drops', name);
      await fs.mkdir(folder, { recursive: true });
      await fs.writeFile(path.join(folder, 'pack.mrpack'), 'zip');
      return path.join(folder, 'pack.mrpack');
    };
    const elsewhere = path.join(root, 'pack.mrpack');
    await fs.writeFile(elsewhere, 'zip');
    const table = createApiTable(() => null, {
      desktop: fakeDesktop().desktop,
      served: [{ 'instances.import': async (file: unknown) => {
        if (String(file).includes('bad')) throw new Error('Archive ZIP invalide');
        return { name: 'Importée' } as InstanceView;
      } }],
    });
    const good = await drop('a1');
    const bad = await drop('bad2');
    expect(await dispatchApi(table, 'instances.import', [good])).toEqual({ ok: true, data: { name: 'Importée' } });
    expect(await dispatchApi(table, 'instances.import', [bad])).toEqual({ ok: false, error: 'Archive ZIP invalide' });
    expect(await dispatchApi(table, 'instances.import', [elsewhere])).toMatchObject({ ok: true });
    expect(await fs.readdir(path.join(root, 'cache', 'drops'))).toEqual([]);
    expect(await fs.readFile(elsewhere, 'utf8')).toBe('zip');
  });

  it('dialogs pass their options, parent them to the main window and answer cancellation', async () => {
    const main = { name: 'main' };
    const { desktop, calls } = fakeDesktop();
    const table = createApiTable(() => main, { desktop });
    const filters = [{ name: 'Modpacks', extensions: ['mrpack', 'zip'] }];
    expect(await dispatchApi(table, 'app.pickFiles', [{ title: 'T', filters, multi: true }])).toEqual({ ok: true, data: [] });
    expect(await dispatchApi(table, 'app.pickFolder', [{ title: 'D', defaultPath: '/tmp' }])).toEqual({ ok: true, data: null });
    expect(await dispatchApi(table, 'app.saveFile', [])).toEqual({ ok: true, data: null });
    expect(calls.map((c) => c.arg)).toEqual([
      { title: 'T', filters, multi: true, parent: main },
      { title: 'D', defaultPath: '/tmp', parent: main },
      { title: undefined, defaultPath: undefined, filters: undefined, parent: main },
    ]);
  });

  it('app.paths gives the root and three of its folders', async () => {
    const table = createApiTable(() => null, { desktop: fakeDesktop().desktop });
    expect(await dispatchApi(table, 'app.paths', [])).toEqual({
      ok: true,
      data: { root, instances: path.join(root, 'instances'), backups: path.join(root, 'backups'), logs: path.join(root, 'logs') },
    });
  });

  it('settings.memory answers the memory tiers of this machine', async () => {
    const table = createApiTable(() => null, { desktop: fakeDesktop().desktop });
    const reply = await dispatchApi(table, 'settings.memory', []);
    expect(reply).toMatchObject({ ok: true, data: { vanilla: expect.any(Number), modded: expect.any(Number), heavy: expect.any(Number) } });
    const { max } = (reply as { data: { max: number } }).data;
    expect(max % 512).toBe(0);
  });

  it('settings.set goes through the checked entry point', async () => {
    const seen: unknown[] = [];
    const table = createApiTable(() => null, {
      desktop: fakeDesktop().desktop,
      setSettingsFromPage: (patch) => (seen.push(patch), { done: true } as never),
    });
    expect(await dispatchApi(table, 'settings.set', [{ theme: 'light' }])).toEqual({ ok: true, data: { done: true } });
    expect(seen).toEqual([{ theme: 'light' }]);
  });
});

describe('update feed', () => {
  quietErrors();
  const https = 'L’adresse doit commencer par https:// (http:// n’est accepté que pour une adresse locale de test).';
  it.each([
    ['', undefined],
    ['https://updates.example.com/kestrun/', undefined],
    ['http://localhost:8080/feed', undefined],
    ['http://127.0.0.1/feed', undefined],
    ['http://[::1]:9000/', undefined],
    ['http://192.168.1.10/feed', https],
    ['http://localhost.example.com/', https],
    ['ftp://example.com/', https],
    ['pas une adresse', 'Adresse invalide.'],
    ['https://user:pw@updates.example.com/', 'L’adresse ne doit pas contenir d’identifiant ni de mot de passe.'],
    ['https://token@updates.example.com/', 'L’adresse ne doit pas contenir d’identifiant ni de mot de passe.'],
  ])('validateFeedAddress(%j)', (address, refusal) => {
    expect(validateFeedAddress(address)).toBe(refusal);
  });

  beforeEach(async () => {
    delete process.env.KESTRUN_UPDATE_URL;
    await updateSettings({ updateFeedUrl: '' });
  });

  it('update.setFeed stores a trimmed address, refuses a remote http one and reports the state', async () => {
    const table = createApiTable(() => null, { desktop: fakeDesktop().desktop });
    expect(await dispatchApi(table, 'update.state', [])).toMatchObject({ ok: true, data: { status: 'disabled', disabledReason: 'no-feed' } });
    const stored = await dispatchApi(table, 'update.setFeed', ['  http://localhost:8123/feed  ']);
    expect(stored).toMatchObject({ ok: true, data: { status: 'disabled', disabledReason: 'dev', feed: 'http://localhost:8123/feed' } });
    expect(getSettings().updateFeedUrl).toBe('http://localhost:8123/feed');
    expect(await dispatchApi(table, 'update.setFeed', ['http://10.0.0.2/feed'])).toEqual({ ok: false, error: https });
    expect(getSettings().updateFeedUrl).toBe('http://localhost:8123/feed');
    await dispatchApi(table, 'update.setFeed', ['  ']);
    expect(getSettings().updateFeedUrl).toBe('');
    await dispatchApi(table, 'update.setFeed', []);
    expect(getSettings().updateFeedUrl).toBe('');
  });

  it('an invalid feed from the environment reports invalid-feed with its text', async () => {
    process.env.KESTRUN_UPDATE_URL = 'http://example.com/feed';
    const table = createApiTable(() => null, { desktop: fakeDesktop().desktop });
    expect(await dispatchApi(table, 'update.state', [])).toMatchObject({
      ok: true,
      data: { status: 'disabled', disabledReason: 'invalid-feed', error: https, feed: 'http://example.com/feed' },
    });
    delete process.env.KESTRUN_UPDATE_URL;
  });
});
