// The character viewer's test page in headless Chromium: painted test skins, every catalogue item's texture, and
// a page that draws one scene (see viewer-page.tsx). Shared by the screenshot tests and the benchmark.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { catalogue, type CatalogueItem } from '../shared/cosmetics/catalogue.js';
import { findCosmeticModel } from '../shared/cosmetics/models/index.js';
import { createImage, encodePng, type RgbaImage } from '../shared/codecs/png-encoder.js';
import { paintCape, paintCompanion, paintHalo, paintHat, paintModelAtlas, paintWings } from '../shared/cosmetics/textures/index.js';
import type { CosmeticPreset, WornSlot } from '../shared/records.js';
import { chromiumPath, repoRoot } from './harness.js';

// ---------------------------------------------------------------------------------------------------------------
// Textures

const dataUrl = (image: RgbaImage): string => `data:image/png;base64,${encodePng(image).toString('base64')}`;

function fill(image: RgbaImage, [x, y, w, h]: readonly number[], rgba: readonly number[]): void {
  for (let j = y!; j < y! + h!; j++) {
    for (let i = x!; i < x! + w!; i++) {
      if (i < 0 || j < 0 || i >= image.width || j >= image.height) continue;
      image.data.set(rgba, (j * image.width + i) * 4);
    }
  }
}

// Regions of the skin image: the six parts, then their outer layers (x, y, width, height).
const innerRegions = [[0, 0, 32, 16], [0, 16, 16, 16], [16, 16, 24, 16], [40, 16, 16, 16], [16, 48, 16, 16], [32, 48, 16, 16]];
const layerRegions = [[32, 0, 32, 16], [0, 32, 16, 16], [16, 32, 24, 16], [40, 32, 16, 16], [0, 48, 16, 16], [48, 48, 16, 16]];

/** A test skin painted from the image's own layout, not from the viewer's tables: every texel of a part has a
 * colour of its own (far apart for neighbouring texels, over a 2-pixel checker), and outer layers are stripes, so that a
 * wrong rectangle, a flip or a missing layer changes the picture. */
function paintSkin(legacy: boolean): string {
  const image = createImage(64, legacy ? 32 : 64);
  for (const [x0, y0, w, h] of innerRegions) {
    for (let y = y0!; y < y0! + h!; y++) {
      for (let x = x0!; x < x0! + w!; x++) {
        const check = ((x >> 1) + (y >> 1)) & 1;
        fill(image, [x, y, 1, 1], [(x * 67) & 255, (y * 97) & 255, check ? 220 : 60, 255]);
      }
    }
  }
  for (const [x0, y0, w, h] of layerRegions) {
    for (let y = y0!; y < y0! + h!; y += 4) fill(image, [x0!, y + 3, w!, 1], [250, 150 + x0! * 1.5, 40, 255]);
  }
  return dataUrl(image);
}

function itemTexture(slot: WornSlot, preset: CosmeticPreset): RgbaImage | undefined {
  if (slot === 'cape') return paintCape(preset);
  if (slot === 'wings') return paintWings(preset);
  const model = findCosmeticModel(slot, preset.style);
  if (model) return paintModelAtlas(model, preset.color);
  if (slot === 'halo') return paintHalo(preset);
  if (slot === 'hat') return paintHat(preset);
  if (slot === 'companion') return paintCompanion(preset);
  return undefined;
}

export const textureKey = (slot: string, preset: CosmeticPreset): string => `${slot}:${preset.style ?? ''}:${preset.color}`;

function texturesOf(items: readonly CatalogueItem[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const item of items) {
    if (item.slot === 'emote' || !item.preset) continue;
    const image = itemTexture(item.slot, item.preset);
    if (image) out[textureKey(item.slot, item.preset)] = dataUrl(image);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------------------------
// The page

let browser: Browser | null = null;
let script = '';
let css = '';
export const skins = { classic: '', slim: '', legacy: '' };
export const allTextures: Record<string, string> = {};

/** Bundles the page, paints the textures and starts the browser. */
export async function startViewerBrowser(): Promise<void> {
  const bundle = await build({
    entryPoints: [path.join(repoRoot, 'e2e', 'viewer-page.tsx')],
    bundle: true,
    write: false,
    format: 'iife',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  script = bundle.outputFiles[0]!.text.replace(/<\/script/gi, '<\\/script');
  css = fs.readFileSync(path.join(repoRoot, 'interface', 'styles', 'viewer.css'), 'utf8');
  skins.classic = paintSkin(false);
  skins.slim = skins.classic;
  skins.legacy = paintSkin(true);
  Object.assign(allTextures, texturesOf(catalogue));
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--force-color-profile=srgb', '--disable-lcd-text', '--font-render-hinting=none', '--disable-gpu'],
  });
}

export async function stopViewerBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

export interface SceneOptions {
  width?: number;
  height?: number;
  reduce?: boolean;
  /** Wait until boxes are drawn (default true). */
  waitForFaces?: boolean;
}

export async function openScene(scene: Record<string, unknown>, { width = 360, height = 320, reduce = true, waitForFaces = true }: SceneOptions = {}): Promise<Page> {
  const page = await browser!.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
  const html = `<!doctype html><html data-reduce-motion="${reduce}"><head><style>
    html, body { margin: 0; background: #23232b; }
    .row { display: flex; flex-wrap: wrap; gap: 4px; padding: 4px; }
    .cell { position: relative; background: #2d2d38; }
    ${css}</style></head><body><div id="root"></div>
    <script>window.scene = ${JSON.stringify(scene)}; window.textures = ${JSON.stringify(allTextures)};</script>
    <script>${script}</script></body></html>`;
  await page.setContent(html);
  if (!waitForFaces) return page;
  await page.waitForFunction(() => document.querySelectorAll('.sv-face').length > 0, undefined, { timeout: 15_000 });
  // Let the textures decode and two frames pass, so that the still poses are in place.
  await page.evaluate(async () => {
    const urls = new Set<string>();
    for (const face of document.querySelectorAll<HTMLElement>('.sv-face')) urls.add(face.style.backgroundImage.slice(5, -2));
    await Promise.all([...urls].map((url) => { const image = new Image(); image.src = url; return image.decode().catch(() => {}); }));
    for (let i = 0; i < 3; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  });
  return page;
}


/** The first catalogue item of a slot that has a look of its own. */
export const firstOfSlot = (slot: string): CatalogueItem => catalogue.find((item) => item.slot === slot && item.preset)!;
