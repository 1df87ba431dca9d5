import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createFakePlatform, createPlatform, findBrowser, secondStartQueue } from './index.js';
import type { FakeWindow } from './types.js';

describe('fake platform', () => {
  it('drops the window properties the window manager cannot give, and keeps the ones it can', async () => {
    const plain = createFakePlatform();
    const overlay = await plain.windows.create({ name: 'overlay:a', title: 'Menu Kestrun', transparent: true, alwaysOnTop: true });
    expect(overlay.droppedProperties).toEqual(['transparent', 'alwaysOnTop']);
    const able = createFakePlatform({ capabilities: { alwaysOnTop: true, clickThrough: true } });
    const hud = await able.windows.create({ name: 'hud:a', title: 'Compteur FPS Kestrun', transparent: true, alwaysOnTop: true, clickThrough: true });
    expect(hud.droppedProperties).toEqual(['transparent']);
  });

  it('records window calls, never shows in hidden mode, and reports when the last window closes', async () => {
    const hidden = createFakePlatform({ hidden: true });
    let allClosed = 0;
    hidden.windows.onAllWindowsClosed(() => allClosed++);
    const main = (await hidden.windows.create({ name: 'main', title: 'Kestrun Launcher' })) as FakeWindow;
    const overlay = (await hidden.windows.create({ name: 'overlay:a', title: 'Menu' })) as FakeWindow;
    let loads = 0;
    main.onPageLoad(() => loads++);
    await main.load('index.html');
    main.show();
    expect(main.isVisible()).toBe(false);
    expect(main.calls).toEqual(['load index.html', 'show', 'show']);
    expect(loads).toBe(1);
    main.userClose();
    expect(main.isDestroyed()).toBe(true);
    expect(allClosed).toBe(0);
    await overlay.close();
    expect(allClosed).toBe(1);
    expect(hidden.windows.list()).toEqual([]);
  });

  it('answers dialogs from the script, then as cancelled', async () => {
    const platform = createFakePlatform();
    platform.fake.dialogs.pickFiles.push(['/a.zip', '/b.zip']);
    platform.fake.dialogs.pickFolder.push('/dossier');
    expect(await platform.dialogs.pickFiles({ title: 'x' })).toEqual(['/a.zip']);
    expect(await platform.dialogs.pickFiles({ title: 'x' })).toEqual([]);
    expect(await platform.dialogs.pickFolder({})).toBe('/dossier');
    expect(await platform.dialogs.saveFile({})).toBeNull();
    expect(platform.fake.dialogCalls.map((c) => c.kind)).toEqual(['pickFiles', 'pickFiles', 'pickFolder', 'saveFile']);
  });

  it('seals secrets unless told the storage is unavailable', async () => {
    const codec = await createFakePlatform().secretCodec();
    expect(codec.decrypt(codec.encrypt('jeton'))).toBe('jeton');
    const none = await createFakePlatform({ secretsAvailable: false }).secretCodec();
    expect(none.available).toBe(false);
    expect(() => none.encrypt('jeton')).toThrow();
  });
});

describe('second start queue', () => {
  it('keeps command lines that arrive before anyone listens', () => {
    const queue = secondStartQueue();
    queue.push(['a']);
    queue.push(['b']);
    const got: string[][] = [];
    queue.listen((argv) => got.push(argv));
    queue.push(['c']);
    expect(got).toEqual([['a'], ['b'], ['c']]);
  });
});

const chromium = findBrowser();

describe.skipIf(!chromium)('real platform in hidden mode', () => {
  let base: string;

  beforeAll(() => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrun-platform-'));
    fs.mkdirSync(path.join(base, 'ui'));
    fs.writeFileSync(path.join(base, 'ui', 'index.html'), '<!doctype html><html><head><script src="/app.js"></script></head><body></body></html>');
    fs.writeFileSync(
      path.join(base, 'ui', 'app.js'),
      "const ws = new WebSocket('ws://' + location.host + '/bridge?window=main'); ws.onopen = () => ws.send(JSON.stringify({ id: 1, method: 'ready', args: [window.__KESTRUN_LANG__] }));",
    );
    fs.writeFileSync(path.join(base, 'bridge.js'), '');
  });

  afterAll(() => fs.rmSync(base, { recursive: true, force: true, maxRetries: 10 }));

  it('starts, opens the page headless with the cookie, answers the bridge, and removes its session at quit', async () => {
    const root = path.join(base, 'root');
    const platform = createPlatform({
      dataRoot: root,
      interfaceDir: path.join(base, 'ui'),
      bridgeScript: path.join(base, 'bridge.js'),
      languageProvider: () => 'en',
      hidden: true,
      browserPath: chromium!,
    });
    const started = await platform.start(['kestrun']);
    expect(started.primary).toBe(true);
    const ready = new Promise<unknown[]>((resolve) =>
      platform.server.setApiHandler(async (window, method, args) => {
        if (window === 'main' && method === 'ready') resolve(args);
        return { ok: true };
      }),
    );
    const window = await platform.windows.create({ name: 'main', title: 'Kestrun Launcher', width: 1280, height: 800 });
    await window.load('index.html');
    expect(await ready).toEqual(['en']);
    expect(fs.existsSync(path.join(root, 'shell', 'browser'))).toBe(true);

    // Outside tools reach the same server with the token of the session file.
    const session = JSON.parse(fs.readFileSync(path.join(root, 'shell', 'session.json'), 'utf8'));
    const ws = new WebSocket(`ws://127.0.0.1:${session.port}/bridge?window=main`, { headers: { Authorization: `Bearer ${session.token}` } });
    const reply = await new Promise((resolve) => {
      ws.on('open', () => ws.send(JSON.stringify({ id: 5, method: 'x', args: [] })));
      ws.on('message', (data) => resolve(JSON.parse(data.toString())));
    });
    expect(reply).toEqual({ id: 5, reply: { ok: true } });
    ws.close();

    await platform.quit();
    expect(window.isDestroyed()).toBe(true);
    expect(fs.existsSync(path.join(root, 'shell', 'session.json'))).toBe(false);
    const refused = await new Promise((resolve) => http.get(`${session.url}index.html`, resolve).on('error', () => resolve('closed')));
    expect(refused).toBe('closed');
  });
});
