// The screenshots of the instance page's worlds, servers, logs and settings tabs, the accounts page and the
// creation dialog's import from other launchers, at 1280 × 800 and 1024 × 640 (used by e2e/screens.ts).
// The instance's worlds, log files and servers are made for real in its game folder and list; the live console
// lines and the other launchers' instances are played to the page.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startStatusServer, type StatusServer } from '../testkit/services/minecraft-status.js';
import { repoRoot, type BridgeRelay, type LauncherPage } from './harness.js';

type Lang = 'fr' | 'en';
type Theme = 'dark' | 'light';
export type Shot = (name: string, lang: Lang, theme: Theme) => Promise<void>;

const SIZES = [
  { width: 1280, height: 800 },
  { width: 1024, height: 640 },
];

/** What "import.detect" answers while the import panel is pictured. */
export function importSample(lang: Lang): unknown[] {
  const parts = (mods: number) => [
    { id: 'saves', label: lang === 'fr' ? 'Mondes' : 'Worlds', size: 412_000_000, count: 3, defaultOn: true },
    { id: 'mods', label: 'Mods', size: 96_000_000, count: mods, defaultOn: true },
    { id: 'config', label: 'Configuration', size: 2_400_000, defaultOn: true },
    { id: 'screenshots', label: lang === 'fr' ? 'Captures' : 'Screenshots', size: 38_000_000, count: 41, defaultOn: false },
  ];
  return [
    {
      source: 'prism',
      label: 'Prism Launcher',
      root: '/home/alex/.local/share/PrismLauncher',
      candidates: [
        { key: 'prism:fabric-1.20.4', name: 'Fabric 1.20.4', gameVersion: '1.20.4', loader: 'fabric', loaderVersion: '0.15.7', lastPlayed: Date.now() - 3 * 86_400_000, playTime: 52_000, memoryMax: 4096, parts: parts(37), warnings: [] },
        { key: 'prism:forge-1.18.2', name: 'Forge 1.18.2', gameVersion: '1.18.2', loader: 'forge', loaderVersion: '40.2.0', playTime: 0, parts: parts(112), warnings: [lang === 'fr' ? 'Java 8 demandé par l’instance : Kestrun utilisera le Java adapté à la version.' : 'The instance asks for Java 8: Kestrun will use the Java suited to the version.'], alreadyImported: 'Forge 1.18.2' },
      ],
    },
    {
      source: 'official',
      label: lang === 'fr' ? 'Launcher officiel' : 'Official launcher',
      root: '/home/alex/.minecraft',
      candidates: [{ key: 'official:latest', name: 'Latest release', gameVersion: '1.21.1', loader: 'vanilla', lastPlayed: Date.now() - 40 * 86_400_000, parts: [], warnings: [] }],
    },
  ];
}

let status: StatusServer | null = null;

/** Puts worlds, backups, log files and servers into one instance of the data root, once. */
async function prepare(handle: LauncherPage, root: string, id: string): Promise<void> {
  const game = path.join(root, 'instances', id, '.minecraft');
  const fixtures = path.join(repoRoot, 'testkit', 'fixtures', 'worlds');
  for (const [folder, file] of [['Skyblock', 'level-1.18.2.dat'], ['Royaume_des_Nuages', 'level-1.21.9.dat']]) {
    await fs.mkdir(path.join(game, 'saves', folder), { recursive: true });
    await fs.copyFile(path.join(fixtures, file), path.join(game, 'saves', folder, 'level.dat'));
  }
  await handle.call('worlds.backup', id, 'Skyblock');
  await fs.mkdir(path.join(game, 'logs'), { recursive: true });
  await fs.writeFile(path.join(game, 'logs', 'latest.log'), '[12:00:00] [main/INFO]: Setting user: Steve\n');
  await fs.mkdir(path.join(game, 'crash-reports'), { recursive: true });
  await fs.writeFile(path.join(game, 'crash-reports', 'crash-2026-12-29_21.14.03-client.txt'), '---- Minecraft Crash Report ----\n');
  status = await startStatusServer({
    status: {
      version: { name: 'Paper 1.21.1', protocol: 767 },
      players: { online: 7, max: 40, sample: [{ name: 'Alex', id: '0' }, { name: 'Steve', id: '1' }] },
      description: { text: '', extra: [{ text: 'Kestrun ', color: 'aqua', bold: true }, { text: 'Survie · ', color: 'gray' }, { text: 'saison 4', color: 'gold', italic: true }] },
    },
  });
  const servers = (await handle.call<unknown[]>('servers.list', id)) ?? [];
  if (servers.length === 0) {
    await handle.call('servers.add', id, { name: 'Serveur des amis', ip: `127.0.0.1:${status.port}` });
    await handle.call('servers.add', id, { name: 'Hypixel', ip: 'mc.hypixel.invalid' });
  }
}

