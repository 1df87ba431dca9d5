// The "Kestrun Menu" resource pack: before each launch the instance's title screen is brought in line with the
// settings (panorama, splash texts, logo, buttons and icon), or given back to the game. The pack is rebuilt only
// when its inputs change; a marker file inside it holds their signature and tells that the folder is ours.
import fs from 'node:fs/promises';
import path from 'node:path';
import { errorText, readJson, runSerialized, sha1Hex } from '../../core/files.js';
import { currentLanguage, translate } from '../../core/i18n.js';
import { formerMenuPack } from '../../core/migration.js';
import { createImage, decodePng, encodePng, type RgbaImage } from '../../core/codecs/png.js';
import type { MenuPackRequest, MenuPackResult } from '../../game/seams/ingame.js';
import { parseHexColour } from '../../../shared/title-art.js';
import { renderLogo } from './art.js';
import { editResourcePacksOption, MENU_PACK_NAME, probeGameJar, type GameJarProbe } from './game-jar.js';
import { FACE_FILES, MENU_GENERATOR_VERSION, PANORAMA_FACE_SIZE, renderPanorama } from './panorama.js';

export const MENU_PACK_MARKER = '.kestrun-generated.json';

export const splashTexts: readonly string[] = [
  'Propulsé par Kestrun !', 'Corvelle après corvelle !', 'Une couche de plus !', 'Bienvenue, aventurier !',
  'Construis, explore, recommence !', 'Une pioche, un rêve !', 'Bonne partie !', "N'oublie pas ton lit !",
  'Aurores boréales incluses !', 'Tu as pensé à sauvegarder ?', 'Lancé en un clic !', 'Mods à volonté !',
  "Le Nether t'attend !", 'Attention aux chutes !', 'Plus de blocs, moins de soucis !', 'Optimisé, sans promesses folles !',
  'Tout en français !', 'Instance par instance !', "Garde un seau d'eau sur toi !", 'Ne creuse jamais tout droit !',
  'Le monde est carré, et alors ?', 'Exploration en cours...', 'Fabric, Forge, NeoForge, Quilt !', 'Panorama fait maison !',
  'Allez, encore une nuit !', 'Les moutons sont de sortie !', 'Vive les crafts !', 'À la mine !', "Ici, tout s'empile !",
  'Les villageois négocient dur !', 'Bonne chance contre le Wither !', 'Un launcher, mille mondes !',
  'Creepers, tenez-vous bien !', 'Fait avec soin !', 'Couches géologiques comprises !', 'Le diamant se mérite !',
  'Torches en stock ?', 'Entre deux corvels !',
];

const TITLE = 'assets/minecraft/textures/gui/title';
const SPRITES = 'assets/minecraft/textures/gui/sprites/widget';
const SPRITE_META = JSON.stringify({ gui: { scaling: { type: 'nine_slice', width: 200, height: 20, border: 3 } } });

// ---- Buttons --------------------------------------------------------------------------------------------------

type Rgba = [number, number, number, number];
type Rgb = [number, number, number];

const mixRgb = (a: readonly number[], b: readonly number[], t: number): Rgb => [0, 1, 2].map((n) => a[n]! + (b[n]! - a[n]!) * t) as Rgb;

export type ButtonState = 'normal' | 'hover' | 'disabled';

