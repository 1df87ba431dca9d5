// The back items drawn as box models, by style. The torso spans x -4 to 4, y 0 to 12, z -2 to 2; its back face is at
// z 2.
import { makeBox as B, withMirrors } from '../builders.js';
import type { CosmeticModel } from '../types.js';
import { backModel, flapAnim, swayAnim } from './slot-builders.js';

const katana = [
  B('steel', -0.5, -10, -0.5, 1, 11, 1, { pattern: 'metal' }),
  B('gold', -1, 1, -1, 2, 1, 2, { pattern: 'metal' }),
  B('a', -0.5, 2, -0.5, 1, 4, 1, { pattern: 'diag', tone2: 'black' }),
];

const arrow = (x: number, z: number, fletch: string) => [B('wood', x, -7, z, 1, 3, 1, { inflate: -0.3 }), B(fletch, x, -8, z, 1, 1, 1, { inflate: -0.1 })];

export const backModels: Readonly<Record<string, CosmeticModel>> = {
  sac: backModel([
    {
      boxes: [
        B('a', -3, 1, 2, 6, 7, 3, { art: { back: ['dddddd', 'dddddd', '..ll..', '......', '......', '......', '......'] }, pal: { d: 'a-15', l: 'gold' } }),
        B('a-15', -2, 5, 5, 4, 3, 1),
        ...withMirrors(B('a-30', -3, -0.4, -2.4, 1, 1, 5), B('a-30', -3, 0, -2.6, 1, 7, 1, { inflate: -0.1 })),
      ],
    },
  ]),
  epee: backModel([
    {
      pivot: [0, 6, 3],
      rot: [0, 0, 35],
      boxes: [
        B('a+30', -1, -10, -0.5, 2, 12, 1, { pattern: 'metal' }),
        B('a+40', -0.5, -11, -0.5, 1, 1, 1, { pattern: 'metal' }),
        B('a-20', -2.5, 2, -1, 5, 1, 2, { pattern: 'metal' }),
        B('leather', -0.5, 3, -0.5, 1, 3, 1, { pattern: 'ribs' }),
        B('gold', -1, 6, -1, 2, 1, 2, { pattern: 'gem' }),
      ],
    },
  ]),
  katanas: backModel([
    { pivot: [0, 6, 3], rot: [0, 0, 30], boxes: katana },
    { pivot: [0, 6, 3.8], rot: [0, 0, -30], boxes: katana },
  ]),
  bouclier: backModel([
    {
      boxes: [
        B('a', -4, 2, 2, 8, 8, 1, { pattern: 'wood', art: { back: ['........', '...ww...', '...ww...', '.wwwwww.', '.wwwwww.', '...ww...', '...ww...', '...ww...'] }, pal: { w: 'gold' } }),
        B('steel', -3, 1, 2, 6, 1, 1, { pattern: 'metal' }),
        B('steel', -3, 10, 2, 6, 1, 1, { pattern: 'metal' }),
        B('steel', -2, 11, 2, 4, 1, 1, { pattern: 'metal' }),
        ...withMirrors(B('steel', -5, 2, 2, 1, 8, 1, { pattern: 'metal' })),
        B('steel', -1, 5, 3, 2, 2, 1, { pattern: 'metal' }),
      ],
    },
  ]),
  guitare: backModel([
    {
      pivot: [0, 6, 3],
      rot: [0, 0, -30],
      boxes: [
        B('a', -3, 2, -1, 6, 4, 2, { art: { back: ['......', '..kk..', '..kk..', 'dddddd'] }, pal: { k: 'dark', d: 'a-25' } }),
        B('a', -2.5, -1, -1, 5, 3, 2, { art: { back: ['.....', '..w..', '..w..'] }, pal: { w: 'white' } }),
        B('wood', -0.5, -9, -0.5, 1, 8, 1, { pattern: 'wood', art: { back: ['w', 'w', 'w', 'w', 'w', 'w', 'w', 'w'] }, pal: { w: 'bone' } }),
        B('dark', -1, -11, -0.5, 2, 2, 1, { art: { sides: ['s.', '.s'] }, pal: { s: 'steel' } }),
      ],
    },
  ]),
  carquois: backModel([
    {
      pivot: [0, 6, 3.5],
      rot: [0, 0, 25],
      boxes: [
        B('a', -1.5, -4, -1.5, 3, 9, 3, { art: { sides: ['lll', '...', '...', 'lll', '...', '...', '...', 'lll', '...'] }, pal: { l: 'leather' } }),
        ...arrow(-1, -1, 'white'),
        ...arrow(0, 0, 'red'),
        ...arrow(-0.5, 0.5, 'white'),
      ],
    },
  ]),
  jetpack: backModel([
    {
      boxes: [
        ...withMirrors(B('a', -3.5, 1, 2, 3, 8, 3, { pattern: 'metal', art: { back: ['rrr', '...', '...', '...', '...', '...', 'rrr', '...'] }, pal: { r: 'red' } }), B('iron', -3, 9, 2.5, 2, 1, 2, { pattern: 'metal' })),
        B('dark', -0.5, 2, 2, 1, 6, 2, { pattern: 'ribs' }),
      ],
    },
    { pivot: [-2.5, 11, 4.1], glow: true, anim: { bob: { amp: 0.6, period: 0.3, phase: 0 } }, boxes: [B('orange', -1, -1, -1, 2, 3, 2, { pattern: 'fire', tone2: 'glow' })] },
    { pivot: [2.5, 11, 4.1], glow: true, anim: { bob: { amp: 0.6, period: 0.3, phase: 0.5 } }, boxes: [B('orange', -1, -1, -1, 2, 3, 2, { pattern: 'fire', tone2: 'glow' })] },
  ]),
  carapace: backModel([
    {
      boxes: [
        B('a-25', -4.5, 0.5, 2, 9, 11, 1, { art: { back: ['.ccccccc.', 'ccccccccc', 'ccccccccc', 'ccccccccc', 'ccccccccc', 'ccccccccc', 'ccccccccc', 'ccccccccc', 'ccccccccc', 'ccccccccc', '.ccccccc.'] }, pal: { c: 'cream-20' } }),
        B('a', -3.5, 1.5, 3, 7, 9, 1, {
          art: { back: ['.d...d.', 'd.l.l.d', '.dd.dd.', 'd.l.l.d', '.d...d.', 'd.l.l.d', '.dd.dd.', 'd.l.l.d', '.d...d.'] },
          pal: { d: 'a-30', l: 'a+15' },
        }),
        B('a+10', -2, 3.5, 4, 4, 5, 1, { pattern: 'scales' }),
      ],
    },
  ]),
  cristaux: backModel(
    ([[[-2.2, 3, 2.2], [-20, 0, -25], 5], [[2.2, 3, 2.2], [-20, 0, 25], 4], [[-1.5, 8, 2.2], [-30, 0, -15], 3], [[1.5, 8, 2.2], [-30, 0, 15], 3]] as const).map(([pivot, rot, h], i) => ({
      pivot: [...pivot] as [number, number, number],
      rot: [...rot] as [number, number, number],
      glow: true,
      boxes: [B(i % 2 ? 'a+15' : 'a', -1, -h, -1, 2, h, 2, { pattern: 'gem' }), B('a+35', -0.5, -h - 1, -0.5, 1, 1, 1, { pattern: 'gem' })],
    })),
  ),
  'queue-renard': backModel(
    [
      {
        pivot: [0, 10.4, 2],
        rot: [-42, 0, 0],
        anim: { flap: flapAnim(2.2, 16, 1) },
        boxes: [
          B('a', -1, -1, 0, 2, 2, 3, { pattern: 'fur' }),
          B('a', -1.5, -1.5, 3, 3, 3, 5, { pattern: 'fur' }),
          B('a+5', -2, -2, 6, 4, 4, 4, { inflate: -0.1, pattern: 'fur' }),
          B('cream', -1.5, -1.5, 10, 3, 3, 3, { pattern: 'fur' }),
        ],
      },
    ],
    { yaw: 130, pitch: -10 },
  ),
  'queue-chat': backModel(
    [
      {
        pivot: [0, 10.6, 2],
        rot: [-24, 0, 0],
        anim: { flap: flapAnim(2.6, 20, 1) },
        boxes: [B('a', -0.5, -0.5, 0, 1, 1, 4, { pattern: 'fur' }), B('a', -0.5, -5.5, 3, 1, 5, 1, { pattern: 'fur' }), B('a-15', -0.5, -7.5, 2, 1, 2, 1, { pattern: 'fur' })],
      },
    ],
    { yaw: 120, pitch: -10 },
  ),
  'queue-dragon': backModel(
    [
      {
        pivot: [0, 9.4, 2],
        rot: [-28, 0, 0],
        anim: { flap: flapAnim(2.8, 12, 1) },
        boxes: [
          B('a', -1.5, -1.5, 0, 3, 3, 4, { pattern: 'scales' }),
          B('a', -1, -1, 4, 2, 2, 4, { pattern: 'scales' }),
          B('a', -0.5, -0.5, 8, 1, 1, 3, { pattern: 'scales' }),
          B('bone', -0.5, -2.5, 1, 1, 1, 1, { inflate: -0.1 }),
          B('bone', -0.5, -2, 5, 1, 1, 1, { inflate: -0.2 }),
          B('a-20', -1.5, -0.5, 11, 3, 1, 2),
        ],
      },
    ],
    { yaw: 124, pitch: -8 },
  ),
  parchemin: backModel([
    {
      pivot: [0, 6, 3.2],
      rot: [0, 0, 40],
      boxes: [
        B('cream', -1, -5, -1, 2, 10, 2, { art: { sides: ['..', 'd.', '.d', '..', 'd.', '..', '.d', 'd.', '..', '..'] }, pal: { d: 'cream-20' } }),
        B('wood', -1, -6, -1, 2, 1, 2, { inflate: 0.3, pattern: 'wood' }),
        B('wood', -1, 5, -1, 2, 1, 2, { inflate: 0.3, pattern: 'wood' }),
        B('a', -1, -0.5, -1, 2, 1, 2, { inflate: 0.15 }),
      ],
    },
  ]),
  hache: backModel([
    {
      pivot: [0, 6, 3],
      rot: [0, 0, -30],
      boxes: [
        B('wood', -0.5, -9, -0.5, 1, 16, 1, { pattern: 'wood' }),
        B('leather', -0.5, 3, -0.5, 1, 3, 1, { inflate: 0.1, pattern: 'ribs' }),
        ...withMirrors(B('a', -3.5, -8, -0.5, 3, 4, 1, { pattern: 'metal' }), B('a+25', -4.5, -9, -0.5, 1, 6, 1, { pattern: 'metal' })),
        B('iron', -0.5, -10, -0.5, 1, 1, 1, { inflate: 0.1 }),
      ],
    },
  ]),
  ballon: backModel(
    [
      {
        pivot: [3, 2, 3],
        anim: { sway: swayAnim(3.4, 4) },
        boxes: [
          B('white', -0.5, -12, -0.5, 1, 12, 1, { inflate: -0.42 }),
          B('a', -2.5, -18, -2.5, 5, 6, 5, { art: { sides: ['.....', '.l...', '.l...', '.....', '.....', '.....'], top: ['.....', '.ll..', '.l...', '.....', '.....'] }, pal: { l: 'a+45' } }),
          B('a', -0.5, -12.6, -0.5, 1, 1, 1, { inflate: -0.2 }),
        ],
      },
    ],
    { yaw: 160, pitch: -6 },
  ),
  banniere: backModel([
    { boxes: [B('wood', -0.5, -14, 2.5, 1, 24, 1, { pattern: 'wood' }), B('gold', -0.5, -15, 2.5, 1, 1, 1, { inflate: 0.2, pattern: 'metal' })] },
    {
      pivot: [0, -11, 3.6],
      anim: { sway: { axis: 'x', amp: 5, period: 2.6 } },
      boxes: [
        B('a', 0.5, 0, -0.5, 7, 9, 1, {
          art: {
            all: ['ggggggg', '.......', '...g...', '..ggg..', '.ggggg.', '..ggg..', '...g...', '.......', 'aa   aa'],
          },
          pal: { g: 'gold' },
        }),
      ],
    },
  ]),
  baguette: backModel([
    {
      pivot: [0, 6, 3],
      rot: [0, 0, 38],
      boxes: [
        B('straw', -1, -9, -1, 2, 18, 2, {
          pattern: 'straw',
          art: { back: ['..', 'd.', '.d', '..', 'd.', '.d', '..', 'd.', '.d', '..', 'd.', '.d', '..', 'd.', '.d', '..', '..', '..'] },
          pal: { d: 'straw+35' },
        }),
        B('a', -1, 2, -1, 2, 5, 2, { inflate: 0.2, pattern: 'stripes', tone2: 'white' }),
      ],
    },
  ]),
  planche: backModel([
    {
      pivot: [0, 6, 2],
      boxes: [
        B('a', -2.5, -5, 0, 5, 14, 1, {
          art: { back: ['.....', 'wwwww', '.....', '..w..', '.www.', 'wwwww', '.www.', '..w..', '.....', '.....', 'wwwww', '.....', '.....', '.....'] },
          pal: { w: 'white' },
        }),
        B('steel', -1.5, -3, 1, 3, 1, 1, { pattern: 'metal' }),
        B('steel', -1.5, 6, 1, 3, 1, 1, { pattern: 'metal' }),
        ...withMirrors(B('cream', -2.5, -3.5, 1.5, 1, 2, 1), B('cream', -2.5, 5.5, 1.5, 1, 2, 1)),
      ],
    },
  ]),
};
