import { describe, expect, it, vi } from 'vitest';
import { BridgeError, createBridgeCore, hasFileUrl, mapFileUrls, windowNameFromHash } from './core.js';

function setup() {
  const sent: { id: number; method: string; args: unknown[] }[] = [];
  const logged: unknown[][] = [];
  const core = createBridgeCore(
    (text) => sent.push(JSON.parse(text)),
    (...entry) => logged.push(entry),
  );
  return { core, sent, logged };
}

describe('invoke', () => {
  it('queues requests until connected, then sends method and argument list', async () => {
    const { core, sent } = setup();
    const answer = core.invoke('instances.get', 'abc', { x: 1 });
    expect(sent).toEqual([]);
    core.connected();
    expect(sent).toEqual([{ id: 1, method: 'instances.get', args: ['abc', { x: 1 }] }]);
    core.receive({ id: 1, reply: { ok: true, data: { id: 'abc' } } });
    await expect(answer).resolves.toEqual({ id: 'abc' });
  });

  it.each([
    [{ ok: true }, { value: undefined }],
    [{ ok: false, error: 'Méthode inconnue : x.y' }, { message: 'Méthode inconnue : x.y', cancelled: false }],
    [{ ok: false, error: 'Opération annulée', cancelled: true }, { message: 'Opération annulée', cancelled: true }],
  ])('reply %j', async (reply, expected) => {
    const { core } = setup();
    core.connected();
    const answer = core.invoke('m.n');
    core.receive({ id: 1, reply });
    if ('value' in expected) await expect(answer).resolves.toBe(expected.value);
    else {
      const error = await answer.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(BridgeError);
      expect(error).toMatchObject(expected);
    }
  });

  it('answers replies by id, whatever their order', async () => {
    const { core } = setup();
    core.connected();
    const a = core.invoke('a.a');
    const b = core.invoke('b.b');
    core.receive({ id: 2, reply: { ok: true, data: 'b' } });
    core.receive({ id: 1, reply: { ok: true, data: 'a' } });
    expect(await Promise.all([a, b])).toEqual(['a', 'b']);
  });

  it('fails requests already sent when the connection drops, and sends queued ones on the next connection', async () => {
    const { core, sent } = setup();
    core.connected();
    const inFlight = core.invoke('a.a');
    core.disconnected('Connexion au launcher perdue');
    await expect(inFlight).rejects.toMatchObject({ message: 'Connexion au launcher perdue', cancelled: false });
    const later = core.invoke('b.b');
    core.disconnected('encore');
    core.connected();
    expect(sent.map((m) => m.method)).toEqual(['a.a', 'b.b']);
    core.receive({ id: 2, reply: { ok: true, data: 2 } });
    await expect(later).resolves.toBe(2);
  });
});

describe('events', () => {
  it('delivers to callbacks in registration order, once per callback, until unregistered', () => {
    const { core } = setup();
    const seen: string[] = [];
    const first = (p: unknown) => seen.push(`1:${p}`);
    const off = core.on('task', first);
    core.on('task', first);
    core.on('task', (p) => seen.push(`2:${p}`));
    core.receive({ event: 'task', payload: 'x' });
    off();
    core.receive({ event: 'task', payload: 'y' });
    core.receive({ event: 'other', payload: 'z' });
    expect(seen).toEqual(['1:x', '2:x', '2:y']);
  });

  it('logs a throwing callback and still runs the others', () => {
    const { core, logged } = setup();
    const after = vi.fn();
    core.on('toast', () => {
      throw new Error('boom');
    });
    core.on('toast', after);
    core.receive({ event: 'toast', payload: 1 });
    expect(after).toHaveBeenCalledWith(1);
    expect(logged).toHaveLength(1);
    expect(String(logged[0]![0])).toContain('toast');
  });

  it.each([null, 'text', 3, { id: 'x', reply: {} }, { event: 5 }])('ignores malformed message %j', (message) => {
    const { core } = setup();
    expect(() => core.receive(message)).not.toThrow();
  });
});

describe('page helpers', () => {
  it.each([
    ['', 'main'],
    ['#', 'main'],
    ['#/instances', 'main'],
    ['#overlay=abc', 'overlay:abc'],
    ['#overlay=Mon%20Pack', 'overlay:Mon Pack'],
    ['#hud=abc', 'hud:abc'],
  ])('window name of hash %j is %s', (hash, name) => expect(windowNameFromHash(hash)).toBe(name));

  it('maps kestrun file addresses to the same-origin route, in any text', () => {
    expect(mapFileUrls('kestrun://file/instances/My%20Pack/icon.png?v=12')).toBe('/kestrun/file/instances/My%20Pack/icon.png?v=12');
    expect(mapFileUrls('url("kestrun://file/a.png"), url(KESTRUN://FILE/b.png)')).toBe('url("/kestrun/file/a.png"), url(/kestrun/file/b.png)');
    expect(mapFileUrls('https://example.com/kestrun.png')).toBe('https://example.com/kestrun.png');
    expect(hasFileUrl('kestrun://file/x')).toBe(true);
    expect(hasFileUrl('kestrun://other/x')).toBe(false);
  });
});
