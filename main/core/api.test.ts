import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_METHODS, createApiTable, dispatchApi, unservedMethods, type ApiDesktop } from './api.js';
import { validateFeedAddress } from './update.js';
import { CancelledError } from './errors.js';
import { setDataRoot } from './paths.js';
import { getSettings, updateSettings } from './settings.js';

let root = '';
beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrun-api-'));
  setDataRoot(root);
});
afterAll(async () => {
  await fs.rm(root, { recursive: true, force: true });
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
    const table = createApiTable(() => null, { desktop: fakeDesktop().desktop, served: [served] });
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
        'instances.get': (...args: unknown[]) => args,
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

  it('app.openPath creates and opens a missing folder inside the data root', async () => {
    const { desktop, calls } = fakeDesktop();
    const table = createApiTable(() => null, { desktop });
    const target = path.join(root, 'instances', 'Nouveau');
    expect(await dispatchApi(table, 'app.openPath', [target])).toEqual({ ok: true, data: '' });
    expect((await fs.stat(target)).isDirectory()).toBe(true);
    expect(calls).toEqual([{ kind: 'path', arg: target }]);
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
      await fs.rm(outside, { recursive: true, force: true });
    }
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
      setSettingsFromPage: (patch) => (seen.push(patch), { done: true }),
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