function liveLines(id: string): unknown {
  const now = Date.now();
  const line = (offset: number, level: string, thread: string, text: string) => ({ t: now - offset, level, thread, text });
  return {
    instanceId: id,
    lines: [
      line(9000, 'INFO', 'Kestrun', 'Lancement de Minecraft 1.21.1 (Fabric 0.16.14) avec Java 21'),
      line(8000, 'INFO', 'main', 'Loading Minecraft 1.21.1 with Fabric Loader 0.16.14'),
      line(7500, 'INFO', 'main', 'Loading 37 mods: fabric-api 0.102.0, sodium 0.5.11, lithium 0.12.7, iris 1.7.2'),
      line(7000, 'WARN', 'main', 'Mod resourcefulconfig uses the deprecated mixin compatibility level JAVA_8'),
      line(6000, 'INFO', 'Render thread', 'Setting user: Steve'),
      line(5000, 'INFO', 'Render thread', 'Backend library: LWJGL version 3.3.3'),
      line(4000, 'ERROR', 'Render thread', 'Failed to load texture: minecraft:textures/entity/unknown.png'),
      line(3000, 'INFO', 'Render thread', 'Reloading ResourceManager: vanilla, fabric, Kestrun'),
      line(2000, 'INFO', 'Server thread', 'Preparing spawn area: 84%'),
      line(1000, 'INFO', 'Render thread', 'Loaded 1291 advancements'),
    ],
  };
}

async function settleTab(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/** Shoots the tabs of one instance, the accounts page and the import panel, at both sizes. */
export async function shootTabs(options: {
  handle: LauncherPage;
  root: string;
  instanceId: string;
  relay: BridgeRelay;
  navigate: (page: Page, route: Record<string, unknown>) => Promise<void>;
  shot: Shot;
  lang: Lang;
  theme: Theme;
  restoreSize: { width: number; height: number };
}): Promise<void> {
  const { handle, root, instanceId: id, relay, navigate, shot, lang, theme } = options;
  const page = handle.page;
  if (!status) await prepare(handle, root, id);
  try {
    for (const size of SIZES) {
      await page.setViewportSize(size);
      const suffix = `${size.width}x${size.height}`;
      for (const tab of ['worlds', 'servers', 'logs', 'settings'] as const) {
        await navigate(page, { page: 'instance', id, tab });
        if (tab === 'worlds') await page.locator('.backup-row').first().waitFor({ timeout: 10_000 });
        if (tab === 'servers') await page.locator('.server-row .motd').first().waitFor({ timeout: 10_000 }).catch(() => {});
        if (tab === 'logs') {
          await page.getByTestId('log-console').waitFor({ timeout: 10_000 });
          // The tab's first read of the buffer replaces what came before it: lines are played until they stay.
          for (let attempt = 0; attempt < 10 && (await page.locator('.log-line').count()) < 10; attempt++) {
            relay.emit('game-log', liveLines(id));
            await page.locator('.log-line').nth(9).waitFor({ timeout: 500 }).catch(() => {});
          }
        }
        if (tab === 'settings') await page.locator('.settings-card').first().waitFor({ timeout: 10_000 });
        await settleTab(page);
        await shot(`tab-${tab}-${suffix}`, lang, theme);
        if (tab === 'settings') {
          await page.locator('.settings-card').last().scrollIntoViewIfNeeded();
          await shot(`tab-settings-end-${suffix}`, lang, theme);
        }
      }
      await navigate(page, { page: 'accounts' });
      await page.getByTestId('account-row').first().waitFor({ timeout: 10_000 });
      await shot(`accounts-page-${suffix}`, lang, theme);

      await page.keyboard.press('Control+n');
      const dialog = page.getByRole('dialog');
      await dialog.waitFor({ timeout: 10_000 });
      await dialog.getByRole('button', { name: lang === 'fr' ? 'Depuis un autre launcher' : /another launcher/ }).click();
      await dialog.getByTestId('import-candidate').first().waitFor({ timeout: 10_000 });
      await dialog.getByTestId('import-candidate').first().locator('.checkbox-row').click();
      await settleTab(page);
      await shot(`import-launchers-${suffix}`, lang, theme);
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached', timeout: 5_000 });
    }
  } finally {
    await page.setViewportSize(options.restoreSize);
  }
}

export async function closeTabShots(): Promise<void> {
  await status?.close();
  status = null;
}