/** Paints one game button of w × h cells at (x, y), each cell a scale × scale block (replacing the pixels). */
export function paintButton(image: RgbaImage, x: number, y: number, w: number, h: number, state: string, accent: string, scale = 1): void {
  const A = parseHexColour(accent.trim()) ?? parseHexColour('#2fd9c7')!;
  let top: Rgba;
  let bottom: Rgba;
  let border: Rgba;
  if (state === 'hover') {
    top = [...mixRgb(A, [0, 0, 0], 0.3), 235];
    bottom = [...mixRgb(A, [0, 0, 0], 0.5), 240];
    border = [...mixRgb(A, [255, 255, 255], 0.45), 255];
  } else if (state === 'disabled') {
    top = [22, 22, 30, 140];
    bottom = [16, 16, 22, 150];
    border = [255, 255, 255, 34];
  } else {
    top = [...mixRgb([30, 28, 44], A, 0.1), 200];
    bottom = [...mixRgb([16, 15, 25], A, 0.06), 212];
    border = [...mixRgb(A, [150, 150, 165], 0.45), 200];
  }
  for (let j = 0; j < h; j++) {
    for (let i = 0; i < w; i++) {
      const edgeX = i === 0 || i === w - 1;
      const edgeY = j === 0 || j === h - 1;
      let c: Rgba;
      if (edgeX && edgeY) c = [0, 0, 0, 0];
      else if (edgeX || edgeY || ((i === 1 || i === w - 2) && (j === 1 || j === h - 2))) c = border;
      else {
        const t = (j - 1) / Math.max(1, h - 3);
        c = [0, 1, 2, 3].map((n) => top[n]! + (bottom[n]! - top[n]!) * t) as Rgba;
        if (j === 1 && state !== 'disabled') c = [c[0] + (255 - c[0]) * 0.12, c[1] + (255 - c[1]) * 0.12, c[2] + (255 - c[2]) * 0.12, c[3]];
      }
      const rounded = c.map((v) => Math.round(v));
      for (let dy = 0; dy < scale; dy++) {
        const py = y + j * scale + dy;
        if (py < 0 || py >= image.height) continue;
        for (let dx = 0; dx < scale; dx++) {
          const px = x + i * scale + dx;
          if (px < 0 || px >= image.width) continue;
          image.data.set(rounded, (py * image.width + px) * 4);
        }
      }
    }
  }
}

// ---- The pack icon --------------------------------------------------------------------------------------------

type Point = readonly [number, number];
interface EmblemPolygon {
  points: readonly Point[];
  colour: Rgb;
  /** A linear gradient from `colour` at `from` to `to` at `toPoint`. */
  gradient?: { to: Rgb; from: Point; toPoint: Point };
}

// The launcher's mark in its design coordinates: a faceted crystal with a K cut into its face.
const EMBLEM: readonly EmblemPolygon[] = [
  { points: [[50, 0], [100, 28], [100, 88], [50, 116], [0, 88], [0, 28]], colour: [47, 214, 198], gradient: { to: [109, 77, 255], from: [20, 10], toPoint: [85, 110] } },
  { points: [[50, 0], [100, 28], [50, 56], [0, 28]], colour: [150, 245, 232], gradient: { to: [47, 214, 198], from: [50, 0], toPoint: [50, 56] } },
  { points: [[30, 40], [44, 40], [44, 62], [64, 40], [80, 40], [58, 64], [80, 90], [64, 90], [44, 68], [44, 90], [30, 90]], colour: [246, 248, 255] },
];

function insidePolygon(points: readonly Point[], x: number, y: number): boolean {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i]!;
    const [xj, yj] = points[j]!;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

const TILE: readonly Point[] = [[9, 1], [55, 1], [63, 9], [63, 55], [55, 63], [9, 63], [1, 55], [1, 9]];

/** The 64×64 pack icon: the mark on an octagonal tile, 16 samples per pixel. */
export function renderPackIcon(): Buffer {
  const all = EMBLEM.flatMap((p) => p.points);
  const minX = Math.min(...all.map((p) => p[0]));
  const maxX = Math.max(...all.map((p) => p[0]));
  const minY = Math.min(...all.map((p) => p[1]));
  const maxY = Math.max(...all.map((p) => p[1]));
  const scale = Math.min(38 / (maxX - minX), 44 / (maxY - minY));
  const offX = 13 + (38 - (maxX - minX) * scale) / 2 - minX * scale;
  const offY = 10 + (44 - (maxY - minY) * scale) / 2 - minY * scale;
  const place = ([x, y]: Point): Point => [offX + x * scale, offY + y * scale];
  const polygons = EMBLEM.map((p) => ({
    points: p.points.map(place),
    colour: p.colour,
    gradient: p.gradient && { to: p.gradient.to, from: place(p.gradient.from), toPoint: place(p.gradient.toPoint) },
  }));
  const image = createImage(64, 64);
  for (let row = 0; row < 64; row++) {
    for (let column = 0; column < 64; column++) {
      const sum = [0, 0, 0];
      let counted = 0;
      for (let a = 0; a < 4; a++) {
        for (let b = 0; b < 4; b++) {
          const x = column + (a + 0.5) / 4;
          const y = row + (b + 0.5) / 4;
          if (!insidePolygon(TILE, x, y)) continue;
          counted++;
          let c = mixRgb([27, 38, 56], [8, 10, 17], (x + y) / 128);
          c = mixRgb(c, [47, 214, 198], 0.28 * Math.max(0, 1 - Math.hypot(x - 16, y - 12) / 38));
          c = mixRgb(c, [109, 77, 255], 0.34 * Math.max(0, 1 - Math.hypot(x - 56, y - 58) / 38));
          for (const polygon of polygons) {
            if (!insidePolygon(polygon.points, x, y)) continue;
            const g = polygon.gradient;
            if (!g) {
              c = polygon.colour;
            } else {
              const dx = g.toPoint[0] - g.from[0];
              const dy = g.toPoint[1] - g.from[1];
              const t = Math.min(1, Math.max(0, ((x - g.from[0]) * dx + (y - g.from[1]) * dy) / (dx * dx + dy * dy)));
              c = mixRgb(polygon.colour, g.to, t);
            }
          }
          for (let n = 0; n < 3; n++) sum[n]! += c[n]!;
        }
      }
      if (counted === 0) continue;
      const at = (row * 64 + column) * 4;
      for (let n = 0; n < 3; n++) image.data[at + n] = Math.round(sum[n]! / counted);
      image.data[at + 3] = Math.round((255 * counted) / 16);
    }
  }
  return encodePng(image, 9);
}

