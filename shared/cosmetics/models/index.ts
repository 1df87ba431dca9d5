// Cosmetic box models: records, builders, atlas layout, the model tables and the export of a worn set to parts.
export * from './types.js';
export { makeBox, mirrorBox, withMirrors, pixelArtBoxes } from './builders.js';
export { modelAtlas, modelTop } from './atlas.js';
export {
  textureSizes,
  emptyWornSet,
  wingShape,
  builtInHatTops,
  hornSegments,
  findCosmeticModel,
  exportModelParts,
  buildCosmeticParts,
  hasAnyCosmetic,
} from './parts.js';
