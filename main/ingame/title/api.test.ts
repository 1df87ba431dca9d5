import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDataRoot } from '../../core/paths.js';
import { decodePng } from '../../core/codecs/png.js';
import { loadSettings, updateSettings } from '../../core/settings.js';
import { menuApi } from './api.js';
import { menuCacheKey, panoramaRender } from './panorama.js';

let root: string;
let renders: string[];
const defaultRun = panoramaRender.run;

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrun-menuapi-'));
  setDataRoot(root);
  await loadSettings();
  renders = [];
  panoramaRender.run = async (_kind, o) => {
    renders.push(`${o.theme} ${o.accent} ${o.size}`);
    return [Buffer.from('strip')];
  };
});

afterEach(async () => {
  panoramaRender.run = defaultRun;
  await fs.rm(root, { recursive: true, force: true, maxRetries: 10 });
});

const url = (theme: string, accent: string, size: number) => `kestrun://file/cache/menu/preview-${menuCacheKey(theme, accent, size)}.png`;

describe('the title-screen previews', () => {
  it('serves the theme cards and the home background from the strip cache', async () => {
    await updateSettings({ accent: '#E0457B', menuTheme: 'vanilla', homePanorama: true });
    expect(await menuApi['menu.preview']!('vanilla')).toBeNull();
    expect(await menuApi['menu.preview']!('night')).toBe(url('night', '#E0457B', 160));
    expect(await menuApi['menu.preview']!('night')).toBe(url('night', '#E0457B', 160));
    expect(await menuApi['menu.homeBackground']!()).toBe(url('aurora', '#E0457B', 320));
    await updateSettings({ menuTheme: 'dusk' });
    expect(await menuApi['menu.homeBackground']!()).toBe(url('dusk', '#E0457B', 320));
    expect(renders).toEqual(['night #E0457B 160', 'aurora #E0457B 320', 'dusk #E0457B 320']);
    await updateSettings({ homePanorama: false });
    expect(await menuApi['menu.homeBackground']!()).toBeNull();
  });

  it('answers the modern logo as a data address', async () => {
    const answer = String(await menuApi['menu.logoPreview']!());
    expect(answer.startsWith('data:image/png;base64,')).toBe(true);
    const image = decodePng(Buffer.from(answer.slice('data:image/png;base64,'.length), 'base64'));
    expect([image.width, image.height]).toEqual([512, 128]);
  });
});