// ---- The pack -------------------------------------------------------------------------------------------------

const packDir = (gameDir: string) => path.join(gameDir, 'resourcepacks', MENU_PACK_NAME);

const isFile = async (file: string) => (await fs.lstat(file).catch(() => null))?.isFile() ?? false;

async function removeFormerMenuPack(gameDir: string): Promise<void> {
  const folder = path.join(gameDir, 'resourcepacks', formerMenuPack.name);
  if (await isFile(path.join(folder, formerMenuPack.marker))) await fs.rm(folder, { recursive: true, force: true });
}

const modernFormat = (probe: GameJarProbe) => (probe.format ? probe.format.major >= 4 : true);

/** Takes the pack out of options.txt and deletes it when it is ours. */
export async function removeTitleScreenPack(gameDir: string, probe: GameJarProbe): Promise<MenuPackResult> {
  await editResourcePacksOption(gameDir, false, modernFormat(probe));
  const dir = packDir(gameDir);
  if (await isFile(path.join(dir, MENU_PACK_MARKER))) {
    await fs.rm(dir, { recursive: true, force: true });
    return { status: 'removed', detail: translate("Écran titre d'origine rétabli.") };
  }
  return { status: 'skipped', detail: translate("Écran titre d'origine.") };
}

function packMeta(probe: GameJarProbe): string {
  const { major, minor = 0 } = probe.format!;
  const pack: Record<string, unknown> = { description: translate('Menu Kestrun — généré par Kestrun Launcher') };
  if (major >= 65) {
    const range = minor !== 0 ? [major, minor] : major;
    pack.min_format = range;
    pack.max_format = range;
  } else {
    pack.pack_format = major;
  }
  return JSON.stringify({ pack }, null, 2);
}

/** The signature of everything the pack is made from. */
export function menuPackSignature(options: MenuPackRequest, probe: GameJarProbe): string {
  return sha1Hex(JSON.stringify({
    v: MENU_GENERATOR_VERSION,
    theme: options.theme,
    accent: options.accent.toLowerCase(),
    buttons: options.buttons,
    splashes: options.splashes ? currentLanguage() : false,
    logo: options.logo && probe.logo ? probe.logo : false,
    format: probe.format,
    mode: probe.buttons,
    size: PANORAMA_FACE_SIZE,
  }));
}

