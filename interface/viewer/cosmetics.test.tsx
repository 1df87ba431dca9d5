// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getItem } from '../../shared/cosmetics/catalogue.js';
import type { Account, Settings, ShopState, WornSet } from '../../shared/records.js';
import { installFakeBridge, type FakeBridge } from '../../testkit/interface/fake-bridge.js';
import { resetAppStore, useAppStore } from '../shell/store.js';
import { itemPreviewUrls, WornCharacterView } from './cosmetics.js';
import { SkinViewer } from './stages.js';
import { loadViewerTexture } from './textures.js';

/** Images "decode" at once to 64 × 64, except addresses containing "broken". */
class FakeImage {
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  naturalWidth = 0;
  naturalHeight = 0;
  set src(url: string) {
    queueMicrotask(() => {
      if (url.includes('broken')) return this.onerror?.();
      this.naturalWidth = 64;
      this.naturalHeight = url.includes('legacy') ? 32 : 64;
      this.onload?.();
    });
  }
}

let bridge: FakeBridge;
const realImage = globalThis.Image;

beforeEach(() => {
  (globalThis as { Image: unknown }).Image = FakeImage;
  bridge = installFakeBridge({
    'skins.texture': (url) => (url.includes('offline') ? Promise.reject(new Error('hors ligne')) : `kestrun://file/cache/${encodeURIComponent(url)}`),
    'cosmetics.preview': (worn) => Object.fromEntries(Object.entries(worn).filter(([, p]) => p).map(([slot]) => [slot, `kestrun://file/cosmetics/${slot}.png`])),
  });
});

afterEach(() => {
  cleanup();
  bridge.uninstall();
  resetAppStore();
  (globalThis as { Image: unknown }).Image = realImage;
});

describe('viewer textures', () => {
  it('loads own file addresses directly and any other through the cache, a cape always on the 64 × 32 grid', async () => {
    expect(await loadViewerTexture('kestrun://file/skins/legacy.png', 'skin')).toEqual({ url: '/kestrun/file/skins/legacy.png', w: 64, h: 32 });
    expect(bridge.callsOf('skins.texture')).toEqual([]);
    expect(await loadViewerTexture('https://textures.example/cape', 'cape')).toEqual({ url: '/kestrun/file/cache/https%3A%2F%2Ftextures.example%2Fcape', w: 64, h: 32 });
    expect(bridge.callsOf('skins.texture')).toEqual([['https://textures.example/cape', 'cape']]);
  });

  it.each([
    ['kestrun://file/broken.png', 'Texture illisible'],
    ['https://offline.example/skin', 'hors ligne'],
  ])('a skin that fails (%s) leaves the stage with a message and no model', async (skin, _cause) => {
    render(<SkinViewer skin={skin} />);
    expect(await screen.findByText('Aperçu indisponible hors connexion')).toBeTruthy();
    expect(document.querySelector('.sv-face')).toBeNull();
  });

  it('draws the default skin without an address and names the stage', async () => {
    render(<SkinViewer label="Alex" />);
    await waitFor(() => expect(document.querySelector('.sv-face')).not.toBeNull());
    expect(bridge.callsOf('skins.texture')[0]![0]).toMatch(/\/texture\/31f477eb1a7beee631c2ca64d06f8f68fa93a3386d04452ab27f43acdf1b60cb$/);
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe('Alex : glisser ou utiliser les flèches pour tourner, Origine pour recentrer');
  });
});

describe('item preview requests', () => {
  it('asks once per item, and asks again after a failure', async () => {
    const item = getItem('back:sac')!;
    const [a, b] = [itemPreviewUrls(item), itemPreviewUrls(item)];
    expect(a).toBe(b);
    expect(await a).toEqual({ back: 'kestrun://file/cosmetics/back.png' });
    expect(bridge.callsOf('cosmetics.preview')).toEqual([[{ cape: null, wings: null, halo: null, hat: null, companion: null, back: item.preset, face: null }]]);

    const other = getItem('back:baguette')!;
    bridge.setHandlers({ 'cosmetics.preview': () => Promise.reject(new Error('non')) });
    await expect(itemPreviewUrls(other)).rejects.toThrow('non');
    bridge.setHandlers({ 'cosmetics.preview': () => ({ back: 'kestrun://file/b.png' }) });
    expect(await itemPreviewUrls(other)).toEqual({ back: 'kestrun://file/b.png' });
  });
});

