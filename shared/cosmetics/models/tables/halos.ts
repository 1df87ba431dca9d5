// The halos drawn as box models, by style: rings centred 3 units above the head's top, all glowing.
import { makeBox as B, pixelArtBoxes } from '../builders.js';
import type { CosmeticModel } from '../types.js';
import { aroundCircle, haloModel, ringBoxes } from './slot-builders.js';

const star = ['..a..', 'aaaaa', '.aaa.', '.a.a.'];

const sunDisc = [
  '......l......',
  '..l...l...l..',
  '...l.aaa.l...',
  '....aaaaa....',
  '...aaagaaa...',
  '..aaggggaaa..',
  'llaaggggaaall',
  '..aaagggaaa..',
  '...aaaaaaa...',
  '....aaaaa....',
  '...l.aaa.l...',
  '..l...l...l..',
  '......l......',
];

export const haloModels: Readonly<Record<string, CosmeticModel>> = {
  double: haloModel(
    { rot: [10, 0, 8], anim: { spin: { period: 9 } }, boxes: ringBoxes('a', 6, { inflate: -0.2 }) },
    { rot: [-12, 0, -8], anim: { spin: { period: -7 } }, boxes: ringBoxes('a+40', 4, { inflate: -0.15 }) },
  ),
  etoiles: haloModel({
    anim: { spin: { period: 10 }, bob: { amp: 0.5, period: 3 } },
    boxes: aroundCircle(6, 5.5, (x, z) => pixelArtBoxes(star, { a: 'a' }, x - 2.5, -2, z - 0.5)),
  }),
  epines: haloModel({
    anim: { spin: { period: 16 }, bob: { amp: 0.4, period: 3.4 } },
    boxes: [
      ...ringBoxes('a', 5, { pattern: 'wood' }),
      ...aroundCircle(8, 5.2, (x, z) => [
        B('a-25', x - 0.5, -1.5, z - 0.5, 1, 1, 1, { inflate: -0.25 }),
        B('a-25', x - 0.5, 0.5, z - 0.5, 1, 1, 1, { inflate: -0.25 }),
      ]),
    ],
  }),
  brisee: haloModel(
    { rot: [0, 0, 4], anim: { bob: { amp: 0.5, period: 3.4 } }, boxes: [B('a', -5, -0.5, -5, 6, 1, 1), B('a', -5, -0.5, -4, 1, 1, 7), B('a', -5, -0.5, 4, 3, 1, 1)] },
    { rot: [0, 14, -9], anim: { bob: { amp: 0.8, period: 2.6, phase: 0.4 } }, boxes: [B('a', 0, -0.5, 4, 5, 1, 1), B('a', 4, -0.5, -2, 1, 1, 6)] },
    { pivot: [4.4, -12.4, -3.8], rot: [20, 30, 24], anim: { bob: { amp: 1, period: 2.1, phase: 0.7 } }, boxes: [B('a+20', -1, -0.5, -0.5, 2, 1, 1)] },
    { pivot: [-4.8, -12, 3.6], rot: [-18, 20, 30], anim: { bob: { amp: 1.1, period: 2.4, phase: 0.2 } }, boxes: [B('a+20', -0.5, -0.5, -1, 1, 1, 2)] },
  ),
  cubes: haloModel({
    anim: { spin: { period: 8 }, bob: { amp: 0.4, period: 2.6 } },
    boxes: aroundCircle(8, 5.4, (x, z, i) => [B(i % 2 === 0 ? 'a' : 'c+10', x - 1, i % 2 === 0 ? -1.8 : -1, z - 1, 2, 2, 2, { pattern: 'gem' })]),
  }),
  saturne: haloModel({
    rot: [16, 0, 14],
    anim: { spin: { period: 11 } },
    boxes: [...ringBoxes('a', 8, { inflate: -0.1 }), ...ringBoxes('a-20', 7, { inflate: -0.1 })],
  }),
  flammes: haloModel({
    anim: { spin: { period: 14 } },
    boxes: [
      ...ringBoxes('a-10', 5),
      ...aroundCircle(10, 5, (x, z, i) => [B('a', x - 0.5, -2.5 - (i % 3) * 0.7, z - 0.5, 1, 2, 1, { pattern: 'fire', tone2: 'glow' })]),
    ],
  }),
  gemmes: haloModel({
    anim: { spin: { period: 12 }, bob: { amp: 0.5, period: 3 } },
    boxes: aroundCircle(6, 5.6, (x, z, i) => {
      const tone = ['a', 'c', 'a+30'][i % 3]!;
      return [
        B(tone, x - 1, -1, z - 1, 2, 2, 2, { pattern: 'gem' }),
        B(tone, x - 0.5, -2, z - 0.5, 1, 1, 1, { pattern: 'gem', inflate: -0.1 }),
        B(tone, x - 0.5, 1, z - 0.5, 1, 1, 1, { pattern: 'gem', inflate: -0.1 }),
      ];
    }),
  }),
  soleil: {
    attach: 'head',
    view: { yaw: -20, pitch: -34 },
    groups: [{ pivot: [0, -4, 6], glow: true, anim: { bob: { amp: 0.3, period: 4 } }, boxes: pixelArtBoxes(sunDisc, { a: 'a', l: 'a+35', g: 'a+20' }, -6.5, -6.5, 0) }],
  },
  runes: haloModel(
    {
      anim: { spin: { period: 10 }, bob: { amp: 0.4, period: 3.2 } },
      boxes: [
        B('a', -6, -1.5, -6, 12, 3, 12, {
          open: ['top', 'bottom'],
          art: { sides: ['rr. r.r .rr ', 'r.r .r. r.r ', '.rr r.r .r. '] },
          pal: { r: 'a+20' },
        }),
      ],
    },
    { anim: { spin: { period: -14 } }, boxes: ringBoxes('a+30', 4) },
  ),
};
