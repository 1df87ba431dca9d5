import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildGameJar } from '../../../testkit/game-jars.js';
import { setLanguageSettingSource } from '../../core/i18n.js';
import { setDataRoot } from '../../core/paths.js';
import { createImage, decodePng, encodePng } from '../../core/codecs/png.js';
import type { MenuPackRequest } from '../../game/seams/ingame.js';
import { forgetGameJarProbes } from './game-jar.js';
import { panoramaRender } from './panorama.js';
import { applyTitleScreenPack, paintButton } from './pack.js';

let root: string;
let game: string;
let renders: string[];
const defaultRun = panoramaRender.run;

const png = (w: number, h: number) => encodePng(createImage(w, h));
const TITLE = 'assets/minecraft/textures/gui/title';
const SPRITE = 'assets/minecraft/textures/gui/sprites/widget/button.png';
const WIDGETS = 'assets/minecraft/textures/gui/widgets.png';

/** A widgets atlas 512 pixels wide, every pixel opaque grey, so repainted rows show. */
function widgetsAtlas() {
  const image = createImage(512, 512);
  image.data.fill(128);
  return encodePng(image);
}

let jarsRoot: string;

// The game jars, built once with the JDK's jar tool and copied into each test's data root.
beforeAll(async () => {
  jarsRoot = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrun-menupack-jars-'));
  setDataRoot(jarsRoot);
  const at = (id: string) => path.join(jarsRoot, id, `${id}.jar`);
  buildGameJar(at('1.21.5'), {
    'version.json': JSON.stringify({ pack_version: { resource_major: 69, resource_minor: 0 }, world_version: 4325 }),
    [SPRITE]: png(200, 20), [TITLE + '/minecraft.png']: png(1024, 256),
  });
  buildGameJar(at('1.20.1'), { 'version.json': JSON.stringify({ pack_version: 15, world_version: 3465 }), [SPRITE]: png(200, 20), [TITLE + '/minecraft.png']: png(512, 64) });
  buildGameJar(at('1.8.9'), { [WIDGETS]: widgetsAtlas(), [TITLE + '/minecraft.png']: png(256, 256) });
  buildGameJar(at('1.6.4'), { [WIDGETS]: widgetsAtlas() });
});

afterAll(async () => {
  await fs.rm(jarsRoot, { recursive: true, force: true, maxRetries: 10 });
});

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrun-menupack-'));
  setDataRoot(root);
  game = path.join(root, 'instances', 'a', '.minecraft');
  forgetGameJarProbes();
  renders = [];
  // Stand-in faces: the pack copies them byte for byte, whatever they hold.
  panoramaRender.run = async (kind, options) => {
    renders.push(`${options.theme} ${options.accent}`);
    return Array.from({ length: kind === 'faces' ? 6 : 1 }, (_, n) => Buffer.from(`face ${n} ${options.theme}`));
  };
  await fs.cp(jarsRoot, path.join(root, 'meta', 'versions'), { recursive: true });
});

afterEach(async () => {
  panoramaRender.run = defaultRun;
  setLanguageSettingSource(() => 'fr');
  vi.restoreAllMocks();
  await fs.rm(root, { recursive: true, force: true, maxRetries: 10 });
});

const request = (patch: Partial<MenuPackRequest> = {}): MenuPackRequest => ({
  gameDir: game, vanillaId: '1.21.5', enabled: true, theme: 'aurora', accent: '#2fd9c7', buttons: true, splashes: true, logo: true, ...patch,
});
const pack = () => path.join(game, 'resourcepacks', 'Kestrun Menu');

async function listFiles(dir: string, prefix = ''): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const rel = prefix + entry.name;
    if (entry.isDirectory()) out.push(...await listFiles(path.join(dir, entry.name), rel + '/'));
    else out.push(rel);
  }
  return out.sort();
}
const options = () => fs.readFile(path.join(game, 'options.txt'), 'utf8');