async function packFiles(options: MenuPackRequest, probe: GameJarProbe): Promise<[string, string | Uint8Array][]> {
  const files: [string, string | Uint8Array][] = [['pack.mcmeta', packMeta(probe)], ['pack.png', renderPackIcon()]];
  if (options.theme !== 'vanilla') {
    const dir = await renderPanorama(options.theme, options.accent);
    for (const name of FACE_FILES) files.push([`${TITLE}/background/${name}`, await fs.readFile(path.join(dir, name))]);
  }
  if (options.splashes) files.push(['assets/minecraft/texts/splashes.txt', splashTexts.map((text) => `${translate(text)}\n`).join('')]);
  if (options.logo && probe.logo) {
    const logo = renderLogo(options.accent, probe.logo);
    files.push([`${TITLE}/minecraft.png`, logo.logo]);
    if (probe.logo === 'modern') files.push([`${TITLE}/minceraft.png`, logo.logo], [`${TITLE}/edition.png`, logo.edition!]);
  }
  if (options.buttons && probe.buttons === 'sprites') {
    for (const [name, state] of [['button', 'normal'], ['button_highlighted', 'hover'], ['button_disabled', 'disabled']] as const) {
      const image = createImage(200, 20);
      paintButton(image, 0, 0, 200, 20, state, options.accent);
      files.push([`${SPRITES}/${name}.png`, encodePng(image, 9)], [`${SPRITES}/${name}.png.mcmeta`, SPRITE_META]);
    }
  } else if (options.buttons && probe.buttons === 'atlas' && probe.widgets) {
    try {
      const atlas = decodePng(probe.widgets);
      const s = Math.max(1, Math.round(atlas.width / 256));
      for (const [row, state] of [[46, 'disabled'], [66, 'normal'], [86, 'hover']] as const) paintButton(atlas, 0, row * s, 200, 20, state, options.accent, s);
      files.push(['assets/minecraft/textures/gui/widgets.png', encodePng(atlas, 9)]);
    } catch (error) {
      console.warn('[menu] widgets.png illisible, boutons du jeu conservés :', errorText(error));
    }
  }
  return files;
}

async function applyNow(options: MenuPackRequest): Promise<MenuPackResult> {
  let probe: GameJarProbe;
  try {
    probe = await probeGameJar(options.vanillaId);
  } catch (error) {
    return { status: 'skipped', detail: translate('Jar du jeu illisible : {0}', errorText(error)) };
  }
  const { gameDir } = options;
  await removeFormerMenuPack(gameDir);
  if (!options.enabled || (options.theme === 'vanilla' && !options.buttons && !options.splashes && !options.logo)) {
    return removeTitleScreenPack(gameDir, probe);
  }
  if (!probe.format) {
    return { status: 'skipped', detail: translate('Version trop ancienne : la personnalisation de l\'écran titre demande Minecraft 1.7.2 ou plus récent.') };
  }
  const modern = probe.format.major >= 4;
  const dir = packDir(gameDir);
  const marker = path.join(dir, MENU_PACK_MARKER);
  if ((await fs.lstat(dir).catch(() => null)) && !(await isFile(marker))) {
    return { status: 'skipped', detail: translate("Un dossier « {0} » qui n'a pas été créé par Kestrun existe déjà : il n'est pas modifié.", MENU_PACK_NAME) };
  }
  const signature = menuPackSignature(options, probe);
  const current = await readJson<{ signature?: unknown }>(marker, {});
  let status: 'applied' | 'unchanged' = 'unchanged';
  if (current?.signature !== signature) {
    const files = await packFiles(options, probe);
    const tmp = path.join(gameDir, 'resourcepacks', `.kestrun-menu-${process.pid}.tmp`);
    await fs.rm(tmp, { recursive: true, force: true });
    for (const [name, content] of files) {
      const target = path.join(tmp, ...name.split('/'));
      await fs.mkdir(path.dirname(target), { recursive: true });
      await fs.writeFile(target, content);
    }
    await fs.writeFile(path.join(tmp, MENU_PACK_MARKER), JSON.stringify({ signature, generator: 'Kestrun Launcher', theme: options.theme }, null, 2));
    await fs.rm(dir, { recursive: true, force: true });
    await fs.rename(tmp, dir);
    status = 'applied';
  }
  if (!(await editResourcePacksOption(gameDir, true, modern, probe.dataVersion))) {
    return { status: 'skipped', detail: translate('options.txt illisible : le pack « Kestrun Menu » a été créé mais doit être activé à la main.') };
  }
  return { status, detail: translate(status === 'applied' ? 'Écran titre Kestrun généré.' : 'Écran titre Kestrun à jour.') };
}

/** Brings the instance's title screen in line with the settings; two preparations of one game folder take turns. */
export function applyTitleScreenPack(options: MenuPackRequest): Promise<MenuPackResult> {
  return runSerialized(`menu-pack:${path.resolve(options.gameDir).toLowerCase()}`, () => applyNow(options));
}
