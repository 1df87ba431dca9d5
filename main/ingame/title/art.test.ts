import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { decodePng, type RgbaImage } from '../../core/codecs/png.js';
import { latticeHash, mulberry32 } from '../../../shared/title-art.js';
import { createSkyShader, renderFace, renderFaces, renderLogo, renderStrip } from './art.js';

const pixels = (png: Uint8Array) => createHash('sha1').update(decodePng(png).data).digest('hex');
const imageHash = (image: RgbaImage) => createHash('sha1').update(image.data).digest('hex');

// Pixel hashes frozen from renders that were looked at: the themes, one accent each, and a theme the shader
// does not know (the aurora palette without curtains).
const GOLDEN: [theme: string, accent: string, faces: string[], strip: string][] = [
  ['aurora', '#2fd9c7', [
    '2b5d453fe377e31eefd405d49a05f85d9f62fd4b', '78f2104d84e3e461befeef8c4a8c22abc8e32cae', 'aed4d76d5340bce1584544c8f8956cccdb985b45',
    '14edeaa8df62ff29c0c35dca5651275cf677a35e', '64b979c443e99db6493c7f5587bd8dc3a4d9ea6f', '729bdfae6264ace396b836c4f41acc38c4fa9edd',
  ], 'aeae6264b6fd85e0dc46a14c33c333847efdac46'],
  ['night', '#e0457b', [
    '647d63cacb2c9d3dbbf866f169831a5991f03a52', 'a6c89d3776dda8d346a97a91926ab3520e3a1c7d', 'a0d407879e0b110ceff393d9aeaeea0c034f1429',
    '79ae298e9894efde3c2956bf229dc7149f9335a4', '7aafc2cb4192cf65010255b04954e98619a40a60', 'e8993f757649bca63bd3ac105acc44c56e3e4f77',
  ], '2fc98c297ed68b156450986fe1e138cf028f1693'],
  ['dusk', '#7c5cff', [
    '0b7e7d3bdaf551c1988a5d368e6bb4bef6290bde', '4962b199aab3399f681fd3b13a9841a3e16e1d87', '8ca2d7465c1d261b0c7f530a6aae4e320e5f89a5',
    '9c285edf1a9a2a9c7d35453ecff56c75358193d6', '06429e9f49b869d5f27ce655e502e51c082f75c5', '47ef2f25be95fdacdea5d360633f895ceef6e382',
  ], '2aafe666845dcc4af11b89c19f92ce8424848dc4'],
  ['meadow', '#2fd9c7', [
    '1867bb26e4aa3439cee140dab5630541327157a5', '40ee02c375b51c5a2de92842e697faade734dd70', '7f2c5bf565384a18f259664d07e9c3146fab3050',
    'e973cc3e931afe71e9c729e2f3c0d671616c736a', '50983af1ac54dd43447112112fc47d15c0a03235', '20ead373395fe6a5ea052b63c08701b658404d08',
  ], 'f6dfdd99748a0e1c598e3531e5eb63288bf836d2'],
];

describe('panorama art', () => {
  it.each(GOLDEN)('draws the %s sky in %s to its frozen pixels', (theme, accent, faces, strip) => {
    expect(renderFaces({ theme, accent, size: 48 }).map(pixels)).toEqual(faces);
    expect(pixels(renderStrip({ theme, accent, size: 64 }))).toBe(strip);
  });

  it('gives the same bytes for the same options, sized as asked', () => {
    const a = renderFaces({ theme: 'dusk', accent: '#2fd9c7', size: 20 });
    const b = renderFaces({ theme: 'dusk', accent: '#2fd9c7', size: 20 });
    expect(a.map((f) => f.toString('hex'))).toEqual(b.map((f) => f.toString('hex')));
    for (const size of [160, 320]) {
      const strip = decodePng(renderStrip({ theme: 'night', accent: '#2fd9c7', size }));
      expect([strip.width, strip.height]).toEqual([4 * size, size]);
    }
  });

  it('falls back to the default accent and clamps the saturation of pale accents', () => {
    const face = (accent: string) => imageHash(renderFace(createSkyShader({ theme: 'aurora', accent, size: 24 }), 0, 24));
    const fallback = face('#2fd9c7');
    for (const accent of ['teal', '#abc', '2fd9c', '#2fd9c7ff', '']) expect(face(accent), accent).toBe(fallback);
    expect(face('  2FD9C7 ')).toBe(fallback);
    // A grey has hue 0 and saturation 0, raised to 0.45: the same sky as a pale red of hue 0.
    expect(face('#808080')).toBe(face('#a06060'));
    expect(face('#808080')).not.toBe(face('#ff0000'));
  });

  it('computes the lattice hash with 32-bit wrapping and the seeded generator from the unsigned seed', () => {
    const M = 1n << 32n;
    const mul = (a: bigint, b: bigint) => (((a * b) % M) + M) % M;
    const reference = (a: number, b: number, c: number, s: number) => {
      let h = mul(BigInt(a), 374761393n) ^ mul(BigInt(b), 668265263n) ^ mul(BigInt(c), 2147483647n) ^ mul(BigInt(s), 1274126177n);
      h = mul(h ^ (h >> 13n), 1274126177n);
      h ^= h >> 16n;
      return Number(h) / 2 ** 32;
    };
    for (const args of [[0, 0, 0, 0], [1, 2, 3, 7], [-170, 169, -5, 99], [2 ** 31 - 1, -(2 ** 31), 12345, 41]] as [number, number, number, number][]) {
      expect(latticeHash(...args), args.join(',')).toBe(reference(...args));
    }
    const draws = mulberry32(-1);
    const same = mulberry32(2 ** 32 - 1);
    for (let n = 0; n < 3; n++) expect(draws()).toBe(same());
  });
});

describe('logo textures', () => {
  const opaqueRows = (image: RgbaImage, fromX = 0, toX = image.width) => {
    const rows = new Set<number>();
    for (let y = 0; y < image.height; y++) {
      for (let x = fromX; x < toX; x++) if (image.data[(y * image.width + x) * 4 + 3]) rows.add(y);
    }
    return rows;
  };

  it('draws the modern logo with a transparent edition texture', () => {
    const { logo, edition } = renderLogo('#2fd9c7', 'modern');
    expect(pixels(logo)).toBe('e529d0a712d6a4e86b314efb7098f7a2d7bc6334');
    const image = decodePng(logo);
    expect([image.width, image.height]).toEqual([512, 128]);
    const blank = decodePng(edition!);
    expect([blank.width, blank.height]).toEqual([256, 32]);
    expect(blank.data.every((v) => v === 0)).toBe(true);
  });

  it('splits the legacy logo into two halves, the second from row 90', () => {
    const { logo, edition } = renderLogo('#e0457b', 'tall');
    expect(edition).toBeUndefined();
    expect(pixels(logo)).toBe('7cbf9f4224b49bf88dec113b16e6759e67ed2c77');
    const image = decodePng(logo);
    expect([image.width, image.height]).toEqual([512, 512]);
    const rows = opaqueRows(image);
    expect([rows.has(0), rows.has(87), rows.has(88), rows.has(89), rows.has(90), rows.has(177), rows.has(178)])
      .toEqual([true, true, false, false, true, true, false]);
    expect(opaqueRows(image, 310).size).toBe(0);
  });

  it('draws an accent that is not six hex digits in the default colour', () => {
    const base = renderLogo('#2fd9c7', 'modern').logo.toString('hex');
    for (const accent of ['cyan', '#2fd9c', ' #2fd9c7']) expect(renderLogo(accent, 'modern').logo.toString('hex'), accent).toBe(base);
  });
});
