// Screenshots of the interface for a visual review: the real program in hidden mode with a dozen instances and
// two offline profiles, its page at 1280 × 800 in headless Chromium, in both themes and both languages.
//
//   npm run screens                  every page, every theme and language, into screens/
//   npm run screens -- home play     only the shots whose name contains one of these words
//
// Events and replies that a picture needs but that the stand-ins cannot produce on demand (tasks in flight, a
// launch blocked by the mod check, a slow start) are played to the page through the bridge relay of the harness.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { sampleModJars } from '../testkit/services/mod-jars.js';
import { startStandIns } from '../testkit/services/standins.js';
import { closeTabShots, importSample, shootTabs } from './screens-tabs.js';
import { interceptBridge, repoRoot, sampleInstances, startLauncher, writeInstances, type BridgeRelay, type LauncherPage } from './harness.js';

type Lang = 'fr' | 'en';
type Theme = 'dark' | 'light';

const outDir = path.join(repoRoot, 'screens');
const wanted = process.argv.slice(2);
const VIEWPORT = { width: 1280, height: 800 };
const SHOWN_INSTANCE = 'inst-011';
/** The modded instance whose content tab is pictured. */
const CONTENT_INSTANCE = 'inst-001';
/** The smaller window the library screens are also pictured in. */
const SMALL_VIEWPORT = { width: 1024, height: 640 };

/** Holds the page's first "settings.get" until released, so that the start's busy indicator can be pictured. */
let bootGate: Promise<void> | null = null;
let releaseBoot: () => void = () => {};
let currentLang: Lang = 'fr';

function holdBoot(): void {
  bootGate = new Promise((resolve) => {
    releaseBoot = () => {
      bootGate = null;
      resolve();
    };
  });
}

const texts = {
  fr: {
    malware: ['Malware fractureiser détecté', 'Ce fichier contient le chargeur connu du malware fractureiser.'],
    duplicate: ['Sodium présent en double', 'Deux fichiers du dossier mods fournissent le même mod : le jeu refusera de démarrer.'],
    missing: ['Dépendance manquante : Fabric API', 'Iris Shaders demande Fabric API, absent du dossier mods.'],
    install: 'Installation de Survie entre amis',
    installDetail: 'Bibliothèques 18/46',
    backup: 'Sauvegarde de Créatif',
    update: 'Mise à jour de Skyblock',
    updateError: 'Connexion refusée par le serveur des mods.',
    suggestion: {
      sodium: 'Moteur de rendu moderne : beaucoup plus d’images par seconde.',
      lithium: 'Optimise la logique du monde sans rien changer au jeu.',
      ferritecore: 'Réduit nettement la mémoire utilisée.',
      modernfix: 'Démarrage plus rapide et corrections diverses.',
      c2me: 'Génération du monde sur plusieurs cœurs.',
      modmenu: 'La liste des mods dans le menu du jeu.',
      jade: 'Ce que vous regardez, en haut de l’écran.',
      'mouse-tweaks': 'Déplacez les objets de l’inventaire à la souris.',
      iris: 'Le chargeur de shaders, compatible Sodium.',
      complementary: 'Un pack de shaders équilibré et léger.',
      bsl: 'Le classique aux couleurs chaudes.',
    } as Record<string, string>,
  },
  en: {
    malware: ['fractureiser malware detected', 'This file holds the known loader of the fractureiser malware.'],
    duplicate: ['Sodium installed twice', 'Two files of the mods folder provide the same mod: the game will refuse to start.'],
    missing: ['Missing dependency: Fabric API', 'Iris Shaders needs Fabric API, which is not in the mods folder.'],
    install: 'Installing Survie entre amis',
    installDetail: 'Libraries 18/46',
    backup: 'Backing up Créatif',
    update: 'Updating Skyblock',
    updateError: 'The mod server refused the connection.',
    suggestion: {
      sodium: 'Modern rendering engine: many more frames per second.',
      lithium: 'Optimises the world’s logic without changing the game.',
      ferritecore: 'Cuts the memory used by a lot.',
      modernfix: 'Faster start and various fixes.',
      c2me: 'World generation on several cores.',
      modmenu: 'The list of mods in the game’s menu.',
      jade: 'What you are looking at, at the top of the screen.',
      'mouse-tweaks': 'Move inventory items with the mouse.',
      iris: 'The shader loader, works with Sodium.',
      complementary: 'A balanced, light shader pack.',
      bsl: 'The warm-coloured classic.',
    } as Record<string, string>,
  },
};

