// The small pictures every screen repeats: an instance's icon, a catalogue project's icon, the face of a skin and
// a flat front view of a whole skin, with the one loader of skin pictures that they share.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import {
  Anvil, Axe, Box, Castle, Compass, Crown, Flame, Gem, Ghost, Heart, Leaf, Moon, Mountain, Pickaxe, Rocket, Shield,
  Skull, Snowflake, Sprout, Star, Sword, TreePine, Trophy, Zap, type LucideIcon,
} from 'lucide-react';
import { translate } from '../i18n.js';
import { apiClient } from './api.js';
import { classNames } from './format.js';
import type { InstanceView, LoaderName } from './types.js';

export interface IconPreset {
  name: string;
  icon: LucideIcon;
  from: string;
  to: string;
}

/** The icon presets an instance can take, stored as the icon "preset:<name>". */
export const instanceIconPresets: readonly IconPreset[] = Object.freeze([
  { name: 'grass', icon: Sprout, from: '#3fa45b', to: '#1f6e3a' },
  { name: 'pickaxe', icon: Pickaxe, from: '#6b7c93', to: '#384457' },
  { name: 'sword', icon: Sword, from: '#4aa8ff', to: '#2a5bd7' },
  { name: 'gem', icon: Gem, from: '#32d1c6', to: '#147a8f' },
  { name: 'flame', icon: Flame, from: '#ff8a3d', to: '#c4321c' },
  { name: 'castle', icon: Castle, from: '#9b8cff', to: '#5a3fd6' },
  { name: 'rocket', icon: Rocket, from: '#ff6ad5', to: '#8b3fd6' },
  { name: 'zap', icon: Zap, from: '#ffd54a', to: '#e08a00' },
  { name: 'mountain', icon: Mountain, from: '#8aa1b8', to: '#47607a' },
  { name: 'tree', icon: TreePine, from: '#2fbf71', to: '#0f5f3c' },
  { name: 'skull', icon: Skull, from: '#6d6f7a', to: '#2b2d35' },
  { name: 'star', icon: Star, from: '#ffb347', to: '#ff6a3d' },
  { name: 'moon', icon: Moon, from: '#5b6cff', to: '#1e246b' },
  { name: 'compass', icon: Compass, from: '#e0a96d', to: '#8a5a2b' },
  { name: 'heart', icon: Heart, from: '#ff5f7e', to: '#b3204a' },
  { name: 'crown', icon: Crown, from: '#f6d365', to: '#c58b16' },
  { name: 'shield', icon: Shield, from: '#5ec1ff', to: '#1d6fa5' },
  { name: 'anvil', icon: Anvil, from: '#7d8597', to: '#3a404d' },
  { name: 'axe', icon: Axe, from: '#c98b5a', to: '#7a4522' },
  { name: 'leaf', icon: Leaf, from: '#a6e36b', to: '#4c8a1e' },
  { name: 'snow', icon: Snowflake, from: '#a8e6ff', to: '#3e8fc6' },
  { name: 'ghost', icon: Ghost, from: '#b8b5ff', to: '#6a5fd0' },
  { name: 'trophy', icon: Trophy, from: '#ffd166', to: '#ef8a17' },
  { name: 'box', icon: Box, from: '#8f7cff', to: '#4b3cc4' },
]);

export const instanceIconPresetNames: readonly string[] = Object.freeze(instanceIconPresets.map((p) => p.name));

/** The preset of an instance without an icon of its own. */
export const loaderDefaultIcons: Readonly<Record<LoaderName, string>> = Object.freeze({
  vanilla: 'grass',
  fabric: 'box',
  quilt: 'ghost',
  forge: 'anvil',
  neoforge: 'flame',
});

/** The game's default character skin, used when no skin address is given. */
export const defaultSkinTexture =
  'https://textures.minecraft.net/texture/31f477eb1a7beee631c2ca64d06f8f68fa93a3386d04452ab27f43acdf1b60cb';

const PRESET_PREFIX = 'preset:';

export function iconPreset(name: string | null | undefined): IconPreset | undefined {
  return instanceIconPresets.find((p) => p.name === name);
}

/** The preset an instance shows: the given one, its own "preset:" icon, its loader's default, else grass. */
export function instancePresetName(inst: Pick<InstanceView, 'icon' | 'loader'>, preset?: string): string {
  if (preset) return preset;
  if (typeof inst.icon === 'string' && inst.icon.startsWith(PRESET_PREFIX)) return inst.icon.slice(PRESET_PREFIX.length);
  return loaderDefaultIcons[(inst.loader || 'vanilla') as LoaderName] ?? 'grass';
}

// ---------------------------------------------------------------------------------------------------------------
// Instance and project icons

export interface InstanceIconProps {
  inst: InstanceView;
  size?: number;
  /** A preset name shown instead of the instance's own icon. */
  preset?: string;
  className?: string;
}

