// The character viewer in headless Chromium: screenshots of skins, cosmetics and emote poses compared with the
// goldens in e2e/goldens/viewer (UPDATE_GOLDENS=1 writes them), and the turning, reduced motion and preview
// requests checked on the live page.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogue, type CatalogueItem } from '../shared/cosmetics/catalogue.js';
import { findCosmeticModel } from '../shared/cosmetics/models/index.js';
import { createImage, encodePng, type RgbaImage } from '../shared/codecs/png-encoder.js';
import { paintCape, paintCompanion, paintHalo, paintHat, paintModelAtlas, paintWings } from '../shared/cosmetics/textures/index.js';
import type { CosmeticPreset, WornSet, WornSlot } from '../shared/records.js';
import { boxFaces, playerParts } from '../interface/viewer/geometry.js';
import { chromiumPath, repoRoot } from './harness.js';

const GOLDENS = path.join(repoRoot, 'e2e', 'goldens', 'viewer');
const UPDATE = process.env.UPDATE_GOLDENS === '1';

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

/** A test skin: each face of each part its own colour, a white mark at each face's top-left texel, and outer
 * layers painted only along their lower edge, so that a wrong rectangle, a flip or a missing layer shows. */
function paintSkin(slim: boolean, legacy: boolean): string {
  const image = createImage(64, legacy ? 32 : 64);
  playerParts(slim).forEach((spec, p) => {
    boxFaces({ uv: spec.uv, size: spec.size }).forEach((face, f) => {
      const hue = (p * 6 + f) * 47;
      fill(image, face.rect, [80 + (hue % 150), 60 + ((hue * 3) % 170), 70 + ((hue * 7) % 160), 255]);
      fill(image, [face.rect[0], face.rect[1], 1, 1], [255, 255, 255, 255]);
    });
    for (const face of boxFaces({ uv: spec.layerUv, size: spec.size })) {
      fill(image, [face.rect[0], face.rect[1] + face.rect[3] - 1, face.rect[2], 1], [250, 210, 40, 255]);
    }
  });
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

const textureKey = (slot: string, preset: CosmeticPreset): string => `${slot}:${preset.style ?? ''}:${preset.color}`;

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

let browser: Browser;
let script = '';
let css = '';
const skins = { classic: '', slim: '', legacy: '' };
const allTextures: Record<string, string> = {};

beforeAll(async () => {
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
  skins.classic = paintSkin(false, false);
  skins.slim = paintSkin(true, false);
  skins.legacy = paintSkin(false, true);
  Object.assign(allTextures, texturesOf(catalogue));
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--force-color-profile=srgb', '--disable-lcd-text', '--font-render-hinting=none', '--disable-gpu'],
  });
}, 120_000);

afterAll(async () => {
  await browser?.close();
});

interface SceneOptions {
  width?: number;
  height?: number;
  reduce?: boolean;
}

async function openScene(scene: Record<string, unknown>, { width = 360, height = 320, reduce = true }: SceneOptions = {}): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
  const html = `<!doctype html><html data-reduce-motion="${reduce}"><head><style>
    html, body { margin: 0; background: #23232b; }
    .row { display: flex; flex-wrap: wrap; gap: 4px; padding: 4px; }
    .cell { position: relative; background: #2d2d38; }
    ${css}</style></head><body><div id="root"></div>
    <script>window.scene = ${JSON.stringify(scene)}; window.textures = ${JSON.stringify(allTextures)};</script>
    <script>${script}</script></body></html>`;
  await page.setContent(html);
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

async function expectGolden(page: Page, name: string): Promise<void> {
  const shot = PNG.sync.read(await page.screenshot({ animations: 'disabled' }));
  const file = path.join(GOLDENS, `${name}.png`);
  if (UPDATE) {
    fs.mkdirSync(GOLDENS, { recursive: true });
    fs.writeFileSync(file, PNG.sync.write(shot));
    return;
  }
  expect(fs.existsSync(file), `golden ${name}.png is missing: run with UPDATE_GOLDENS=1 and look at it`).toBe(true);
  const golden = PNG.sync.read(fs.readFileSync(file));
  expect([shot.width, shot.height]).toEqual([golden.width, golden.height]);
  const diff = new PNG({ width: shot.width, height: shot.height });
  const changed = pixelmatch(shot.data, golden.data, diff.data, shot.width, shot.height, { threshold: 0.15 });
  if (changed > shot.width * shot.height * 0.004) {
    const out = path.join(repoRoot, 'e2e', 'goldens', 'diff');
    fs.mkdirSync(out, { recursive: true });
    fs.writeFileSync(path.join(out, `${name}.png`), PNG.sync.write(shot));
    fs.writeFileSync(path.join(out, `${name}.diff.png`), PNG.sync.write(diff));
  }
  expect(changed, `${name}: ${changed} pixels differ from the golden`).toBeLessThanOrEqual(shot.width * shot.height * 0.004);
}

const firstOfSlot = (slot: string): CatalogueItem => catalogue.find((item) => item.slot === slot && item.preset)!;

// ---------------------------------------------------------------------------------------------------------------

