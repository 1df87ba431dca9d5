// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../../testkit/interface/fake-bridge.js';
import {
  defaultSkinTexture,
  drawFlatSkin,
  drawSkinHead,
  flatSkinParts,
  FlatSkinPreview,
  InstanceIcon,
  instanceIconPresetNames,
  loadSkinImage,
  RemoteIcon,
  SkinHead,
  skinImageCache,
  type SkinCanvas,
} from './icons.js';
import type { InstanceView } from './types.js';

// Pictures "load" in a later turn; addresses listed in `failing` fail.
const failing = new Set<string>();
const loaded: string[] = [];
class FakeImage {
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  decoding = '';
  width = 64;
  height = 64;
  #src = '';
  get src() {
    return this.#src;
  }
  set src(value: string) {
    this.#src = value;
    loaded.push(value);
    setTimeout(() => (failing.has(value) ? this.onerror?.() : this.onload?.()), 0);
  }
}

function recordingCanvas(): SkinCanvas & { log: string[] } {
  const log: string[] = [];
  return {
    log,
    imageSmoothingEnabled: true,
    clearRect: (...a: number[]) => void log.push(`clear ${a.join(' ')}`),
    drawImage: (_image: unknown, ...a: number[]) => void log.push(`draw ${a.join(' ')}`),
    save: () => void log.push('save'),
    restore: () => void log.push('restore'),
    translate: (...a: number[]) => void log.push(`translate ${a.join(' ')}`),
    scale: (...a: number[]) => void log.push(`scale ${a.join(' ')}`),
  } as unknown as SkinCanvas & { log: string[] };
}

function instance(fields: Partial<InstanceView> = {}): InstanceView {
  return {
    id: 'survie', name: 'Survie', gameVersion: '1.21.1', loader: 'vanilla', created: 1, playTime: 0, launchCount: 0,
    path: '/x', gameDir: '/x/.minecraft', running: false, ...fields,
  };
}

