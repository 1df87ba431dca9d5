// Cosmetics in the character viewer: one exported part as a nest of placed, turned, scaled and animated layers;
// the active account's character wearing what it owns; and a fitted thumbnail of any catalogue item. Textures are
// painted by the main process and reached through "cosmetics.preview".
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { stripUnowned, type CatalogueItem } from '../../shared/cosmetics/catalogue.js';
import { buildCosmeticParts, emptyWornSet, hasAnyCosmetic, textureSizes } from '../../shared/cosmetics/models/index.js';
import type { CosmeticPart } from '../../shared/cosmetics/models/types.js';
import type { WornSet } from '../../shared/records.js';
import { translate } from '../i18n.js';
import { apiClient } from '../shell/api.js';
import { useActiveAccount, useAppStore } from '../shell/store.js';
import { PivotGroup, TexturedBox, type ViewerExtras } from './drawables.js';
import { emoteForItem, emoteThumbnailYaw, type EmotePlayback } from './emote-pose.js';
import { capeThumbnailUnit, fitRect, itemView, mannequinHead, needsMannequin, thumbnailBounds } from './cosmetic-fit.js';
import { capeBox, capeTextureSize } from './geometry.js';
import { EmoteMiniViewer, MiniStage, SkinViewer } from './stages.js';
import { pageAddress } from './textures.js';

/** Texture addresses by texture kind, as "cosmetics.preview" answers them. */
export type TextureUrls = Readonly<Record<string, string>>;

const seconds = (s: number): string => `${Math.round(s * 1000) / 1000}s`;

function layer(className: string | null, style: CSSProperties, inner: ReactNode): ReactNode {
  return (
    <div className={className ? `sv-group ${className}` : 'sv-group'} style={style}>
      {inner}
    </div>
  );
}

export interface CosmeticPartGroupProps {
  part: CosmeticPart;
  /** Address of the part's texture. */
  url: string;
}

/** One cosmetic part: pivot, bob, spin, fixed turn, flap, fixed tilt, sway and scale, then its boxes. Cosmetic data
 * have z pointing away from the viewer, so every z is negated. */
export function CosmeticPartGroup({ part, url }: CosmeticPartGroupProps) {
  const [w, h] = part.size ?? textureSizes[part.texture];
  const tex = { url: pageAddress(url), w, h };
  const [rx, ry, rz] = part.rotation ?? [0, 0, 0];
  const anim = part.anim ?? {};
  let node: ReactNode = part.boxes.map((box, i) => (
    <TexturedBox
      key={i}
      tex={tex}
      uv={box.uv}
      size={box.size}
      inflate={box.inflate}
      at={[box.from[0] + box.size[0] / 2, box.from[1] + box.size[1] / 2, -(box.from[2] + box.size[2] / 2)]}
      marker={part.glow ? 'cos-glow' : undefined}
    />
  ));
  if (part.scale !== undefined && part.scale !== 1) node = layer(null, { transform: `scale3d(${part.scale}, ${part.scale}, ${part.scale})` }, node);
  if (anim.sway) {
    const { axis, amp, period, phase = 0 } = anim.sway;
    node = layer(`cos-sway-${axis}`, { '--amp': amp, '--half': seconds(period / 2), '--delay': seconds(-phase * period) } as CSSProperties, node);
  }
  if (rx) node = layer(null, { transform: `rotateX(${-rx}deg)` }, node);
  if (anim.flap) {
    const { amp, period, dir } = anim.flap;
    node = layer('cos-flap', { '--a': -amp * dir, '--half': seconds(period / 2) } as CSSProperties, node);
  }
  if (rz || ry) node = layer(null, { transform: `rotateZ(${rz}deg) rotateY(${-ry}deg)` }, node);
  if (anim.spin) {
    const { period } = anim.spin;
    node = layer('cos-spin', { '--period': seconds(Math.abs(period)), '--spin-dir': period < 0 ? 'reverse' : 'normal' } as CSSProperties, node);
  }
  if (anim.bob) {
    const { amp, period, phase = 0 } = anim.bob;
    node = layer('cos-bob', { '--amp': amp, '--half': seconds(period / 2), '--delay': seconds(-phase * period) } as CSSProperties, node);
  }
  return <PivotGroup pivot={[part.pivot[0], part.pivot[1], -part.pivot[2]]}>{node}</PivotGroup>;
}

