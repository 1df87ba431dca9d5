import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { decodePng } from '../../core/codecs/png.js';
import { readZipEntry, withZip } from '../../core/codecs/zip-reader.js';
import { setDataRoot } from '../../core/paths.js';
import { getSettings, loadSettings, updateSettings, type Settings } from '../../core/settings.js';
import type { CosmeticPreset, Instance, WornSet } from '../../../shared/records.js';
import { modelArt, setCosmeticArt, type CosmeticArt, type CosmeticPart } from './art.js';
import {
  cacheCosmeticTextures,
  companionLaunchArgs,
  companionSources,
  MAX_CACHED_TEXTURES,
  previewCosmetics,
  refreshCompanionFiles,
  setCompanionFolder,
  textureFileName,
  writeCompanionFile,
} from './bridge.js';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
let jars: string;
let root: string;
let owned: Set<string>;
let paints: string[];
const savedApi = process.env.KESTRUN_API_URL;
const defaultOwned = companionSources.owned;

/** The program's painters, each call counted. */
const art: CosmeticArt = {
  ...modelArt,
  paintModelAtlas: (model, color) => counted(`model:${String(color)}`, () => modelArt.paintModelAtlas(model, color)),
  paintCape: (p) => counted(`cape:${String(p?.style)}`, () => modelArt.paintCape(p)),
  paintWings: (p) => counted(`wings:${String(p?.style)}`, () => modelArt.paintWings(p)),
  paintHalo: (p) => counted(`halo:${String(p?.color)}`, () => modelArt.paintHalo(p)),
  paintHat: (p) => counted(`hat:${String(p?.style)}`, () => modelArt.paintHat(p)),
  paintCompanion: (p) => counted(`companion:${String(p?.style)}`, () => modelArt.paintCompanion(p)),
};

function counted<T>(what: string, paint: () => T): T {
  paints.push(what);
  return paint();
}

const instance = (id: string, loader: string, gameVersion: string, extra: Partial<Instance> = {}): Instance =>
  ({ id, name: id, loader, gameVersion, created: 0, playTime: 0, launchCount: 0, ...extra }) as Instance;

const corvels: CosmeticPreset = { style: 'corvels', color: '#a77bff', color2: '#1c2030' };
const casquette: CosmeticPreset = { style: 'casquette', color: '#3f86e8' };

async function wear(cosmetics: Partial<WornSet>, emotes?: Partial<Settings['emotes']>, other: Partial<Settings> = {}): Promise<Settings> {
  const current = getSettings();
  return updateSettings({
    cosmetics: { ...current.cosmetics, ...cosmetics },
    emotes: { ...current.emotes, ...emotes },
    ...other,
  });
}

const companionFile = (id: string) => path.join(root, 'companion', `${id}.json`);
interface CompanionJson {
  accent: string;
  cosmetics: { textures: Record<string, { file: string; w: number; h: number }>; groups: CosmeticPart[] };
  emotes: { list: Array<Record<string, unknown>> } & Record<string, unknown>;
  [member: string]: unknown;
}
const readCompanion = (id: string) => JSON.parse(fs.readFileSync(companionFile(id), 'utf8')) as CompanionJson;

beforeAll(() => {
  jars = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrun-jars-'));
  execFileSync(process.execPath, [path.join(repo, 'scripts', 'companion-jars.mjs'), jars], { stdio: 'pipe' });
});

afterAll(() => fs.rmSync(jars, { recursive: true, force: true, maxRetries: 10 }));

beforeEach(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrun-companion-'));
  setDataRoot(root);
  await loadSettings();
  owned = new Set(['cape:corvels', 'hat:bonnet', 'hat:casquette', 'halo', 'emote:wave', 'emote:yes', 'back:sac']);
  companionSources.owned = async () => owned;
  paints = [];
  setCosmeticArt(art);
  setCompanionFolder(jars);
  process.env.KESTRUN_API_URL = 'https://badges.example/api/index.php';
});