let bridge: FakeBridge;
beforeEach(() => {
  vi.stubGlobal('Image', FakeImage);
  failing.clear();
  loaded.length = 0;
  skinImageCache.clear();
  // jsdom has no 2D canvas: drawings are recorded where a test looks at them, dropped elsewhere.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  bridge = installFakeBridge({ 'skins.texture': (url: string) => `kestrun://file/skins/${url.slice(-6)}-view.png` });
});
afterEach(() => {
  cleanup();
  bridge.uninstall();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('InstanceIcon', () => {
  it.each([
    [{ icon: 'preset:rocket' }, undefined, 'rocket'],
    [{ loader: 'quilt' as const }, undefined, 'ghost'],
    [{ loader: 'forge' as const, icon: 'preset:inconnu' }, undefined, 'grass'],
    [{ loader: 'neoforge' as const }, undefined, 'flame'],
    [{ icon: 'preset:rocket', iconUrl: 'kestrun://file/instances/survie/icon.png' }, 'zap', 'zap'],
  ])('%o with preset %s shows the %s tile', (fields, preset, shown) => {
    const { container } = render(<InstanceIcon inst={instance(fields)} preset={preset} size={40} />);
    const tile = container.querySelector('.instance-icon') as HTMLElement;
    expect(tile.dataset.preset).toBe(shown);
    expect(tile.style.borderRadius).toBe('9.6px');
    expect(container.querySelector('img')).toBeNull();
  });

  it('shows its own picture, and its preset tile from the moment the picture fails', () => {
    const { container } = render(<InstanceIcon inst={instance({ loader: 'fabric', iconUrl: 'kestrun://file/i.png' })} />);
    const img = container.querySelector('img')!;
    expect(img.getAttribute('draggable')).toBe('false');
    fireEvent.error(img);
    expect(container.querySelector('img')).toBeNull();
    expect((container.querySelector('.instance-icon') as HTMLElement).dataset.preset).toBe('box');
  });

  it('offers the 24 presets in their order', () => {
    expect(instanceIconPresetNames).toHaveLength(24);
    expect(instanceIconPresetNames.slice(0, 3)).toEqual(['grass', 'pickaxe', 'sword']);
    expect(instanceIconPresetNames.at(-1)).toBe('box');
  });
});

describe('RemoteIcon', () => {
  it('loads lazily and falls back to a tile once the picture fails', () => {
    const { container } = render(<RemoteIcon url="https://cdn.example/icon.png" fallback={<b>F</b>} />);
    const img = container.querySelector('img')!;
    expect(img.getAttribute('loading')).toBe('lazy');
    fireEvent.error(img);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByText('F')).toBeTruthy();
  });

  it('shows a box icon without address or fallback', () => {
    const { container } = render(<RemoteIcon url={null} size={40} />);
    expect(container.querySelector('.remote-icon-empty svg')).not.toBeNull();
  });
});

describe('loadSkinImage', () => {
  const texture = 'https://textures.minecraft.net/texture/abcdef123456';

  it('asks the main process for a local copy of a texture-server skin', async () => {
    await loadSkinImage(texture);
    expect(bridge.callsOf('skins.texture')).toEqual([[texture, 'skin']]);
    expect(loaded).toEqual(['kestrun://file/skins/123456-view.png']);
  });

  it('uses the address itself when the local copy fails, and other addresses unchanged', async () => {
    bridge.setHandlers({ 'skins.texture': () => Promise.reject(new Error('Texture indisponible')) });
    await loadSkinImage(texture);
    await loadSkinImage('https://example.org/texture/skin.png');
    expect(bridge.callsOf('skins.texture')).toHaveLength(1);
    expect(loaded).toEqual([texture, 'https://example.org/texture/skin.png']);
  });

  it('shares one load per address and forgets a failed one', async () => {
    failing.add('https://example.org/a.png');
    const first = loadSkinImage('https://example.org/a.png');
    const second = loadSkinImage('https://example.org/a.png');
    expect(second).toBe(first);
    await expect(first).rejects.toThrow();
    await expect(second).rejects.toThrow();
    expect(skinImageCache.has('https://example.org/a.png')).toBe(false);
    failing.clear();
    await expect(loadSkinImage('https://example.org/a.png')).resolves.toBeTruthy();
    expect(loaded).toEqual(['https://example.org/a.png', 'https://example.org/a.png']);
  });
});

describe('skin drawings', () => {
  it('draws the face, then the hat layer over the whole head', () => {
    const ctx = recordingCanvas();
    drawSkinHead(ctx, {} as CanvasImageSource);
    expect(ctx.imageSmoothingEnabled).toBe(false);
    expect(ctx.log).toEqual(['clear 0 0 64 64', 'draw 8 8 8 8 4 4 56 56', 'draw 40 8 8 8 0 0 64 64']);
  });

  it('mirrors the right limbs of a legacy skin and gives it no outer layer but the hat', () => {
    const parts = flatSkinParts(true, false);
    expect(parts.map((p) => p.name)).toEqual(['head', 'body', 'right arm', 'left arm', 'right leg', 'left leg', 'hat']);
    expect(parts.filter((p) => p.mirrored).map((p) => [p.name, ...p.from])).toEqual([
      ['left arm', 44, 20, 4, 12],
      ['left leg', 4, 20, 4, 12],
    ]);
  });

  it('gives a slim skin arms 3 pixels wide, the right one 1 pixel from the edge', () => {
    const parts = flatSkinParts(false, true);
    expect(parts).toHaveLength(12);
    const rightArm = parts.find((p) => p.name === 'right arm')!;
    const leftSleeve = parts.find((p) => p.name === 'left sleeve')!;
    expect(rightArm.from[2]).toBe(3);
    expect(rightArm.to).toEqual([1, 8]);
    expect(leftSleeve.from).toEqual([52, 52, 3, 12]);
    expect(parts.some((p) => p.mirrored)).toBe(false);
  });

  it('draws a mirrored part flipped inside its own place', () => {
    const ctx = recordingCanvas();
    drawFlatSkin(ctx, { height: 32 } as unknown as CanvasImageSource & { height: number }, false, 2);
    const leftArm = ctx.log.indexOf('translate 32 16');
    expect(ctx.log.slice(leftArm - 1, leftArm + 4)).toEqual(['save', 'translate 32 16', 'scale -1 1', 'draw 44 20 4 12 0 0 8 24', 'restore']);
    expect(ctx.log[0]).toBe('clear 0 0 32 64');
  });
});

describe('SkinHead and FlatSkinPreview', () => {
  it('loads a picture once for every head that shows it and draws it', async () => {
    const drawn: unknown[] = [];
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      const ctx = recordingCanvas();
      drawn.push(ctx);
      return ctx as unknown as CanvasRenderingContext2D;
    } as never);
    render(
      <>
        <SkinHead url="https://example.org/s.png" name="Alex" />
        <SkinHead url="https://example.org/s.png" name="Alex" size={56} />
      </>,
    );
    await waitFor(() => expect(drawn).toHaveLength(2));
    expect(loaded).toEqual(['https://example.org/s.png']);
  });

  it('shows the initials when the picture fails, and the default skin without an address', async () => {
    failing.add(`kestrun://file/skins/${defaultSkinTexture.slice(-6)}-view.png`);
    const { container } = render(<SkinHead name="steve" size={50} />);
    await waitFor(() => expect(container.querySelector('.skin-head-initials')?.textContent).toBe('ST'));
    expect(bridge.callsOf('skins.texture')).toEqual([[defaultSkinTexture, 'skin']]);
  });

  it('ignores a load started for an older address', async () => {
    failing.add('https://example.org/old.png');
    const { container, rerender } = render(<SkinHead url="https://example.org/old.png" name="Zed" />);
    rerender(<SkinHead url="https://example.org/new.png" name="Zed" />);
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
    expect(container.querySelector('.skin-head-initials')).toBeNull();
    expect(container.querySelector('canvas')).not.toBeNull();
  });

  it('says so when a whole skin cannot be shown', async () => {
    failing.add('https://example.org/off.png');
    render(<FlatSkinPreview url="https://example.org/off.png" />);
    expect(await screen.findByText('Aperçu du skin indisponible hors-ligne')).toBeTruthy();
  });
});