/** The parts of a worn set whose texture has an address, as head and body extras of the viewer. */
export function wornAttachments(worn: WornSet | null | undefined, urls: TextureUrls): ViewerExtras {
  const head: ReactNode[] = [];
  const body: ReactNode[] = [];
  for (const part of buildCosmeticParts(worn)) {
    const url = urls[part.texture];
    if (!url) continue;
    (part.attach === 'head' ? head : body).push(<CosmeticPartGroup key={part.id} part={part} url={url} />);
  }
  return { head, body };
}

/** What the active state wears among what it owns, and the addresses of its textures. `worn` is null until both
 * the settings and the shop state are known. */
export function useWornCosmeticsPreview(): { worn: WornSet | null; urls: TextureUrls } {
  const settings = useAppStore((state) => state.settings);
  const shop = useAppStore((state) => state.shop);
  const [urls, setUrls] = useState<TextureUrls>({});
  const worn = settings?.cosmetics && shop?.owned ? stripUnowned(settings.cosmetics, new Set(shop.owned)) : null;
  const wearsAny = hasAnyCosmetic(worn);
  const key = worn ? JSON.stringify(worn) : '';
  const wornRef = useRef(worn);
  wornRef.current = worn;
  useEffect(() => {
    const current = wornRef.current;
    if (!current || !hasAnyCosmetic(current)) {
      setUrls({});
      return undefined;
    }
    let live = true;
    apiClient.cosmetics.preview(current).then(
      (answer) => {
        if (live && answer && typeof answer === 'object') setUrls(answer);
      },
      () => {},
    );
    return () => {
      live = false;
    };
    // Asked again for every new settings record or shop state, as the store receives them.
  }, [settings, shop, key, wearsAny]);
  return { worn, urls: wearsAny ? urls : {} };
}

export interface WornCharacterViewProps {
  /** Stage height in pixels. */
  height?: number;
  /** An emote to play on the character. */
  emote?: EmotePlayback | null;
}

