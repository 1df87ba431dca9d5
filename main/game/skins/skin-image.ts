// Skin images: the checks of an uploaded skin, and the normalised 64×64 view that previews draw.
import { translate } from '../../core/i18n.js';
import { createImage, decodePng, encodePng, PNG_SIGNATURE, type RgbaImage } from '../../core/codecs/png.js';

export const MAX_SKIN_BYTES = 24_576;

/** Width and height as the PNG's header declares them, or null when the bytes do not start as a PNG. */
export function declaredSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 24) return null;
  for (let k = 0; k < 8; k++) if (bytes[k] !== PNG_SIGNATURE[k]) return null;
  const view = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: view.readUInt32BE(16), height: view.readUInt32BE(20) };
}

const isSkinSize = (w: number, h: number) => w === 64 && (h === 64 || h === 32);

function decodeOrRefuse(bytes: Uint8Array): RgbaImage {
  try {
    return decodePng(bytes);
  } catch {
    throw new Error(translate('Ce fichier n’est pas une image PNG lisible.'));
  }
}

/** Checks an uploaded skin (weight, then the declared size, then the pixels) and detects its arm width. */
export function validateSkin(bytes: Uint8Array): { image: RgbaImage; variant: 'classic' | 'slim'; legacy: boolean } {
  if (bytes.length > MAX_SKIN_BYTES) throw new Error(translate('Fichier trop lourd : un skin pèse au plus 24 Ko.'));
  const declared = declaredSize(bytes);
  if (!declared) throw new Error(translate('Ce fichier n’est pas une image PNG lisible.'));
  // The size the header declares is checked before anything is decoded.
  if (!isSkinSize(declared.width, declared.height)) {
    throw new Error(translate('Taille {0}×{1} : un skin doit mesurer 64×64 (ou 64×32, ancien format).', declared.width, declared.height));
  }
  const image = decodeOrRefuse(bytes);
  return { image, variant: detectVariant(image), legacy: image.height === 32 };
}

/** "slim" for a 64×64 skin whose columns 54 and 55 of rows 20 to 31 are fully transparent. */
export function detectVariant(image: RgbaImage): 'classic' | 'slim' {
  if (image.width !== 64 || image.height !== 64) return 'classic';
  for (let y = 20; y <= 31; y++) {
    for (const x of [54, 55]) if (image.data[(y * 64 + x) * 4 + 3] !== 0) return 'classic';
  }
  return 'slim';
}

// Blocks of a 64×32 skin's right leg and arm copied, mirrored, to the left ones: x, y, dx, dy, w, h.
const MIRRORED: ReadonlyArray<readonly [number, number, number, number, number, number]> = [
  [4, 16, 16, 32, 4, 4], [8, 16, 16, 32, 4, 4], [0, 20, 24, 32, 4, 12], [4, 20, 16, 32, 4, 12], [8, 20, 8, 32, 4, 12],
  [12, 20, 16, 32, 4, 12], [44, 16, -8, 32, 4, 4], [48, 16, -8, 32, 4, 4], [40, 20, 0, 32, 4, 12], [44, 20, -8, 32, 4, 12],
  [48, 20, -16, 32, 4, 12], [52, 20, -8, 32, 4, 12],
];
const OPAQUE_BASE: ReadonlyArray<readonly [number, number, number, number]> = [[0, 0, 32, 16], [0, 16, 64, 16], [16, 48, 32, 16]];

/** The decoded 64×64 view of a skin: old skins get their left limbs, and every skin an opaque base layer. */
export function skinViewImage(source: RgbaImage): RgbaImage {
  if (!isSkinSize(source.width, source.height)) throw new Error(translate('Skin de taille inattendue.'));
  const view = createImage(64, 64);
  view.data.set(source.data.subarray(0, 64 * source.height * 4));
  const at = (x: number, y: number) => (y * 64 + x) * 4;
  if (source.height === 32) {
    for (const [x, y, dx, dy, w, h] of MIRRORED) {
      for (let row = 0; row < h; row++) {
        for (let i = 0; i < w; i++) {
          const from = at(x + i, y + row);
          const to = at(x + dx + (w - 1 - i), y + dy + row);
          view.data.copyWithin(to, from, from + 4);
        }
      }
    }
    let hatOpaque = true;
    for (let y = 0; y < 16 && hatOpaque; y++) for (let x = 32; x < 64; x++) if (view.data[at(x, y) + 3]! < 128) hatOpaque = false;
    if (hatOpaque) for (let y = 0; y < 16; y++) view.data.fill(0, at(32, y), at(64, y));
  }
  for (const [x0, y0, w, h] of OPAQUE_BASE) {
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) view.data[at(x, y) + 3] = 255;
  }
  return view;
}

/** The 64×64 view of a skin PNG, as PNG bytes. */
export function skinView(bytes: Uint8Array): Buffer {
  const declared = declaredSize(bytes);
  if (!declared || !isSkinSize(declared.width, declared.height)) throw new Error(translate('Skin de taille inattendue.'));
  return encodePng(skinViewImage(decodePng(bytes)));
}