afterEach(() => {
  companionSources.owned = defaultOwned;
  setCosmeticArt(null);
  setCompanionFolder('');
  if (savedApi === undefined) delete process.env.KESTRUN_API_URL;
  else process.env.KESTRUN_API_URL = savedApi;
  fs.rmSync(root, { recursive: true, force: true, maxRetries: 10 });
});

describe('the companion mods', () => {
  it.each(['kestrun-companion.jar', 'kestrun-companion-26.jar'])('%s is a Fabric mod', async (name) => {
    const meta = await withZip(path.join(jars, name), async (zip) => JSON.parse(String(await readZipEntry(zip, 'fabric.mod.json'))));
    expect(meta).toMatchObject({ schemaVersion: 1, environment: 'client', depends: { fabricloader: expect.any(String), minecraft: expect.any(String) } });
    expect(meta.id).toMatch(/^[a-z][a-z0-9_-]{1,63}$/);
  });
});

describe('which companion joins a launch', () => {
  it.each([
    ['forge', '1.21.1'], ['quilt', '1.21.1'], ['neoforge', '1.21.1'], ['vanilla', '1.21.1'], ['fabric', '1.20.4'],
    ['fabric', '26.0'], ['fabric', '26'], ['fabric', '26.01'], ['fabric', '100.1'], ['fabric', '26.1-snapshot-2'], ['fabric', '25w14a'],
  ])('none for %s %s', async (loader, version) => {
    expect(await companionLaunchArgs(getSettings(), instance('i', loader, version))).toEqual({ args: [], info: 'non (Fabric 1.21.1 ou 26.1 et plus)' });
  });

  it.each(['26.1', '26.1.2', '27.3', '99.10'])('the badge-only mod for Fabric %s', async (version) => {
    const answer = await companionLaunchArgs(getSettings(), instance('i', 'fabric', version));
    expect(answer).toEqual({
      args: [`-Dfabric.addMods=${path.join(jars, 'kestrun-companion-26.jar')}`, `-Dkestrun.companion=${companionFile('i')}`],
      info: 'chargé (badge des joueurs Kestrun)',
    });
  });

  it('leaves the badge-only mod out with the badge off, whatever is worn', async () => {
    const settings = await wear({ hat: casquette }, {}, { badge: false, menuLayout: 'kestrun', menuEnabled: true });
    expect(await companionLaunchArgs(settings, instance('i', 'fabric', '26.1'))).toEqual({ args: [], info: 'désactivé' });
  });

  it('wants the full mod for a layout, an owned item or an owned emote, not for unowned ones', async () => {
    const off = { badge: false, menuLayout: 'vanilla' as const };
    const fabric = instance('i', 'fabric', '1.21.1');
    let settings = await wear({ cape: null, wings: { style: 'dragon', color: '#ee5d5d' } }, { wheel: ['emote:clap', 'emote:dab'] }, off);
    expect((await companionLaunchArgs(settings, fabric)).info).toBe('désactivé');
    expect(fs.existsSync(companionFile('i'))).toBe(false);

    for (const change of [{ wheel: ['emote:clap', 'emote:wave'] }, null]) {
      settings = change ? await wear({}, change, off) : await wear({ hat: casquette }, { wheel: [] }, off);
      expect((await companionLaunchArgs(settings, fabric)).info).toBe('chargé (cosmétiques, émotes, badge et écran titre)');
    }
    settings = await wear({ hat: null }, { wheel: [] }, { badge: false, menuLayout: 'kestrun', menuEnabled: false });
    expect((await companionLaunchArgs(settings, fabric)).info).toBe('désactivé');
    expect((await companionLaunchArgs(settings, { ...fabric, menuPack: true })).args).toHaveLength(2);
  });

  it('launches without the mod when its jar is missing', async () => {
    setCompanionFolder(path.join(jars, 'missing'));
    expect(await companionLaunchArgs(getSettings(), instance('i', 'fabric', '1.21.1'))).toEqual({ args: [], info: 'indisponible (mod introuvable)' });
  });
});