describe('the worn character', () => {
  const alex: Account = { id: 'a', type: 'msa', username: 'Alex', uuid: 'u', addedAt: 1, skinUrl: 'https://skins.example/alex', capeUrl: 'https://skins.example/own-cape' };
  const bonnet = getItem('hat:bonnet')!.preset!;
  const corvels = getItem('cape:corvels')!.preset!;
  const wear = (cosmetics: WornSet, owned: string[] | null) =>
    act(() =>
      useAppStore.setState({
        accounts: [alex],
        settings: { activeAccountId: 'a', cosmetics } as unknown as Settings,
        shop: owned ? ({ owned } as unknown as ShopState) : null,
      }),
    );
  const capeLoads = () => bridge.callsOf('skins.texture').filter((c) => c[1] === 'cape').map((c) => c[0]);

  it('draws nothing worn and the own cape until the shop state is known', async () => {
    wear({ hat: bonnet, cape: corvels }, null);
    render(<WornCharacterView height={320} />);
    await waitFor(() => expect(capeLoads()).toEqual(['https://skins.example/own-cape']));
    expect(bridge.callsOf('cosmetics.preview')).toEqual([]);
    expect(screen.getByRole('img').getAttribute('aria-label')).toMatch(/^Personnage de Alex : /);
  });

  it('asks only for owned items, and a worn cape replaces the own cape once its texture arrives', async () => {
    let answer: (urls: Record<string, string>) => void = () => {};
    bridge.setHandlers({ 'cosmetics.preview': () => new Promise((resolve) => (answer = resolve)) });
    wear({ hat: bonnet, cape: corvels }, ['hat:bonnet']);
    render(<WornCharacterView height={320} />);
    await waitFor(() => expect(bridge.callsOf('cosmetics.preview')).toHaveLength(1));
    expect(bridge.callsOf('cosmetics.preview')[0]![0]).toEqual({ hat: bonnet, cape: null });
    await act(async () => answer({ hat: 'kestrun://file/cosmetics/hat.png' }));
    await waitFor(() => expect(document.querySelector('.sv-head .sv-face[style*="cosmetics/hat.png"]')).not.toBeNull());
    expect(capeLoads()).toEqual(['https://skins.example/own-cape']);

    wear({ hat: bonnet, cape: corvels }, ['hat:bonnet', 'cape:corvels']);
    await waitFor(() => expect(bridge.callsOf('cosmetics.preview')).toHaveLength(2));
    // While the worn cape's texture is on its way, no cape is drawn at all.
    await waitFor(() => expect(document.querySelector('.sv-cape')).toBeNull());
    await act(async () => answer({ hat: 'kestrun://file/cosmetics/hat.png', cape: 'kestrun://file/cosmetics/cape.png' }));
    await waitFor(() => expect(document.querySelector('.sv-cape .sv-face[style*="cosmetics/cape.png"]')).not.toBeNull());
  });

  it('shows a taller stage when a hat is worn', async () => {
    wear({ hat: bonnet }, ['hat:bonnet']);
    const { rerender } = render(<WornCharacterView height={300} />);
    await waitFor(() => expect(document.querySelector('.sv-stage')!.getAttribute('style')).toContain('--u: 6px'));
    wear({}, ['hat:bonnet']);
    rerender(<WornCharacterView height={300} />);
    await waitFor(() => expect(document.querySelector('.sv-stage')!.getAttribute('style')).toContain('--u: 7px'));
  });
});
