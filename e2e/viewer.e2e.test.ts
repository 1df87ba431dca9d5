// The character viewer in headless Chromium: screenshots of skins, cosmetics and emote poses compared with the
// goldens in e2e/goldens/viewer (UPDATE_GOLDENS=1 writes them), and the turning, reduced motion and preview
// requests checked on the live page.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WornSet } from '../shared/records.js';
import { repoRoot } from './harness.js';
import { allTextures, firstOfSlot, openScene, skins, startViewerBrowser, stopViewerBrowser, textureKey } from './viewer-harness.js';

beforeAll(startViewerBrowser, 120_000);
afterAll(stopViewerBrowser);

const GOLDENS = path.join(repoRoot, 'e2e', 'goldens', 'viewer');
const UPDATE = process.env.UPDATE_GOLDENS === '1';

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
  const changed = pixelmatch(shot.data, golden.data, diff.data, shot.width, shot.height, { threshold: 0.1 });
  if (changed > shot.width * shot.height * 0.004) {
    const out = path.join(os.tmpdir(), 'kestrun-viewer-diff');
    fs.mkdirSync(out, { recursive: true });
    fs.writeFileSync(path.join(out, `${name}.png`), PNG.sync.write(shot));
    fs.writeFileSync(path.join(out, `${name}.diff.png`), PNG.sync.write(diff));
  }
  expect(changed, `${name}: ${changed} pixels differ from the golden (see ${path.join(os.tmpdir(), 'kestrun-viewer-diff')})`).toBeLessThanOrEqual(shot.width * shot.height * 0.004);
}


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
