// What the companion bridge takes from the cosmetic models and painters: the parts a worn set gives, the model of
// a styled item and the painters of each slot's texture. One holder, so that a test can watch the painters.
import {
  buildCosmeticParts,
  findCosmeticModel,
  textureSizes,
} from '../../../shared/cosmetics/models/index.js';
import {
  paintCape,
  paintCompanion,
  paintHalo,
  paintHat,
  paintModelAtlas,
  paintWings,
} from '../../../shared/cosmetics/textures/index.js';

export { hasAnyCosmetic, type CosmeticPart } from '../../../shared/cosmetics/models/index.js';

export interface CosmeticArt {
  buildCosmeticParts: typeof buildCosmeticParts;
  findCosmeticModel: typeof findCosmeticModel;
  paintModelAtlas: typeof paintModelAtlas;
  paintCape: typeof paintCape;
  paintWings: typeof paintWings;
  paintHalo: typeof paintHalo;
  paintHat: typeof paintHat;
  paintCompanion: typeof paintCompanion;
  textureSizes: typeof textureSizes;
}

export const modelArt: CosmeticArt = {
  buildCosmeticParts,
  findCosmeticModel,
  paintModelAtlas,
  paintCape,
  paintWings,
  paintHalo,
  paintHat,
  paintCompanion,
  textureSizes,
};

export const cosmeticArt: { current: CosmeticArt } = { current: modelArt };

/** Test seam: other painters (null puts the program's own back). */
export function setCosmeticArt(art: CosmeticArt | null): void {
  cosmeticArt.current = art ?? modelArt;
}
