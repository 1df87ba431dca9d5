// The cosmetic texture painters: the toolkit, model atlases, capes, wings, the halo ring, built-in hats and companions.
export * from './toolkit.js';
export { boxMaterial, paintModelAtlas } from './materials.js';
export { paintCape, capePatterns } from './capes.js';
export { paintWings, paintHalo, wingPixel, featherShape, wingPatterns } from './wings.js';
export { paintHat, paintCompanion } from './builtins.js';
export { paintSlotTexture } from './slot-texture.js';