describe('the companion file', () => {
  it('holds the owned cosmetics with their textures, the owned wheel and the badge service, indented by one space', async () => {
    const settings = await wear(
      { cape: corvels, hat: casquette, halo: { color: '#f3c74f' }, wings: { style: 'dragon', color: '#ee5d5d' }, back: { style: 'sac', color: '#3f86e8' } },
      { wheel: ['emote:yes', 'emote:clap', 'emote:wave', 'emote:nope'], camera: false },
    );
    // A record from before the wheel keys were checked may hold any key.
    const { args } = await companionLaunchArgs({ ...settings, emotes: { ...settings.emotes, key: 'b' } }, instance('w1', 'fabric', '1.21.1', { menuPack: false }));
    expect(args).toEqual([`-Dfabric.addMods=${path.join(jars, 'kestrun-companion.jar')}`, `-Dkestrun.companion=${companionFile('w1')}`]);

    const text = fs.readFileSync(companionFile('w1'), 'utf8');
    expect(text.split('\n')[1]).toBe(' "version": 1,');
    const file = readCompanion('w1');
    expect(Object.keys(file)).toEqual(['version', 'accent', 'badge', 'layout', 'cosmetics', 'emotes']);
    expect(file).toMatchObject({ version: 1, accent: '#2fd9c7', badge: { api: 'https://badges.example/api/index.php' }, layout: 'vanilla' });

    const textures = file.cosmetics.textures;
    expect(Object.keys(textures)).toEqual(['cape', 'halo', 'hat', 'back']);
    // Modelled items take their atlas size, the cape and the built-in halo ring their slot's.
    expect(Object.values(textures).map((t) => [t.w, t.h])).toEqual([[64, 32], [32, 32], [32, 32], [32, 16]]);
    expect(textures.hat!.file).toBe(path.join(root, 'cosmetics', textureFileName('hat', casquette)));
    for (const t of Object.values(textures)) expect(fs.existsSync(t.file)).toBe(true);
    const ownedWorn = { cape: corvels, wings: null, halo: { color: '#f3c74f' }, hat: casquette, companion: null, back: { style: 'sac', color: '#3f86e8' }, face: null };
    expect(file.cosmetics.groups).toEqual(JSON.parse(JSON.stringify(modelArt.buildCosmeticParts(ownedWorn))));
    expect(file.cosmetics.groups.some((g) => g.texture === 'wings')).toBe(false);

    expect(file.emotes).toMatchObject({ key: 66, camera: false, title: 'Émotes', hint: ['Visez une émote et relâchez b', 'Clic ou touches 1 à 8 · Échap pour fermer'] });
    expect(file.emotes.list.map((e) => e.id)).toEqual(['yes', 'wave']);
    expect(file.emotes.list[1]).toMatchObject({ id: 'wave', duration: 2.4, thumb: 0.6, loop: false, tracks: { rightArm: expect.any(Array) } });
    expect(typeof file.emotes.list[1]!.name).toBe('string');
    expect(fs.readdirSync(path.join(root, 'companion'))).toEqual(['w1.json']);
  });

  it('has no badge member with the badge off, and a built-in hat at its slot size', async () => {
    const settings = await wear({ hat: { style: 'bonnet', color: '#ee5d5d' } }, {}, { badge: false });
    await writeCompanionFile(settings, instance('w2', 'fabric', '1.21.1'));
    const file = readCompanion('w2');
    expect('badge' in file).toBe(false);
    expect(file.cosmetics.textures.hat).toMatchObject({ w: 64, h: 32 });
  });

  it('stays whole when writes of one instance overlap', async () => {
    const accents = ['#111111', '#222222', '#333333', '#444444', '#555555', '#666666'];
    await Promise.all(accents.map((accent) => writeCompanionFile({ ...getSettings(), accent }, instance('w3', 'fabric', '1.21.1'))));
    expect(readCompanion('w3').accent).toBe('#666666');
    expect(fs.readdirSync(path.join(root, 'companion'))).toEqual(['w3.json']);
  });

  it('is rewritten by a refresh only where it exists, past an instance that fails', async () => {
    const fabric = instance('r1', 'fabric', '1.21.1');
    await writeCompanionFile(getSettings(), fabric);
    const settings = await wear({}, {}, { accent: '#e0457b' });
    await refreshCompanionFiles(settings, [instance('../evil', 'fabric', '1.21.1'), instance('r2', 'fabric', '1.21.1'), fabric]);
    expect(readCompanion('r1').accent).toBe('#e0457b');
    expect(fs.readdirSync(path.join(root, 'companion'))).toEqual(['r1.json']);
    expect(fs.existsSync(path.join(root, 'evil.json'))).toBe(false);
  });
});

