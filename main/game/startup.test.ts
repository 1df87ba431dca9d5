import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_METHODS } from '../core/api.js';
import { handlerOf } from '../core/api-types.js';
import { setDataRoot } from '../core/paths.js';
import { keyCodec } from '../platform/secrets.js';
import { gameStartup } from './startup.js';

let root = '';
beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrun-startup-'));
  setDataRoot(root);
});
afterAll(async () => {
  await fs.rm(root, { recursive: true, force: true, maxRetries: 10 });
});

describe('gameStartup', () => {
  it('serves every instance and account method of the table', () => {
    const mine = API_METHODS.filter((m) => /^(instances|accounts)\./.test(m))
      .filter((m) => !['instances.desktopShortcut', 'instances.import', 'instances.exportEntries', 'instances.export'].includes(m));
    expect(Object.keys(gameStartup.api).sort()).toEqual([...mine].sort());
  });

  it('loads instances and accounts together and names instances', async () => {
    await fs.mkdir(path.join(root, 'instances', 'one'), { recursive: true });
    await fs.writeFile(path.join(root, 'instances', 'one', 'instance.json'), JSON.stringify({ name: 'Une', gameVersion: '1.20.1', loader: 'vanilla' }));
    const codec = keyCodec(randomBytes(32));
    await fs.writeFile(path.join(root, 'accounts.json'), JSON.stringify({ accounts: [{ id: 'a', type: 'offline', username: 'Steve', uuid: 'x', addedAt: 1 }], secrets: {} }));
    gameStartup.setSecretCodec(codec);
    await gameStartup.load();
    expect(gameStartup.instanceName('one')).toBe('Une');
    expect(gameStartup.instanceName('two')).toBeNull();
    expect(await gameStartup.api['accounts.list']!()).toEqual([expect.objectContaining({ id: 'a' })]);
    expect(await gameStartup.api['instances.running']!()).toEqual([]);
  });

  it.each(['instances.kill', 'instances.logs', 'instances.clearLogs', 'instances.logFiles', 'instances.size', 'instances.memory', 'instances.launch'])(
    '%s resolves the id through the store first',
    async (method) => {
      await expect(Promise.resolve().then(() => handlerOf(gameStartup.api, method)!('../..', 'logs/x.log'))).rejects.toThrow('Instance introuvable');
    },
  );

  it('refuses to refresh an unknown account instead of refreshing the active one', async () => {
    await expect(Promise.resolve().then(() => gameStartup.api['accounts.refresh']!('zz'))).rejects.toThrow('Compte introuvable');
  });
});