export function PresetTile({ name, size, className }: { name: string; size: number; className?: string }) {
  const preset = iconPreset(name) ?? instanceIconPresets[0]!;
  const Icon = preset.icon;
  const style: CSSProperties = {
    width: size,
    height: size,
    borderRadius: size * 0.24,
    background: `linear-gradient(140deg, ${preset.from}, ${preset.to})`,
  };
  return (
    <span className={classNames('instance-icon', className)} style={style} data-preset={preset.name} aria-hidden="true">
      <Icon size={Math.round(size * 0.48)} strokeWidth={2} />
    </span>
  );
}

export function InstanceIcon({ inst, size = 44, preset, className }: InstanceIconProps) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const picture = !preset && inst.iconUrl && inst.iconUrl !== failedUrl ? inst.iconUrl : null;
  if (picture) {
    const style: CSSProperties = { width: size, height: size, borderRadius: size * 0.24 };
    return (
      <img
        className={classNames('instance-icon', 'instance-icon-picture', className)}
        style={style}
        src={picture}
        alt=""
        draggable={false}
        onError={() => setFailedUrl(picture)}
      />
    );
  }
  return <PresetTile name={instancePresetName(inst, preset)} size={size} className={className} />;
}

export interface RemoteIconProps {
  url?: string | null;
  size?: number;
  fallback?: ReactNode;
  className?: string;
}

export function RemoteIcon({ url, size = 48, fallback, className }: RemoteIconProps) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const style: CSSProperties = { width: size, height: size, borderRadius: size * 0.22 };
  if (!url || url === failedUrl) {
    return (
      <span className={classNames('remote-icon', 'remote-icon-empty', className)} style={style} aria-hidden="true">
        {fallback ?? <Box size={Math.round(size * 0.45)} />}
      </span>
    );
  }
  return (
    <img
      className={classNames('remote-icon', className)}
      style={style}
      src={url}
      alt=""
      loading="lazy"
      draggable={false}
      onError={() => setFailedUrl(url)}
    />
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Skin pictures

/** Image address → its load, pending or finished; a failed load leaves the cache so a later call tries again. */
export const skinImageCache = new Map<string, Promise<HTMLImageElement>>();

/** An address of the game's texture server, whose local copy the main process keeps. */
export function isTextureServerAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return (
      (parsed.protocol === 'https:' || parsed.protocol === 'http:') &&
      parsed.hostname === 'textures.minecraft.net' &&
      parsed.pathname.startsWith('/texture/')
    );
  } catch {
    return false;
  }
}

/** A picture loaded from an address; fails with "Texture indisponible" when it cannot be shown. */
export function loadPicture(source: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.decoding = 'async';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(translate('Texture indisponible')));
    image.src = source;
  });
}

/** The picture of a skin address, fetched and decoded once for the whole page. */
export function loadSkinImage(url: string): Promise<HTMLImageElement> {
  const cached = skinImageCache.get(url);
  if (cached) return cached;
  const load = (async () => {
    let source = url;
    if (isTextureServerAddress(url)) {
      try {
        const local = await apiClient.skins.texture(url, 'skin');
        if (typeof local === 'string' && local !== '') source = local;
      } catch {
        // The texture server itself still serves the picture.
      }
    }
    return loadPicture(source);
  })();
  skinImageCache.set(url, load);
  load.catch(() => {
    if (skinImageCache.get(url) === load) skinImageCache.delete(url);
  });
  return load;
}

/** The part of a canvas context the skin pictures draw with. */
export type SkinCanvas = Pick<
  CanvasRenderingContext2D,
  'clearRect' | 'drawImage' | 'save' | 'restore' | 'translate' | 'scale'
> & { imageSmoothingEnabled: boolean };

/** The face and the hat layer of a skin on a 64 × 64 canvas. */
export function drawSkinHead(ctx: SkinCanvas, image: CanvasImageSource): void {
  ctx.imageSmoothingEnabled = false;
  ctx.clearRect(0, 0, 64, 64);
  ctx.drawImage(image, 8, 8, 8, 8, 4, 4, 56, 56);
  ctx.drawImage(image, 40, 8, 8, 8, 0, 0, 64, 64);
}

export interface SkinPart {
  name: string;
  /** Skin pixels: x, y, width, height. */
  from: readonly [number, number, number, number];
  /** Place in the 16 × 32 figure. */
  to: readonly [number, number];
  mirrored?: boolean;
}