function blockedReport(id: string) {
  const t = texts[currentLang];
  return {
    instanceId: id,
    mods: 42,
    scanned: 45,
    issues: [
      { severity: 'critical', kind: 'malware', title: t.malware[0], detail: t.malware[1], files: ['coolmod-2.1.jar'] },
      { severity: 'error', kind: 'duplicate', title: t.duplicate[0], detail: t.duplicate[1], files: ['sodium-fabric-0.5.8.jar', 'sodium-fabric-0.5.11.jar'] },
      { severity: 'warning', kind: 'missing-dep', title: t.missing[0], detail: t.missing[1], files: ['iris-1.7.2.jar'], dependency: 'fabric-api' },
    ],
  };
}

/**
 * A 64 × 64 skin texture of our own (hair, face, eyes, mouth on the head's front), served in place of the
 * texture server so that the skin pictures show a face rather than initials.
 */
function skinTexture(): Buffer {
  const png = new PNG({ width: 64, height: 64 });
  png.data.fill(0);
  const put = (x: number, y: number, hex: string) => {
    const i = (y * 64 + x) * 4;
    png.data[i] = parseInt(hex.slice(1, 3), 16);
    png.data[i + 1] = parseInt(hex.slice(3, 5), 16);
    png.data[i + 2] = parseInt(hex.slice(5, 7), 16);
    png.data[i + 3] = 255;
  };
  const hair = '#3b2a1d';
  const skin = '#c99a77';
  for (let y = 0; y < 16; y++) for (let x = 0; x < 32; x++) put(x, y, y < 10 ? hair : skin);
  // The front of the head: 8..15 × 8..15.
  for (let x = 8; x < 16; x++) {
    put(x, 8, hair);
    put(x, 9, hair);
  }
  put(8, 10, hair);
  put(15, 10, hair);
  for (const [x, c] of [[9, '#ffffff'], [10, '#3f5fbf'], [13, '#3f5fbf'], [14, '#ffffff']] as const) put(x, 12, c);
  put(11, 13, '#a9785a');
  put(12, 13, '#a9785a');
  for (let x = 10; x < 14; x++) put(x, 14, '#6a4030');
  return PNG.sync.write(png);
}

