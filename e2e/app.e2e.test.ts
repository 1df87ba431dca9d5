import { statSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createImage, encodePng } from '../main/core/codecs/png.js';
import { startLauncher, type Launcher, type LauncherPage } from './harness.js';

let app: Launcher;
let page: LauncherPage;

beforeAll(async () => {
  app = await startLauncher({
    prepare: async (root) => {
      await fs.writeFile(path.join(root, 'settings.json'), JSON.stringify({ language: 'fr', settingsRev: 3 }));
      await fs.mkdir(path.join(root, 'instances', 'Mon Pack'), { recursive: true });
      await fs.writeFile(path.join(root, 'instances', 'Mon Pack', 'notes.txt'), 'bonjour');
      const image = createImage(3, 2);
      image.data.fill(255);
      await fs.writeFile(path.join(root, 'instances', 'Mon Pack', 'icon.png'), encodePng(image));
    },
  });
  page = await app.openPage();
  await page.collect(['settings', 'toast']);
});

afterAll(async () => {
  await app?.stop();
});

describe('the running program', () => {
  it('writes a private session file naming its own server', async () => {
    const file = path.join(app.root, 'shell', 'session.json');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(app.session).toEqual({
      pid: app.child.pid,
      port: expect.any(Number),
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
      url: `http://127.0.0.1:${app.session.port}/`,
    });
  });

  it('gives the page the bridge with its language and platform, and the page starts', async () => {
    expect(await page.page.evaluate(() => {
      const k = (window as unknown as { kestrun: { lang: string; platform: string } }).kestrun;
      return { lang: k.lang, platform: k.platform, frozen: Object.isFrozen(k) };
    })).toEqual({ lang: 'fr', platform: process.platform, frozen: true });
    await page.page.waitForSelector('#root > *');
    expect(await page.page.locator('.boot-failure').count()).toBe(0);
    expect(await page.page.evaluate(() => [document.title, document.documentElement.lang])).toEqual(['Kestrun Launcher', 'fr']);
    for (const method of ['settings.get', 'app.info', 'instances.list', 'accounts.list', 'tasks.list', 'instances.running']) {
      expect(await page.invoke(method)).toMatchObject({ ok: true });
    }
  });

  it('serves the page with no inline script but the one it writes itself, and the page breaks no rule of its policy', async () => {
    const answer = await app.request('/');
    const policy = String(answer.headers['content-security-policy']);
    expect(policy).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/=]+'(;|$)/);
    expect(policy).toContain('img-src \'self\' data: blob: https: kestrun:');
    const scripts = [...answer.body.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)];
    const inline = scripts.filter(([, attributes]) => !/\bsrc=/i.test(attributes!));
    expect(inline.map(([, , body]) => body)).toEqual([expect.stringMatching(/^window\.__KESTRUN_LANG__=/)]);
    expect(scripts.filter(([, attributes]) => /type="module"/.test(attributes!)).length).toBeGreaterThan(0);

    const fresh = await app.openPage();
    const refused: string[] = [];
    fresh.page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    await fresh.page.reload();
    await fresh.page.waitForSelector('#root > *');
    expect(await fresh.page.locator('.boot-failure').count()).toBe(0);
    expect(refused).toEqual([]);
    await fresh.close();
  });

  it('app.info describes the machine, the program and the browser that shows the page', async () => {
    const info = await page.call<Record<string, unknown>>('app.info');
    expect(info).toMatchObject({
      platform: process.platform,
      arch: process.arch,
      appVersion: expect.stringMatching(/^\d+\.\d+\.\d+/),
      shellVersion: '',
      nodeVersion: process.versions.node,
      dataDir: app.root,
      recommendedMemory: { vanilla: expect.any(Number), modded: expect.any(Number), heavy: expect.any(Number), max: expect.any(Number) },
    });
    // the page's own browser, whose user agent carries at least the major version
    const major = await page.page.evaluate(() => /Chrome\/(\d+)/.exec(navigator.userAgent)?.[1] ?? '');
    expect(String(info.engineVersion)).toMatch(new RegExp(`^${major}\\.\\d+`));
    expect(info.totalMemMB).toBeGreaterThan(0);
  });

  it('answers api calls through the page bridge, with failures as errors', async () => {
    expect(await page.invoke('app.paths')).toEqual({
      ok: true,
      data: {
        root: app.root,
        instances: path.join(app.root, 'instances'),
        backups: path.join(app.root, 'backups'),
        logs: path.join(app.root, 'logs'),
      },
    });
    expect(await page.invoke('tasks.list')).toEqual({ ok: true, data: [] });
    expect(await page.invoke('no.such')).toEqual({ ok: false, error: 'Méthode inconnue : no.such', cancelled: false });
    expect(await page.invoke('__proto__')).toEqual({ ok: false, error: 'Méthode inconnue : __proto__', cancelled: false });
    expect(await page.invoke('app.openExternal', 'file:///etc/passwd')).toEqual({ ok: false, error: 'Lien refusé', cancelled: false });
    expect(await page.invoke('app.openPath', '/etc')).toMatchObject({ ok: false, error: expect.stringMatching(/^Ouverture refusée/) });
  });

  it('sends a "settings" event after "settings.set", and refuses a wrong value', async () => {
    const record = await page.call<{ theme: string }>('settings.set', { theme: 'light' });
    expect(record.theme).toBe('light');
    const event = await page.waitForEvent('settings', (p) => (p as { theme?: string }).theme === 'light');
    expect(event).toMatchObject({ theme: 'light', language: 'fr' });
    expect(await page.invoke('settings.set', { theme: 'rose' })).toMatchObject({ ok: false, cancelled: false });
    expect(JSON.parse(await fs.readFile(path.join(app.root, 'settings.json'), 'utf8')).theme).toBe('light');
  });

  it('maps kestrun://file/ addresses of the page to the data root', async () => {
    const result = await page.page.evaluate(async () => {
      const text = await (await fetch('kestrun://file/instances/Mon%20Pack/notes.txt?v=12')).text();
      const img = document.createElement('img');
      img.src = 'kestrun://file/instances/Mon%20Pack/icon.png?v=3';
      document.body.append(img);
      await img.decode();
      const climbing = await fetch('kestrun://file/..%2F..%2Fetc%2Fpasswd');
      return { text, src: img.getAttribute('src'), width: img.naturalWidth, climbing: climbing.status };
    });
    expect(result).toEqual({ text: 'bonjour', src: '/kestrun/file/instances/Mon%20Pack/icon.png?v=3', width: 3, climbing: 404 });
  });

  it('pathForFile turns a file of the page into a path on disk inside the data root', async () => {
    const dropped = await page.page.evaluate(() =>
      (window as unknown as { kestrun: { pathForFile(f: File): Promise<string> } }).kestrun.pathForFile(new File(['contenu du pack'], 'Mon pack.mrpack')),
    );
    expect(dropped.startsWith(path.join(app.root, 'cache', 'drops') + path.sep)).toBe(true);
    expect(path.basename(dropped)).toBe('Mon pack.mrpack');
    expect(await fs.readFile(dropped, 'utf8')).toBe('contenu du pack');
  });

  it('a second start hands over its command line and exits 0 at once; the first program carries it out', async () => {
    const second = await app.secondStart(['--launch=inconnue']);
    expect(second.code).toBe(0);
    const toast = await page.waitForEvent('toast', (p) => (p as { title?: string }).title === 'Raccourci invalide');
    expect(toast).toEqual({
      type: 'error',
      title: 'Raccourci invalide',
      message: 'Cette instance n’existe plus. Supprimez le raccourci ou recréez-le depuis l’instance.',
    });
  });

  it('a second start from another folder hands over archive paths that the first program can find', async () => {
    const folder = path.join(app.root, 'downloads');
    await fs.mkdir(folder, { recursive: true });
    await fs.writeFile(path.join(folder, 'Pack.mrpack'), 'pas vraiment un pack');
    const second = await app.secondStart(['Pack.mrpack'], undefined, folder);
    expect(second.code).toBe(0);
    expect(await page.waitForEvent('toast', (p) => (p as { title?: string }).title === 'Import en cours')).toEqual({
      type: 'info',
      title: 'Import en cours',
      message: 'Pack.mrpack',
    });
    await page.waitForEvent('toast', (p) => (p as { title?: string }).title === 'Import impossible');
  });

  it('serves pages in the new language after the language setting changes', async () => {
    await page.call('settings.set', { language: 'en' });
    const fresh = await app.openPage();
    expect(await fresh.page.evaluate(() => (window as unknown as { kestrun: { lang: string } }).kestrun.lang)).toBe('en');
    await fresh.page.waitForSelector('#root > *');
    expect(await fresh.page.evaluate(() => document.documentElement.lang)).toBe('en');
    const unknown = await fresh.invoke('no.such');
    expect(unknown).toMatchObject({ ok: false, cancelled: false, error: expect.stringContaining('no.such') });
    expect(unknown).not.toMatchObject({ error: 'Méthode inconnue : no.such' });
    await fresh.close();
    await page.call('settings.set', { language: 'fr' });
  });
});