describe('the title-screen pack', () => {
  it('writes the whole pack for a new version and answers unchanged the next time', async () => {
    expect(await applyTitleScreenPack(request())).toEqual({ status: 'applied', detail: 'Écran titre Kestrun généré.' });
    const faces = [0, 1, 2, 3, 4, 5].map((n) => `${TITLE}/background/panorama_${n}.png`);
    const sprites = ['button', 'button_disabled', 'button_highlighted'].flatMap((n) => [
      `assets/minecraft/textures/gui/sprites/widget/${n}.png`, `assets/minecraft/textures/gui/sprites/widget/${n}.png.mcmeta`]);
    expect(await listFiles(pack())).toEqual([
      '.kestrun-generated.json', 'assets/minecraft/texts/splashes.txt', ...faces, `${TITLE}/edition.png`, `${TITLE}/minceraft.png`,
      `${TITLE}/minecraft.png`, ...sprites, 'pack.mcmeta', 'pack.png',
    ].sort());
    expect(JSON.parse(await fs.readFile(path.join(pack(), 'pack.mcmeta'), 'utf8'))).toEqual({
      pack: { description: 'Menu Kestrun — généré par Kestrun Launcher', min_format: 69, max_format: 69 },
    });
    expect(await fs.readFile(path.join(pack(), faces[3]!), 'utf8')).toBe('face 3 aurora');
    const splashes = await fs.readFile(path.join(pack(), 'assets/minecraft/texts/splashes.txt'), 'utf8');
    expect(splashes.split('\n')).toHaveLength(39);
    expect(splashes.startsWith('Propulsé par Kestrun !\n')).toBe(true);
    expect(await fs.readFile(path.join(pack(), `${TITLE}/minceraft.png`))).toEqual(await fs.readFile(path.join(pack(), `${TITLE}/minecraft.png`)));
    expect(await fs.readFile(path.join(pack(), 'assets/minecraft/textures/gui/sprites/widget/button.png.mcmeta'), 'utf8'))
      .toBe('{"gui":{"scaling":{"type":"nine_slice","width":200,"height":20,"border":3}}}');
    const marker = JSON.parse(await fs.readFile(path.join(pack(), '.kestrun-generated.json'), 'utf8'));
    expect(marker).toEqual({ signature: expect.stringMatching(/^[0-9a-f]{40}$/), generator: 'Kestrun Launcher', theme: 'aurora' });
    expect(await options()).toBe('version:4325\nresourcePacks:["vanilla","file/Kestrun Menu"]\n');

    const icon = await fs.stat(path.join(pack(), 'pack.png'));
    await fs.writeFile(path.join(game, 'options.txt'), 'resourcePacks:["vanilla"]\n');
    expect(await applyTitleScreenPack(request())).toEqual({ status: 'unchanged', detail: 'Écran titre Kestrun à jour.' });
    expect((await fs.stat(path.join(pack(), 'pack.png'))).ino).toBe(icon.ino);
    expect(await options()).toBe('resourcePacks:["vanilla","file/Kestrun Menu"]\n');
    expect(renders).toEqual(['aurora #2fd9c7']);
  });

  it('generates again when an input changes, the language counting only with splashes on', async () => {
    await applyTitleScreenPack(request({ splashes: false }));
    setLanguageSettingSource(() => 'en');
    expect((await applyTitleScreenPack(request({ splashes: false }))).status).toBe('unchanged');
    const english = await applyTitleScreenPack(request());
    expect(english).toEqual({ status: 'applied', detail: 'Kestrun title screen generated.' });
    const splashes = await fs.readFile(path.join(pack(), 'assets/minecraft/texts/splashes.txt'), 'utf8');
    expect(splashes.startsWith('Powered by Kestrun!\n')).toBe(true);
    setLanguageSettingSource(() => 'fr');
    for (const patch of [{}, { accent: '#E0457B' }, { theme: 'dusk' }, { buttons: false }, { logo: false }]) {
      expect((await applyTitleScreenPack(request(patch))).status, JSON.stringify(patch)).toBe('applied');
    }
    expect((await applyTitleScreenPack(request({ logo: false }))).status).toBe('unchanged');
  });

  it('writes pack_format below format 65, and no logo for a logo kind it does not know', async () => {
    expect((await applyTitleScreenPack(request({ vanillaId: '1.20.1' }))).status).toBe('applied');
    expect(JSON.parse(await fs.readFile(path.join(pack(), 'pack.mcmeta'), 'utf8')).pack).toEqual({
      description: 'Menu Kestrun — généré par Kestrun Launcher', pack_format: 15,
    });
    await expect(fs.stat(path.join(pack(), TITLE, 'minecraft.png'))).rejects.toThrow();
  });

  it('repaints the widgets atlas of an old version at its scale and lists the pack without prefix', async () => {
    await fs.mkdir(game, { recursive: true });
    await fs.writeFile(path.join(game, 'options.txt'), 'fov:0.0\r\nresourcePacks:["Other.zip"]\r\n');
    expect((await applyTitleScreenPack(request({ vanillaId: '1.8.9' }))).status).toBe('applied');
    const files = await listFiles(pack());
    expect(files).toContain(WIDGETS);
    expect(files).toContain(`${TITLE}/minecraft.png`);
    expect(files.filter((f) => f.includes('minceraft') || f.includes('edition') || f.includes('sprites'))).toEqual([]);
    const atlas = decodePng(await fs.readFile(path.join(pack(), WIDGETS)));
    const expected = decodePng(widgetsAtlas());
    for (const [y, state] of [[92, 'disabled'], [132, 'normal'], [172, 'hover']] as const) paintButton(expected, 0, y, 200, 20, state, '#2fd9c7', 2);
    expect(Buffer.from(atlas.data).equals(Buffer.from(expected.data))).toBe(true);
    const pixel = (x: number, y: number) => [...atlas.data.subarray((y * 512 + x) * 4, (y * 512 + x) * 4 + 4)];
    expect([pixel(5, 91), pixel(5, 92), pixel(5, 211), pixel(5, 212)]).toEqual([
      [128, 128, 128, 128], [255, 255, 255, 34], [...pixel(5, 211).slice(0, 3), 255], [128, 128, 128, 128],
    ]);
    expect(decodePng(await fs.readFile(path.join(pack(), TITLE, 'minecraft.png'))).width).toBe(512);
    expect(await options()).toBe('fov:0.0\r\nresourcePacks:["Kestrun Menu","Other.zip"]\r\n');
  });

  it('writes no panorama for the vanilla theme, and removes the pack when there is nothing to customise', async () => {
    await applyTitleScreenPack(request({ theme: 'vanilla', splashes: false, logo: false }));
    expect((await listFiles(pack())).filter((f) => f.includes('panorama'))).toEqual([]);
    expect(renders).toEqual([]);
    expect(await applyTitleScreenPack(request({ theme: 'vanilla', buttons: false, splashes: false, logo: false })))
      .toEqual({ status: 'removed', detail: "Écran titre d'origine rétabli." });
    await expect(fs.stat(pack())).rejects.toThrow();
    expect(await options()).toBe('version:4325\nresourcePacks:["vanilla"]\n');
    expect(await applyTitleScreenPack(request({ enabled: false }))).toEqual({ status: 'skipped', detail: "Écran titre d'origine." });
  });

  it('never touches folders it did not make, and deletes the former pack only with its marker', async () => {
    const former = path.join(game, 'resourcepacks', 'Corvel Menu');
    await fs.mkdir(pack(), { recursive: true });
    await fs.writeFile(path.join(pack(), 'mine.txt'), 'player');
    await fs.mkdir(former, { recursive: true });
    await fs.writeFile(path.join(former, 'pack.mcmeta'), '{}');
    expect(await applyTitleScreenPack(request())).toEqual({
      status: 'skipped', detail: "Un dossier « Kestrun Menu » qui n'a pas été créé par Kestrun existe déjà : il n'est pas modifié.",
    });
    expect(await applyTitleScreenPack(request({ enabled: false }))).toEqual({ status: 'skipped', detail: "Écran titre d'origine." });
    expect(await listFiles(pack())).toEqual(['mine.txt']);
    expect(await listFiles(former)).toEqual(['pack.mcmeta']);
    await fs.writeFile(path.join(former, '.corvel-generated.json'), '{}');
    await applyTitleScreenPack(request({ enabled: false }));
    await expect(fs.stat(former)).rejects.toThrow();
  });

  it('skips versions it cannot customise and jars it cannot read', async () => {
    expect(await applyTitleScreenPack(request({ vanillaId: '1.6.4' }))).toEqual({
      status: 'skipped', detail: "Version trop ancienne : la personnalisation de l'écran titre demande Minecraft 1.7.2 ou plus récent.",
    });
    const missing = await applyTitleScreenPack(request({ vanillaId: '1.19.2' }));
    expect(missing.status).toBe('skipped');
    expect(missing.detail).toMatch(/^Jar du jeu illisible : /);
    await expect(fs.stat(path.join(game, 'resourcepacks'))).rejects.toThrow();
  });

  it('keeps the pack but says so when options.txt cannot take the entry', async () => {
    await fs.mkdir(game, { recursive: true });
    await fs.writeFile(path.join(game, 'options.txt'), 'resourcePacks:vanilla\n');
    expect(await applyTitleScreenPack(request())).toEqual({
      status: 'skipped', detail: 'options.txt illisible : le pack « Kestrun Menu » a été créé mais doit être activé à la main.',
    });
    expect(await listFiles(pack())).toContain('pack.png');
    expect(await options()).toBe('resourcePacks:vanilla\n');
  });

  it('keeps the old pack when a generation fails, and takes preparations of one folder in turn', async () => {
    await applyTitleScreenPack(request());
    panoramaRender.run = async () => {
      throw new Error('disk full');
    };
    await expect(applyTitleScreenPack(request({ theme: 'night' }))).rejects.toThrow('disk full');
    expect(JSON.parse(await fs.readFile(path.join(pack(), '.kestrun-generated.json'), 'utf8')).theme).toBe('aurora');
    panoramaRender.run = async (_kind, o) => {
      renders.push(o.theme);
      await new Promise((resolve) => setTimeout(resolve, 20));
      return Array.from({ length: 6 }, () => Buffer.from(o.theme));
    };
    const both = await Promise.all([applyTitleScreenPack(request({ theme: 'dusk' })), applyTitleScreenPack(request({ theme: 'dusk' }))]);
    expect(both.map((r) => r.status)).toEqual(['applied', 'unchanged']);
    expect((await fs.readdir(path.join(game, 'resourcepacks'))).sort()).toEqual(['Kestrun Menu']);
  });
});
