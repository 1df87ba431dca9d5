// What the companion bridge takes from the cosmetic models and painters: the parts a worn set gives, the model of
// a styled item and the painters of each slot's texture. The models side plugs itself in here (index.ts); until
// then no texture is painted and no part is exported, and the rest of the companion file is written as usual.
import type { RgbaImage } from '../../core/codecs/png.js';
import type { CosmeticPreset, WornSet, WornSlot } from '../../../shared/records.js';

/** One drawable group as the companion mod reads it; written into the companion file unchanged. */
export interface CosmeticPart {
  id: string;
  texture: string;
  size?: [number, number];
  [key: string]: unknown;
}

export interface CosmeticArt {
  buildCosmeticParts(worn: WornSet): CosmeticPart[];
  findCosmeticModel(slot: string, style: unknown): unknown;
  paintModelAtlas(model: unknown, color: unknown): RgbaImage;
  paintCape(preset: CosmeticPreset): RgbaImage;
  paintWings(preset: CosmeticPreset): RgbaImage;
  paintHalo(preset: CosmeticPreset): RgbaImage;
  paintHat(preset: CosmeticPreset): RgbaImage;
  paintCompanion(preset: CosmeticPreset): RgbaImage;
  /** The texture size of a slot for parts without a size of their own. */
  textureSizes: Readonly<Record<WornSlot, readonly [number, number]>>;
}

/** Whether any slot of the set holds an item. */
export function hasAnyCosmetic(worn: WornSet | null | undefined): boolean {
  return !!worn && Object.values(worn).some((preset) => preset !== null && preset !== undefined);
}

export const cosmeticArt: { current: CosmeticArt | null } = { current: null };

export function setCosmeticArt(art: CosmeticArt | null): void {
  cosmeticArt.current = art;
}