describe('the texture cache', () => {
  it('paints each look once, keeps old looks and writes real PNGs under their hash', async () => {
    await cacheCosmeticTextures({ cape: corvels, hat: casquette });
    await cacheCosmeticTextures({ hat: { color: '#3f86e8', style: 'casquette' } });
    expect(paints).toEqual(['cape:corvels', 'model:#3f86e8']);
    const recoloured = await cacheCosmeticTextures({ hat: { style: 'casquette', color: '#00ff00' } });
    expect(paints.at(-1)).toBe('model:#00ff00');
    const names = fs.readdirSync(path.join(root, 'cosmetics')).sort();
    expect(names).toHaveLength(3);
    for (const name of names) expect(name).toMatch(/^(cape|hat)-[0-9a-f]{12}\.png$/);
    const image = decodePng(fs.readFileSync(recoloured.get('hat')!));
    expect([image.width, image.height, image.data.length]).toEqual([32, 32, 32 * 32 * 4]);
  });

  it.each([
    ['built-in items', { hat: { style: 'sorcier', color: '#5b3f9e' }, companion: { style: 'cube', color: '#22c3a6' }, halo: { color: '#f3c74f' } }, ['halo:#f3c74f', 'hat:sorcier', 'companion:cube']],
    ['an unknown style', { hat: { style: 'nope', color: '#ffffff' } }, []],
    ['a bad colour (the item’s own is used)', { hat: { style: 'bonnet', color: 'red' } }, ['hat:bonnet']],
    ['a slot that does not exist', { tail: { style: 'x' } }, []],
  ])('previews %s without failing', async (_what, worn, painted) => {
    const urls = await previewCosmetics(worn);
    expect(paints).toEqual(painted);
    expect(Object.keys(urls)).toHaveLength(painted.length);
    for (const [slot, url] of Object.entries(urls)) expect(url).toMatch(new RegExp(`^kestrun://file/cosmetics/${slot}-[0-9a-f]{12}\\.png$`));
  });

  it.each([null, 'text', 42, [1, 2]])('answers nothing for a worn set of %j', async (worn) => {
    expect(await previewCosmetics(worn)).toEqual({});
  });

  it('keeps its size bounded, dropping the least recently used looks', async () => {
    const folder = path.join(root, 'cosmetics');
    fs.mkdirSync(folder, { recursive: true });
    const old = new Date(1_000_000_000_000);
    for (let i = 0; i < MAX_CACHED_TEXTURES; i++) {
      const file = path.join(folder, `cape-${i.toString(16).padStart(12, '0')}.png`);
      fs.writeFileSync(file, '');
      fs.utimesSync(file, old, old);
    }
    // A look in use is touched, so a newer painting does not remove it.
    const used = path.join(folder, 'cape-000000000000.png');
    fs.renameSync(used, path.join(folder, textureFileName('cape', corvels)));
    await cacheCosmeticTextures({ cape: corvels });
    await cacheCosmeticTextures({ hat: casquette });
    const names = fs.readdirSync(folder);
    expect(names).toHaveLength(MAX_CACHED_TEXTURES);
    expect(names).toContain(textureFileName('cape', corvels));
    expect(names).toContain(textureFileName('hat', casquette));
  });
});