describe('access to the server', () => {
  it.each([
    ['no token', { token: false }, 403],
    ['a wrong token', { token: false, headers: { Authorization: 'Bearer ' + '0'.repeat(64) } }, 403],
    ['a foreign Host', { headers: { Host: 'evil.example:80' } }, 403],
    ['a foreign Origin', { headers: { Origin: 'http://evil.example' } }, 403],
    ['the token', {}, 200],
  ] as const)('an HTTP request with %s answers %d', async (_label, options, status) => {
    const answer = await app.request('/index.html', { ...options, headers: { ...('headers' in options ? options.headers : {}) } });
    expect(answer.status).toBe(status);
  });

  it('the page needs the cookie: a browser without it is refused', async () => {
    const answer = await app.request('/bridge.js', { token: false, headers: { Cookie: 'kestrun_session=nope' } });
    expect(answer.status).toBe(403);
  });

  it.each([
    ['no token', {}, 403],
    ['a foreign Origin', { Origin: 'http://evil.example' }, 403],
    ['a foreign Host', { Host: 'evil.example' }, 403],
    ['the token', {}, 101],
  ] as const)('a bridge upgrade with %s answers %d', async (label, headers, status) => {
    const auth: Record<string, string> = label === 'no token' ? {} : { Authorization: `Bearer ${app.session.token}` };
    expect(await app.upgrade('/bridge?window=main', { ...auth, ...headers })).toBe(status);
  });
});