/** A 32 × 32 picture whose colours follow the address, standing in for a catalogue's icons and screenshots. */
function catalogueIcon(url: string): Buffer {
  let hash = 0;
  for (const c of url) hash = (hash * 31 + c.charCodeAt(0)) >>> 0;
  const png = new PNG({ width: 32, height: 32 });
  const hue = [(hash >> 16) & 255, (hash >> 8) & 255, hash & 255];
  for (let y = 0; y < 32; y++) {
    for (let x = 0; x < 32; x++) {
      const i = (y * 32 + x) * 4;
      const shade = ((x >> 3) + (y >> 3)) % 2 === 0 ? 1 : 0.72;
      png.data[i] = Math.round(hue[0]! * shade);
      png.data[i + 1] = Math.round(hue[1]! * shade);
      png.data[i + 2] = Math.round(hue[2]! * shade);
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

function sampleNews() {
  const day = 86_400_000;
  const now = Date.now();
  return [
    { title: 'Minecraft 1.21.4', version: '1.21.4', type: 'release', date: new Date(now - 6 * day).toISOString(), summary: '', url: 'https://example.invalid/1', image: 'https://cdn.modrinth.com/news/one.png' },
    { title: 'Snapshot 25w02a', version: '25w02a', type: 'snapshot', date: new Date(now - 2 * day).toISOString(), summary: '', url: 'https://example.invalid/2', image: 'https://cdn.modrinth.com/news/two.png' },
    { title: 'Minecraft 1.21.3', version: '1.21.3', type: 'release', date: new Date(now - 40 * day).toISOString(), summary: '', url: 'https://example.invalid/3', image: 'https://cdn.modrinth.com/news/three.png' },
    { title: 'Snapshot 24w46a', version: '24w46a', type: 'snapshot', date: new Date(now - 48 * day).toISOString(), summary: '', image: 'https://cdn.modrinth.com/news/four.png' },
  ];
}

function sampleProfiles() {
  const now = Date.now();
  const profile = (name: string, fields: Record<string, unknown>) => ({
    name, created: now - 9 * 86_400_000, updated: now - 3 * 3_600_000, enabled: 6, total: 8, matches: false, differs: 0, unknown: 0, missing: 0, active: false, ...fields,
  });
  return {
    profiles: [
      profile(currentLang === 'fr' ? 'Solo complet' : 'Full solo', { enabled: 7, total: 8, matches: true, active: true }),
      profile(currentLang === 'fr' ? 'Serveur PvP' : 'PvP server', { enabled: 3, differs: 4, unknown: 1 }),
      profile(currentLang === 'fr' ? 'Tournage' : 'Filming', { enabled: 5, total: 7, differs: 2, missing: 1, updated: now - 20 * 86_400_000 }),
    ],
  };
}

function sampleSuggestions(category: string) {
  const entry = (projectId: string, title: string, tag: string, fields: Record<string, unknown> = {}) => ({
    projectId, slug: projectId, type: category === 'shaders' && tag !== 'shaders' ? 'shader' : 'mod', title, description: texts[currentLang].suggestion[projectId] ?? '',
    iconUrl: `https://cdn.modrinth.com/data/${projectId}/icon.png`, category: tag, compatible: true, installed: false,
    versionId: `${projectId}-v1`, versionNumber: '1.0.0', recommended: true, ...fields,
  });
  if (category === 'shaders') {
    return [
      entry('iris', 'Iris Shaders', 'shaders'),
      entry('complementary', 'Complementary Reimagined', 'pack de shaders'),
      entry('bsl', 'BSL Shaders', 'pack de shaders', { recommended: false }),
    ];
  }
  if (category === 'confort') {
    return [entry('modmenu', 'Mod Menu', 'interface'), entry('jade', 'Jade', 'informations'), entry('mouse-tweaks', 'Mouse Tweaks', 'inventaire', { recommended: false })];
  }
  return [
    entry('sodium', 'Sodium', 'rendu', { installed: true }),
    entry('lithium', 'Lithium', 'logique'),
    entry('ferritecore', 'FerriteCore', 'mémoire'),
    entry('modernfix', 'ModernFix', 'démarrage', { recommended: false }),
    entry('c2me', 'C2ME', 'logique', { compatible: false, versionId: undefined, recommended: false }),
  ];
}

/** Waits until no animation or transition of the page is running. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), undefined, { timeout: 10_000 }).catch(() => {});
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // Two frames, so that the last style changes are painted.
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

async function navigate(page: Page, route: Record<string, unknown>): Promise<void> {
  await page.evaluate((r) => (window as unknown as { __kestrunNavigate(route: unknown): void }).__kestrunNavigate(r), route);
}

async function shellReady(page: Page): Promise<void> {
  await page.locator('nav.rail-nav, [aria-label="Navigation principale"], [aria-label="Main navigation"]').first().waitFor({ timeout: 20_000 });
  await page.waitForFunction(() => typeof (window as unknown as { __kestrunNavigate?: unknown }).__kestrunNavigate === 'function', undefined, { timeout: 10_000 });
}

/** A month of sessions in the journal, for the activity page and the shop's shards: most days, local evenings. */
async function writeSessionJournal(root: string): Promise<void> {
  const lines: string[] = [];
  const names = [['inst-001', 'Survie entre amis'], ['inst-003', 'Créatif'], ['inst-005', 'Skyblock']] as const;
  for (let day = 28; day >= 0; day--) {
    if (day % 4 === 2) continue;
    // Today's session ended an hour ago; the others in the evening of their day.
    const start = new Date(Date.now() - 3 * 3600_000);
    if (day > 0) {
      start.setHours(20, 30, 0, 0);
      start.setDate(start.getDate() - day);
    }
    const [i, n] = names[day % 3]!;
    lines.push(JSON.stringify({ i, n, s: start.getTime(), d: day === 0 ? 5400 : 900 + ((day * 1373) % 7200), ...(day === 5 ? { c: true } : {}) }));
  }
  await fs.mkdir(path.join(root, 'stats'), { recursive: true });
  await fs.writeFile(path.join(root, 'stats', 'sessions.jsonl'), `${lines.join('\n')}\n`);
}

async function main(): Promise<void> {
  await fs.mkdir(outDir, { recursive: true });
  const standIns = await startStandIns({ versions: ['1.20.1', '1.21.1'], runtime: 'none' });
  // Popular modpacks for the home page, with a screenshot and a colour each.
  for (const [id, title, follows, color] of [
    ['PackOne1', 'Skyward Isles', 5400, 0x3f9bff], ['PackTwo2', 'Tech Frontier', 4100, 0xf0883e],
    ['PackThr3', 'Cozy Villages', 3900, 0x3fcf8e], ['PackFou4', 'Deep Caves', 2600, 0x9b8cff], ['PackFiv5', 'Hardcore Trials', 1900, 0xf0616d],
  ] as const) {
    standIns.catalogues.addModrinthProject({
      id, slug: id.toLowerCase(), title, project_type: 'modpack', loaders: ['fabric'], downloads: follows * 131, followers: follows, color,
      description: 'A modpack.', icon_url: `https://cdn.modrinth.com/data/${id}/icon.png`,
      gallery: [{ url: `https://cdn.modrinth.com/data/${id}/images/cover.png`, featured: true }],
    });
  }
  // Two mods for the pictured modded instance (Fabric 1.21.1), so that the targeted search lists something.
  for (const [id, title, follows] of [['FarmPlus', 'Farmer’s Helper', 1200], ['MapView1', 'Better Maps', 860]] as const) {
    standIns.catalogues.addModrinthProject({
      id, slug: id.toLowerCase(), title, project_type: 'mod', loaders: ['fabric'], categories: ['utility', 'storage'], downloads: follows * 97, followers: follows,
      description: 'A small quality-of-life mod for everyday play.', icon_url: `https://cdn.modrinth.com/data/${id}/icon.png`,
      body: '## Features\n\n- Tidy inventories\n- Works on servers\n', license: { id: 'MIT' }, updated: new Date(Date.now() - 5 * 86_400_000).toISOString(),
      gallery: [{ url: `https://cdn.modrinth.com/data/${id}/images/one.png`, featured: true }],
    });
    standIns.catalogues.addModrinthVersion(id, {
      id: `${id}V1`, version_number: '1.2.0', loaders: ['fabric'], game_versions: ['1.21', '1.21.1'], date_published: '2025-03-01T00:00:00Z',
      file: { name: `${id.toLowerCase()}-1.2.0.jar`, data: Buffer.from('jar') },
    });
  }
  const app = await startLauncher({
    env: { KESTRUN_SERVICES: standIns.servicesFile },
    prepare: async (root) => {
      await fs.writeFile(path.join(root, 'settings.json'), JSON.stringify({ language: 'fr', theme: 'dark', settingsRev: 3 }));
      await writeInstances(root, sampleInstances(12));
      await writeSessionJournal(root);
      const mods = path.join(root, 'instances', CONTENT_INSTANCE, '.minecraft', 'mods');
      await fs.mkdir(mods, { recursive: true });
      for (const [name, data] of Object.entries(sampleModJars())) {
        await fs.writeFile(path.join(mods, name === 'create.jar' ? `${name}.disabled` : name), data);
      }
    },
  });
  let relay: BridgeRelay | null = null;
  const taken: string[] = [];
  try {
    const handle: LauncherPage = await app.openPage(undefined, {
      viewport: VIEWPORT,
      localStorage: { 'kestrun.essais': '1' },
      beforeLoad: async (p) => {
        const skin = skinTexture();
        await p.route('https://textures.minecraft.net/**', (route) =>
          route.fulfill({ status: 200, contentType: 'image/png', headers: { 'access-control-allow-origin': '*' }, body: skin }),
        );
        // Catalogue pictures: a generated picture per address, so that cards and icons show something.
        await p.route('https://cdn.modrinth.com/**', (route) =>
          route.fulfill({ status: 200, contentType: 'image/png', headers: { 'access-control-allow-origin': '*' }, body: catalogueIcon(route.request().url()) }),
        );
        relay = await interceptBridge(p, async (request) => {
          if (request.method === 'settings.get' && bootGate) await bootGate;
          if (request.method === 'profiles.list') return { ok: true, data: sampleProfiles() };
          if (request.method === 'app.news') return { ok: true, data: sampleNews() };
          if (request.method === 'selections.suggest') return { ok: true, data: sampleSuggestions(String(request.args[1])) };
          if (request.method === 'instances.launch') return { ok: true, data: { blocked: blockedReport(String(request.args[0])) } };
          // No copy of the texture in the data root: the page takes it from the (routed) texture server.
          // The 3D viewer takes the texture as an address of its own: the same picture, as a data address.
          if (request.method === 'skins.texture') return { ok: true, data: request.args[1] === 'skin' ? `data:image/png;base64,${skin.toString('base64')}` : '' };
          if (request.method === 'import.detect') return { ok: true, data: importSample(currentLang) };
          return undefined;
        });
      },
    });
    const page = handle.page;
    await shellReady(page);
    const accounts = await handle.call<Array<{ username: string }>>('accounts.list');
    if (!accounts.some((a) => a.username === 'Steve')) {
      await handle.call('accounts.addOffline', 'Alex');
      const steve = await handle.call<{ id: string }>('accounts.addOffline', 'Steve');
      await handle.call('accounts.setActive', steve.id);
    }

    const shot = async (name: string, lang: Lang, theme: Theme) => {
      const file = path.join(outDir, `${lang}-${theme}-${name}.png`);
      await settle(page);
      await page.screenshot({ path: file });
      taken.push(path.relative(repoRoot, file));
    };
    const want = (name: string) => wanted.length === 0 || wanted.some((w) => name.includes(w));

    for (const lang of ['fr', 'en'] as const) {
      for (const theme of ['dark', 'light'] as const) {
        currentLang = lang;
        // A new language takes effect at the page's next load, which follows at once.
        await handle.call('settings.set', { language: lang, theme, instanceView: 'grid' });

        // The start: the busy indicator while the first calls are answered.
        holdBoot();
        await page.reload({ waitUntil: 'domcontentloaded' });
        if (want('boot')) {
          await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0, undefined, { timeout: 10_000 });
          await shot('boot', lang, theme);
        }
        releaseBoot();
        await shellReady(page);

        if (want('home')) {
          await navigate(page, { page: 'home' });
          await shot('home', lang, theme);
        }
        if (want('instances')) {
          await navigate(page, { page: 'instances' });
          await page.getByTestId('instance-card').nth(11).waitFor({ timeout: 10_000 });
          await shot('instances-grid', lang, theme);
          await handle.call('settings.set', { instanceView: 'list' });
          await page.locator('.instance-list').waitFor({ timeout: 5_000 }).catch(() => {});
          await shot('instances-list', lang, theme);
          await handle.call('settings.set', { instanceView: 'grid' });
        }
        if (want('instance-page')) {
          await navigate(page, { page: 'instance', id: SHOWN_INSTANCE });
          await page.getByTestId('play-button').waitFor({ timeout: 10_000 });
          await shot('instance-page', lang, theme);
          // Its actions menu, and the export dialog opened from it.
          await page.locator('.instance-actions [aria-haspopup="menu"]').click();
          const menu = page.getByRole('menu').first();
          await menu.waitFor({ timeout: 5_000 });
          await shot('instance-menu', lang, theme);
          await menu.getByRole('menuitem', { name: lang === 'fr' ? 'Exporter…' : /Export/ }).click();
          const exportDialog = page.getByRole('dialog');
          await exportDialog.locator('input[type="checkbox"]').first().waitFor({ timeout: 10_000 }).catch(() => {});
          await shot('export-dialog', lang, theme);
          await page.keyboard.press('Escape');
          await exportDialog.waitFor({ state: 'detached', timeout: 5_000 });
        }
        if (want('create')) {
          await page.keyboard.press('Control+n');
          const dialog = page.getByRole('dialog');
          await dialog.waitFor({ timeout: 10_000 });
          await dialog.locator('.version-pick').first().waitFor({ timeout: 10_000 });
          await shot('create-dialog', lang, theme);
          // The same dialog with the full version list and the icon section open, scrolled to its end.
          for (let i = 0; i < 2; i++) {
            const closed = dialog.locator('button[aria-expanded="false"]').first();
            if ((await closed.count()) === 0) break;
            await closed.click();
          }
          await dialog.locator('.version-row').first().waitFor({ timeout: 5_000 }).catch(() => {});
          await settle(page);
          await shot('create-dialog-open', lang, theme);
          await dialog.evaluate((element) => {
            for (const node of element.querySelectorAll<HTMLElement>('*')) if (node.scrollHeight > node.clientHeight + 4 && !node.classList.contains('version-list')) node.scrollTop = node.scrollHeight;
          });
          await shot('create-dialog-end', lang, theme);
          await page.keyboard.press('Escape');
          await dialog.waitFor({ state: 'detached', timeout: 5_000 });
        }
        if (want('accounts')) {
          const chip = page.locator('[aria-haspopup="menu"][aria-expanded]').first();
          const menu = page.getByRole('menu').first();
          for (let attempt = 0; attempt < 3 && !(await menu.isVisible()); attempt++) {
            await chip.click({ timeout: 10_000 });
            await menu.waitFor({ timeout: 3_000 }).catch(() => {});
            await settle(page);
          }
          await shot('account-switcher', lang, theme);
          await page.keyboard.press('Escape');
        }
        if (want('play')) {
          await navigate(page, { page: 'instance', id: SHOWN_INSTANCE });
          await page.getByTestId('play-button').click({ timeout: 10_000 });
          const dialog = page.getByRole('dialog');
          await dialog.waitFor({ timeout: 10_000 });
          await shot('play-check', lang, theme);
          await page.keyboard.press('Escape');
          await dialog.waitFor({ state: 'detached', timeout: 5_000 });
        }
        if (want('settings')) {
          // Every section of the settings page, each after its own answers have come.
          const sections = ['appearance', 'game', 'menu', 'session', 'java', 'storage', 'api', 'diagnostics', 'about'];
          for (const section of sections) {
            await navigate(page, { page: 'settings', section });
            const content = page.locator(`.settings-content[data-section="${section}"]`);
            await content.waitFor({ timeout: 10_000 });
            await page.waitForFunction(() => !document.querySelector('.settings-content .spinner:not(.menu-preview-wait)'), undefined, { timeout: 15_000 }).catch(() => {});
            await page.waitForFunction(() => !document.querySelector('.settings-content .menu-preview-wait'), undefined, { timeout: 20_000 }).catch(() => {});
            await shot(`settings-${section}`, lang, theme);
            if (section === 'storage') {
              // The clean-up card with its analysis.
              await content.locator('.settings-card').last().getByRole('button').first().click();
              await page.getByTestId('cleanup-categories').waitFor({ timeout: 20_000 }).catch(() => {});
              await page.locator('main.page-area').evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
              await shot('settings-cleanup', lang, theme);
            }
          }
          // The rows that only show once a switch is turned: manual memory and the block logo's preview.
          await handle.call('settings.set', { memoryMax: 6144, menuLogo: true, javaPath: '' });
          for (const section of ['game', 'menu', 'session']) {
            await navigate(page, { page: 'settings', section: 'appearance' });
            await navigate(page, { page: 'settings', section });
            await page.locator(`.settings-content[data-section="${section}"]`).waitFor({ timeout: 10_000 });
            await page.waitForFunction(() => !document.querySelector('.settings-content .spinner'), undefined, { timeout: 20_000 }).catch(() => {});
            if (section !== 'game') await page.locator('main.page-area').evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
            await shot(`settings-${section}-more`, lang, theme);
          }
          await handle.call('settings.set', { memoryMax: 0, menuLogo: false });
        }
        if (want('tasks')) {
          const t = texts[lang];
          const now = Date.now();
          relay!.emit('task', { id: 'shot-backup', title: t.backup, progress: 1, status: 'done', startedAt: now - 60_000, endedAt: now - 50_000, instanceId: 'inst-003', cancellable: false });
          relay!.emit('task', { id: 'shot-update', title: t.update, progress: 0.3, status: 'error', startedAt: now - 30_000, endedAt: now - 20_000, instanceId: 'inst-005', cancellable: false, error: t.updateError });
          relay!.emit('task', { id: 'shot-install', title: t.install, progress: 0.42, status: 'running', startedAt: now - 5_000, instanceId: 'inst-001', cancellable: true, detail: t.installDetail, speed: 3_400_000 });
          await navigate(page, { page: 'instances' });
          await page.getByTestId('tasks-toggle').click({ timeout: 10_000 });
          await page.getByTestId('task-panel').waitFor({ timeout: 5_000 });
          await shot('task-panel', lang, theme);
          await page.getByTestId('tasks-toggle').click();
        }
        if (want('activity')) {
          await navigate(page, { page: 'stats' });
          await page.getByTestId('stat-tile').first().waitFor({ timeout: 10_000 });
          await shot('activity', lang, theme);
        }
        if (want('skins')) {
          await navigate(page, { page: 'skins' });
          await page.getByTestId('skin-library').waitFor({ timeout: 10_000 });
          await shot('skins', lang, theme);
        }
        if (want('shop') || want('wardrobe') || want('challenges')) {
          await navigate(page, { page: 'cosmetics', tab: 'shop', item: 'hat:couronne' });
          await page.getByTestId('shop-catalogue').waitFor({ timeout: 10_000 });
          await page.getByTestId('trial-bar').waitFor({ timeout: 10_000 });
          await shot('shop', lang, theme);
          await navigate(page, { page: 'cosmetics', tab: 'wardrobe' });
          await page.getByRole('tablist', { name: lang === 'fr' ? 'Emplacements' : 'Slots' }).getByRole('tab').first().click();
          await shot('wardrobe', lang, theme);
          await navigate(page, { page: 'cosmetics', tab: 'challenges' });
          await page.getByTestId('challenge-row').first().waitFor({ timeout: 10_000 });
          await shot('challenges', lang, theme);
        }
        if (want('tab') || want('accounts-page') || want('import')) {
          await shootTabs({ handle, root: app.root, instanceId: SHOWN_INSTANCE, relay: relay!, navigate, shot, lang, theme, restoreSize: VIEWPORT });
        }
        // The library's content screens, in the usual window and in a small one.
        for (const viewport of [VIEWPORT, SMALL_VIEWPORT]) {
          const size = viewport === VIEWPORT ? '' : `-${viewport.width}`;
          await page.setViewportSize(viewport);
          if (want('home-page')) {
            await navigate(page, { page: 'home' });
            await page.getByTestId('home-modpack').first().waitFor({ timeout: 10_000 }).catch(() => {});
            await shot(`home-page${size}`, lang, theme);
            await page.locator('main.page-area').evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
            await shot(`home-page-end${size}`, lang, theme);
          }
          if (want('content')) {
            await navigate(page, { page: 'instance', id: CONTENT_INSTANCE, tab: 'content' });
            await page.getByTestId('content-row').first().waitFor({ timeout: 15_000 });
            await page.locator('.instance-tab-body').scrollIntoViewIfNeeded();
            await shot(`content-tab${size}`, lang, theme);
            await page.getByTestId('profiles-button').click();
            await page.getByTestId('profile-row').first().waitFor({ timeout: 10_000 });
            await shot(`mod-profiles${size}`, lang, theme);
            await page.keyboard.press('Escape');
            await page.getByTestId('selections-button').click();
            await page.getByTestId('selection-row').first().waitFor({ timeout: 10_000 });
            await shot(`selections${size}`, lang, theme);
            await page.keyboard.press('Escape');
          }
          if (want('discover')) {
            await navigate(page, { page: 'discover' });
            await page.getByTestId('discover-card').first().waitFor({ timeout: 15_000 });
            await shot(`discover${size}`, lang, theme);
            await navigate(page, { page: 'discover', type: 'mod', instanceId: CONTENT_INSTANCE });
            await page.getByTestId('discover-card').first().waitFor({ timeout: 15_000 });
            await shot(`discover-target${size}`, lang, theme);
            await page.getByTestId('discover-card').first().click();
            await page.locator('.project-head').waitFor({ timeout: 15_000 });
            await shot(`project-dialog${size}`, lang, theme);
            await page.keyboard.press('Escape');
          }
        }
        await page.setViewportSize(VIEWPORT);
      }
    }
  } finally {
    await closeTabShots();
    releaseBoot();
    await app.stop();
    await standIns.close();
  }
  console.log(`screens: ${taken.length} pictures in ${path.relative(repoRoot, outDir)}/`);
  for (const file of taken) console.log(`  ${file}`);
}

await main();