describe('viewer screenshots', () => {
  it.each([
    ['skin-classic', { name: 'classic', skin: 'classic' }],
    ['skin-classic-back', { name: 'classic', skin: 'classic', facing: 'back' }],
    ['skin-slim', { name: 'slim', skin: 'slim', slim: true }],
    ['skin-legacy', { name: 'legacy', skin: 'legacy' }],
  ] as const)('%s', async (name, scene) => {
    const page = await openScene({ ...scene, skin: skins[scene.skin] });
    await expectGolden(page, name);
    await page.close();
  });

  it('a skin with a cape, seen from the back', async () => {
    const cape = allTextures[textureKey('cape', firstOfSlot('cape').preset!)];
    const page = await openScene({ name: 'cape', skin: skins.classic, cape, facing: 'back' });
    await expectGolden(page, 'skin-cape-back');
    await page.close();
  });

  it('the thumbnail of the first item of every slot', async () => {
    const items = ['cape', 'wings', 'halo', 'hat', 'face', 'back', 'companion'].map((slot) => firstOfSlot(slot).id);
    const page = await openScene({ name: 'items', items }, { width: 480, height: 280 });
    await page.waitForFunction((n) => document.querySelectorAll('.item-preview .sv-mini').length === n, items.length, { timeout: 15_000 });
    await expectGolden(page, 'items-by-slot');
    await page.close();
  });

  it('a character wearing one item of every slot', async () => {
    const worn: WornSet = {};
    for (const slot of ['cape', 'wings', 'halo', 'hat', 'face', 'back', 'companion'] as const) worn[slot] = firstOfSlot(slot).preset;
    const page = await openScene({ name: 'worn', skin: skins.classic, worn });
    await page.waitForFunction(() => document.querySelectorAll('.cos-flap').length >= 2 && document.querySelector('.sv-cape .sv-face'), undefined, { timeout: 15_000 });
    await expectGolden(page, 'worn-all-slots');
    await page.close();
  });

  it('still frames of several emotes', async () => {
    const emotes = [{ id: 'wave', at: 1.0 }, { id: 'dance' }, { id: 'sit' }, { id: 'backflip' }, { id: 'point' }];
    const page = await openScene({ name: 'emotes', skin: skins.classic, emotes }, { width: 640, height: 190 });
    await expectGolden(page, 'emote-frames');
    await page.close();
  });
});

describe('viewer behaviour on the live page', () => {
  const modelTransform = (page: Page) => page.locator('.sv-model').evaluate((el) => (el as HTMLElement).style.transform);

  it('turns by dragging and by keys, and Home restores the front view', async () => {
    const page = await openScene({ name: 'turn', skin: skins.classic });
    const box = (await page.locator('.sv-stage').boundingBox())!;
    await page.mouse.move(box.x + 100, box.y + 200);
    await page.mouse.down();
    await page.mouse.move(box.x + 150, box.y + 100, { steps: 4 });
    await page.mouse.up();
    expect(await modelTransform(page)).toBe('rotateX(30deg) rotateY(2deg)');
    await page.mouse.move(box.x + 150, box.y + 300);
    await page.mouse.down();
    await page.mouse.move(box.x + 150, box.y + 100, { steps: 4 });
    await page.mouse.up();
    expect(await modelTransform(page)).toBe('rotateX(45deg) rotateY(2deg)');
    await page.locator('.sv-stage').focus();
    for (const key of ['ArrowLeft', 'ArrowDown']) await page.keyboard.press(key);
    expect(await modelTransform(page)).toBe('rotateX(37deg) rotateY(-13deg)');
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    await page.keyboard.press('Home');
    expect(await modelTransform(page)).toBe('rotateX(-10deg) rotateY(-28deg)');
    await page.close();
  });

  it('idles with motion allowed, and stands still with the cape at its tilt when motion is reduced', async () => {
    const cape = allTextures[textureKey('cape', firstOfSlot('cape').preset!)];
    const read = (page: Page) =>
      page.evaluate(() => {
        const arm = getComputedStyle(document.querySelector('.sv-arm-r')!);
        const capeGroup = getComputedStyle(document.querySelector('.sv-cape')!);
        return { armAnimation: arm.animationName, arm: arm.transform, cape: capeGroup.transform };
      });
    const moving = await openScene({ name: 'idle', skin: skins.classic, cape }, { reduce: false });
    expect((await read(moving)).armAnimation).toBe('sv-idle-arm-r');
    await moving.close();
    const still = await openScene({ name: 'idle', skin: skins.classic, cape }, { reduce: true });
    const rest = await read(still);
    expect(rest.arm).toBe('none');
    const tilt = (7 * Math.PI) / 180;
    const m = rest.cape.match(/matrix3d\(([^)]+)\)/)![1]!.split(',').map(Number);
    expect(m[5]).toBeCloseTo(Math.cos(tilt), 4);
    expect(m[6]).toBeCloseTo(Math.sin(tilt), 4);
    await still.close();
  });

  it('a playing emote shows its still thumbnail pose when motion is reduced', async () => {
    const poses = async (play: boolean) => {
      const page = await openScene({ name: 'emote', skin: skins.classic, emotes: [{ id: 'wave', play }] }, { reduce: true });
      const read = () => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('[data-part]')].map((g) => `${g.dataset.part}=${g.style.transform}`).join('\n'));
      const first = await read();
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
      const later = await read();
      await page.close();
      return { first, later };
    };
    const still = await poses(false);
    const playing = await poses(true);
    expect(playing.first).toMatch(/rightArm=\S/);
    expect(playing.first).toBe(still.first);
    expect(playing.later).toBe(playing.first);
  });

  it('two previews of one item make one preview request', async () => {
    const id = firstOfSlot('hat').id;
    const page = await openScene({ name: 'dupes', items: [id, id, firstOfSlot('back').id] }, { width: 480, height: 200 });
    await page.waitForFunction(() => document.querySelectorAll('.item-preview .sv-mini').length === 3, undefined, { timeout: 15_000 });
    expect(await page.evaluate(() => window.previewCalls)).toBe(2);
    await page.close();
  });
});