/** The parts of the front view in drawing order: a legacy 64 × 32 skin mirrors its right limbs and has no outer layer but the hat. */
export function flatSkinParts(legacy: boolean, slim: boolean): SkinPart[] {
  const w = slim ? 3 : 4;
  const parts: SkinPart[] = [
    { name: 'head', from: [8, 8, 8, 8], to: [4, 0] },
    { name: 'body', from: [20, 20, 8, 12], to: [4, 8] },
    { name: 'right arm', from: [44, 20, w, 12], to: [4 - w, 8] },
    legacy
      ? { name: 'left arm', from: [44, 20, w, 12], to: [12, 8], mirrored: true }
      : { name: 'left arm', from: [36, 52, w, 12], to: [12, 8] },
    { name: 'right leg', from: [4, 20, 4, 12], to: [4, 20] },
    legacy
      ? { name: 'left leg', from: [4, 20, 4, 12], to: [8, 20], mirrored: true }
      : { name: 'left leg', from: [20, 52, 4, 12], to: [8, 20] },
    { name: 'hat', from: [40, 8, 8, 8], to: [4, 0] },
  ];
  if (!legacy) {
    parts.push(
      { name: 'jacket', from: [20, 36, 8, 12], to: [4, 8] },
      { name: 'right sleeve', from: [44, 36, w, 12], to: [4 - w, 8] },
      { name: 'left sleeve', from: [52, 52, w, 12], to: [12, 8] },
      { name: 'right trouser', from: [4, 36, 4, 12], to: [4, 20] },
      { name: 'left trouser', from: [4, 52, 4, 12], to: [8, 20] },
    );
  }
  return parts;
}

/** A whole skin seen from the front, each skin pixel `scale` canvas pixels wide. */
export function drawFlatSkin(ctx: SkinCanvas, image: CanvasImageSource & { height: number }, slim: boolean, scale: number): void {
  ctx.imageSmoothingEnabled = false;
  ctx.clearRect(0, 0, 16 * scale, 32 * scale);
  for (const part of flatSkinParts(image.height === 32, slim)) {
    const [sx, sy, sw, sh] = part.from;
    const dx = part.to[0] * scale;
    const dy = part.to[1] * scale;
    if (part.mirrored) {
      ctx.save();
      ctx.translate(dx + sw * scale, dy);
      ctx.scale(-1, 1);
      ctx.drawImage(image, sx, sy, sw, sh, 0, 0, sw * scale, sh * scale);
      ctx.restore();
    } else {
      ctx.drawImage(image, sx, sy, sw, sh, dx, dy, sw * scale, sh * scale);
    }
  }
}

/** The first two characters of a name, in capitals. */
export function initialsOf(name: string | null | undefined): string {
  return Array.from(name ?? '').slice(0, 2).join('').toUpperCase();
}

interface SkinLoad {
  address: string;
  image?: HTMLImageElement;
  failed?: boolean;
}

/** Loads a skin address; a load started for an older address is ignored. */
function useSkinImage(url: string | null | undefined): SkinLoad {
  const address = url || defaultSkinTexture;
  const [load, setLoad] = useState<SkinLoad>({ address });
  useEffect(() => {
    let live = true;
    loadSkinImage(address).then(
      (image) => live && setLoad({ address, image }),
      () => live && setLoad({ address, failed: true }),
    );
    return () => {
      live = false;
    };
  }, [address]);
  return load.address === address ? load : { address };
}

export interface SkinHeadProps {
  url?: string | null;
  name?: string;
  size?: number;
  className?: string;
}

export function SkinHead({ url, name, size = 36, className }: SkinHeadProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const { image, failed } = useSkinImage(url);
  useEffect(() => {
    const ctx = image && canvas.current?.getContext('2d');
    if (ctx && image) drawSkinHead(ctx, image);
  }, [image]);

  if (failed) {
    const style: CSSProperties = {
      width: size,
      height: size,
      borderRadius: size * 0.24,
      fontSize: size * 0.38,
    };
    return (
      <span className={classNames('skin-head', 'skin-head-initials', className)} style={style} aria-hidden="true">
        {initialsOf(name)}
      </span>
    );
  }
  const style: CSSProperties = { width: size, height: size, borderRadius: size * 0.2 };
  return (
    <canvas ref={canvas} className={classNames('skin-head', className)} width={64} height={64} style={style} aria-hidden="true" />
  );
}

export interface FlatSkinPreviewProps {
  url?: string | null;
  slim?: boolean;
  scale?: number;
  className?: string;
}

export function FlatSkinPreview({ url, slim = false, scale = 9, className }: FlatSkinPreviewProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const { image, failed } = useSkinImage(url);
  useEffect(() => {
    const ctx = image && canvas.current?.getContext('2d');
    if (ctx && image) drawFlatSkin(ctx, image, slim, scale);
  }, [image, slim, scale]);

  if (failed) return <span className={classNames('flat-skin-missing', 'muted', 'small', className)}>{translate('Aperçu du skin indisponible hors-ligne')}</span>;
  return (
    <canvas
      ref={canvas}
      className={classNames('flat-skin', className)}
      width={16 * scale}
      height={32 * scale}
      aria-hidden="true"
    />
  );
}
