import { afterEach, describe, expect, it, vi } from 'vitest';
import { cancelledError, installFakeBridge } from '../../testkit/interface/fake-bridge.js';
import { apiClient, invokeApi, onMainEvent } from './api.js';

type Entry = (...args: unknown[]) => Promise<unknown>;

function entries(): Array<[string, Entry]> {
  return Object.entries(apiClient).flatMap(([ns, group]) =>
    Object.entries(group as Record<string, Entry>).map(([name, fn]) => [`${ns}.${name}`, fn] as [string, Entry]),
  );
}

/** Calls every entry against a bridge that records what each one sends. */
async function sentMethods(): Promise<Map<string, string>> {
  const fake = installFakeBridge();
  const sent = new Map<string, string>();
  for (const [path, fn] of entries()) {
    fake.calls.length = 0;
    await fn().catch(() => {});
    sent.set(path, fake.calls[0]!.method);
  }
  return sent;
}

afterEach(() => {
  (globalThis as { window?: { kestrun?: unknown } }).window!.kestrun = undefined;
});

describe('apiClient table', () => {
  it('has 26 namespaces and 138 entries, each sending a distinct method; only the jump list has none', async () => {
    expect(Object.keys(apiClient)).toHaveLength(26);
    const sent = await sentMethods();
    expect(sent.size).toBe(138);
    expect(new Set(sent.values()).size).toBe(138);
    expect([...sent.values()]).not.toContain('app.jumpList');
  });

  it('sends the entry path as the method name except for the seven renamed entries', async () => {
    const renamed = Object.fromEntries(
      [...(await sentMethods())].filter(([path, method]) => path !== method),
    );
    expect(renamed).toEqual({
      'app.playStats': 'stats.play',
      'app.cleanupPlan': 'cleanup.plan',
      'app.cleanupRun': 'cleanup.run',
      'importers.detect': 'import.detect',
      'importers.scanFolder': 'import.scanFolder',
      'importers.run': 'import.run',
      'profiles.remove': 'profiles.delete',
    });
  });

  it.each([
    ['app.stats', [], ['app.stats', [false]]],
    ['app.stats', [true], ['app.stats', [true]]],
    ['versions.minecraft', [], ['versions.minecraft', [false]]],
    ['versions.minecraft', [true], ['versions.minecraft', [true]]],
    ['discord.test', [], ['discord.test', ['']]],
    ['discord.test', ['123'], ['discord.test', ['123']]],
    // any other left-out argument stays absent, so the main process applies its own default
    ['instances.install', ['a'], ['instances.install', ['a']]],
    ['instances.launch', ['a'], ['instances.launch', ['a']]],
    ['instances.launch', ['a', { server: 'mc.example.org', force: true }], ['instances.launch', ['a', { server: 'mc.example.org', force: true }]]],
    ['profiles.remove', ['a', 'Pvp'], ['profiles.delete', ['a', 'Pvp']]],
    ['importers.run', [[{ id: 1 }]], ['import.run', [[{ id: 1 }]]]],
  ])('%s(%j) sends %j', async (path, args, [method, sentArgs]) => {
    const fake = installFakeBridge();
    const [ns, name] = path.split('.') as [string, string];
    const fn = (apiClient as unknown as Record<string, Record<string, Entry>>)[ns]![name]!;
    await fn(...args).catch(() => {});
    expect(fake.calls).toEqual([{ method, args: sentArgs }]);
  });

  it('passes the answer through unchanged', async () => {
    const answer = { blocked: { instanceId: 'a', mods: 2, scanned: 0, issues: [] } };
    installFakeBridge({ 'instances.launch': () => answer });
    await expect(apiClient.instances.launch('a')).resolves.toBe(answer);
  });

  it.each([
    ['mods.check', () => apiClient.mods.check('a')],
    ['security.scanAll', () => apiClient.security.scanAll()],
    ['import.run', () => apiClient.importers.run([])],
  ])('a cancelled task behind %s fails with the cancelled flag and the main process message', async (method, run) => {
    installFakeBridge({ [method]: () => { throw cancelledError(); } });
    const error = await run().catch((e: unknown) => e);
    expect(error).toMatchObject({ message: 'Opération annulée', cancelled: true });
  });

  it('an ordinary failure keeps its message, not cancelled', async () => {
    installFakeBridge({ 'instances.delete': () => { throw new Error('Instance introuvable'); } });
    await expect(apiClient.instances.delete('x')).rejects.toMatchObject({ message: 'Instance introuvable', cancelled: false });
  });

  it('fails clearly, without throwing synchronously, when the page has no bridge', async () => {
    const call = invokeApi('instances.list');
    await expect(call).rejects.toMatchObject({ message: 'Le lien avec le launcher est indisponible.', cancelled: false });
  });
});

describe('onMainEvent', () => {
  it('unregistering one callback leaves the others of the same event', () => {
    const fake = installFakeBridge();
    const first = vi.fn();
    const second = vi.fn();
    const offFirst = onMainEvent('task', first);
    onMainEvent('task', second);
    fake.emit('task', 1);
    offFirst();
    fake.emit('task', 2);
    expect(first.mock.calls).toEqual([[1]]);
    expect(second.mock.calls).toEqual([[1], [2]]);
  });
});