/** The active account's character wearing its owned worn cosmetics. */
export function WornCharacterView({ height, emote }: WornCharacterViewProps) {
  const account = useActiveAccount();
  const { worn, urls } = useWornCosmeticsPreview();
  const wearsCape = !!worn?.cape;
  const cape = wearsCape ? (urls.cape ?? null) : (account?.capeUrl ?? null);
  const tall = !!worn?.halo || !!worn?.hat;
  return (
    <SkinViewer
      skin={account?.skinUrl}
      slim={account?.skinVariant === 'slim'}
      cape={cape}
      extras={wornAttachments(worn, urls)}
      height={height}
      emote={emote}
      label={account ? translate('Personnage de {0}', account.username) : translate('Aperçu 3D du personnage')}
      span={tall ? 50 : 42}
      lift={tall ? 5 : 1}
    />
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Item previews

const previewRequests = new Map<string, Promise<TextureUrls>>();
const previewAnswers = new Map<string, TextureUrls>();

/** The worn set that wears only this item. */
function itemWornSet(item: CatalogueItem): WornSet {
  return { ...emptyWornSet, [item.slot]: item.preset };
}

/** The texture addresses of an item, asked once per page life and shared by every tile of the item; a failed
 * request is forgotten so that the next call asks again. */
export function itemPreviewUrls(item: CatalogueItem): Promise<TextureUrls> {
  const known = previewRequests.get(item.id);
  if (known) return known;
  const request = apiClient.cosmetics.preview(itemWornSet(item)).then(
    (answer) => {
      previewAnswers.set(item.id, answer);
      return answer;
    },
    (error: unknown) => {
      previewRequests.delete(item.id);
      throw error;
    },
  );
  previewRequests.set(item.id, request);
  return request;
}

let mannequinUrl: string | null = null;

/** A 32 × 16 grey texture for the stand-in head under hats and face items, made once. */
export function mannequinTexture(): string {
  if (mannequinUrl !== null) return mannequinUrl;
  const canvas = document.createElement('canvas');
  canvas.width = 32;
  canvas.height = 16;
  const g = canvas.getContext('2d');
  if (!g) return '';
  g.fillStyle = '#5c5c6b';
  g.fillRect(0, 0, 32, 16);
  g.fillStyle = '#6c6c7c';
  g.fillRect(8, 0, 8, 8);
  g.fillStyle = '#4c4c59';
  for (const x of [0, 8, 16, 24]) g.fillRect(x, 15, 8, 1);
  mannequinUrl = canvas.toDataURL('image/png');
  return mannequinUrl;
}

export interface ItemThumbnailProps {
  item: CatalogueItem;
  /** Texture addresses by kind, as "cosmetics.preview" answered them for the item. */
  urls: TextureUrls;
  width: number;
  height: number;
}

/** A still, fitted view of one worn item (emotes draw nothing here). */
export function ItemThumbnail({ item, urls, width, height }: ItemThumbnailProps) {
  if (item.slot === 'emote' || !item.preset) return null;
  const view = itemView(item);
  if (item.slot === 'cape') {
    if (!urls.cape) return null;
    return (
      <MiniStage unit={capeThumbnailUnit(height)} yaw={view.yaw} pitch={view.pitch}>
        <TexturedBox tex={{ url: pageAddress(urls.cape), ...capeTextureSize }} uv={capeBox.uv} size={capeBox.size} />
      </MiniStage>
    );
  }
  const parts = buildCosmeticParts(itemWornSet(item)).filter((part) => urls[part.texture]);
  if (parts.length === 0) return null;
  const mannequin = needsMannequin(item.slot);
  const fit = fitRect(thumbnailBounds(parts, view, mannequin), view, width, height);
  return (
    <MiniStage unit={fit.unit} yaw={fit.yaw} pitch={fit.pitch} at={fit.shift}>
      {mannequin && <TexturedBox tex={{ url: mannequinTexture(), w: 32, h: 16 }} uv={[0, 0]} size={mannequinHead.size} at={mannequinHead.at} marker="cos-mannequin" />}
      {parts.map((part) => (
        <CosmeticPartGroup key={part.id} part={part} url={urls[part.texture]!} />
      ))}
    </MiniStage>
  );
}

export interface ItemPreviewProps {
  item: CatalogueItem;
  width: number;
  height: number;
  /** Animate (emotes play, cosmetic layers move); still otherwise. */
  play?: boolean;
  /** Mount the preview only near the visible part of its scrolling container. */
  lazy?: boolean;
}

/** The preview of a catalogue item: the active account playing an emote item, or the item's fitted thumbnail. */
export function ItemPreviewContent({ item, width, height, play = false }: Omit<ItemPreviewProps, 'lazy'>) {
  const account = useActiveAccount();
  const emote = emoteForItem(item.id);
  const [urls, setUrls] = useState<TextureUrls | null>(() => previewAnswers.get(item.id) ?? null);
  const needsUrls = !emote && !!item.preset;
  useEffect(() => {
    if (!needsUrls) return undefined;
    let live = true;
    setUrls(previewAnswers.get(item.id) ?? null);
    itemPreviewUrls(item).then(
      (answer) => {
        if (live) setUrls(answer);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [item, needsUrls]);
  if (emote) {
    return <EmoteMiniViewer skin={account?.skinUrl} slim={account?.skinVariant === 'slim'} def={emote} play={play} width={width} height={height} yaw={emoteThumbnailYaw(emote.id)} />;
  }
  if (!needsUrls || !urls) return null;
  return (
    <div className="item-preview" style={{ width: `${width}px`, height: `${height}px` }}>
      <ItemThumbnail item={item} urls={urls} width={width} height={height} />
    </div>
  );
}

function scrollingAncestor(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return null;
}

/** The item preview; with `lazy`, a placeholder whose content is mounted only while it lies within 400 pixels of
 * its scrolling container's visible part. */
export function ItemPreview({ lazy = false, ...props }: ItemPreviewProps) {
  const holder = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(!lazy);
  useEffect(() => {
    if (!lazy) return undefined;
    const element = holder.current;
    if (!element || typeof IntersectionObserver !== 'function') {
      setNear(true);
      return undefined;
    }
    const observer = new IntersectionObserver((entries) => setNear(entries.some((e) => e.isIntersecting)), { root: scrollingAncestor(element), rootMargin: '400px 0px 400px 0px' });
    observer.observe(element);
    return () => observer.disconnect();
  }, [lazy]);
  if (!lazy) return <ItemPreviewContent {...props} />;
  return (
    <div ref={holder} className="item-preview">
      {near && <ItemPreviewContent {...props} />}
    </div>
  );
}
