// The companions drawn as box models, by style: small creatures and objects floating beside the wearer's head.
// Boxes are given about each group's own offset and scaled down by the model.
import { makeBox as B, mirrorOf, pixelArtBoxes, withMirrors } from '../builders.js';
import type { CosmeticModel, PartAnimation } from '../types.js';
import { companionModel, companionView, flapAnim, swayAnim } from './slot-builders.js';

const xSway = (amp: number, period: number, phase = 0): PartAnimation['sway'] => ({ axis: 'x', amp, period, phase });

const dragonWing = B('a-25', -5, 0, -1.5, 5, 1, 4, { pattern: 'scales', art: { top: ['..lll', '.llll', 'lllll', '..lll'] }, pal: { l: 'a+10' } });
const owlWing = B('a-15', -0.5, 0, -1.5, 1, 4, 3, { pattern: 'fur' });
const chickWing = B('a-10', -1, 0, -1.5, 1, 2, 3);
const penguinFlipper = B('a', -1, 0, -1, 1, 3, 2);
const bookCover = B('a', -4, 0, -2.5, 4, 1, 5, { art: { top: ['g...', '.gg.', '.gg.', '.gg.', 'g...'], bottom: ['g...', '....', '....', '....', 'g...'] }, pal: { g: 'gold' } });

export const companionModels: Readonly<Record<string, CosmeticModel>> = {
  dragonnet: companionModel(
    [
      {
        boxes: [
          B('a', -2, -2, -3, 4, 4, 6, { pattern: 'scales', art: { bottom: ['cccc', 'cccc', 'cccc', 'cccc', 'cccc', 'cccc'] }, pal: { c: 'cream' } }),
          B('a', -2, -5, -6, 4, 3, 4, { art: { front: ['....', 'k..k', '....'] }, pal: { k: 'black' } }),
          B('a-10', -1, -4, -8, 2, 2, 2, { art: { front: ['..', 'kk'] }, pal: { k: 'a-45' } }),
          ...withMirrors(B('bone', -2, -6.5, -4, 1, 2, 1)),
          ...withMirrors(B('a-10', -2, 2, -2, 1, 1, 1), B('a-10', -2, 2, 1, 1, 1, 1)),
        ],
      },
      { at: [0, 0.6, 4], anim: { flap: flapAnim(2, 16, 1) }, boxes: [B('a', -1, -1, -1, 2, 2, 4, { pattern: 'scales' }), B('a', -0.5, -0.5, 3, 1, 1, 3, { pattern: 'scales' }), B('bone', -0.5, -1.5, 1, 1, 1, 1, { inflate: -0.2 })] },
      { at: [-2, -0.6, 0], rot: [0, 18, 24], anim: { flap: flapAnim(0.9, 26, 1) }, boxes: [dragonWing] },
      { at: [2, -0.6, 0], rot: [0, -18, -24], anim: { flap: flapAnim(0.9, 26, -1) }, boxes: [mirrorOf(dragonWing)] },
    ],
    0.62,
    { amp: 1.2, period: 1.8 },
    companionView,
  ),
  chouette: companionModel(
    [
      {
        boxes: [
          B('a', -2.5, -3, -2, 5, 6, 4, {
            pattern: 'fur',
            art: { front: ['.....', 'ww.ww', 'kw.wk', '..o..', '.ccc.', '.ccc.'] },
            pal: { w: 'cream', k: 'black', o: 'orange', c: 'a+35' },
          }),
          ...withMirrors(B('a-15', -2.5, -4, -1, 1, 1, 1)),
          ...withMirrors(B('orange', -1.5, 3, -1.5, 1, 1, 1)),
        ],
      },
      { at: [-3, -2, 1], rot: [0, 0, 8], anim: { flap: flapAnim(1.2, 12, 1) }, boxes: [owlWing] },
      { at: [3, -2, 1], rot: [0, 0, -8], anim: { flap: flapAnim(1.2, 12, -1) }, boxes: [mirrorOf(owlWing)] },
    ],
    0.75,
    { amp: 1, period: 3 },
    companionView,
  ),
  abeille: companionModel(
    [
      {
        boxes: [
          B('a', -2.5, -2, -3, 5, 4, 7, {
            art: {
              front: ['.....', 'k...k', '.....', '..k..'],
              right: ['.kk.kk.', '.kk.kk.', '.kk.kk.', '.kk.kk.'],
              left: ['.kk.kk.', '.kk.kk.', '.kk.kk.', '.kk.kk.'],
              top: ['.....', 'kkkkk', 'kkkkk', '.....', 'kkkkk', 'kkkkk', '.....'],
            },
            pal: { k: 'black' },
          }),
          B('black', -0.5, -0.5, 4, 1, 1, 1),
          ...withMirrors(B('black', -1.6, -3.6, -3.4, 1, 2, 1, { inflate: -0.2 })),
        ],
      },
      { at: [-1, -2, 0.5], rot: [0, 0, 28], anim: { flap: flapAnim(0.22, 24, 1) }, boxes: [B('water+45', -5, 0, -1.5, 5, 1, 3, { inflate: -0.2 })] },
      { at: [1, -2, 0.5], rot: [0, 0, -28], anim: { flap: flapAnim(0.22, 24, -1) }, boxes: [B('water+45', 0, 0, -1.5, 5, 1, 3, { inflate: -0.2 })] },
    ],
    0.75,
    { amp: 1.4, period: 1.6 },
    companionView,
  ),
  fantome: companionModel(
    [
      {
        glow: true,
        boxes: [
          B('a', -3, -4, -3, 6, 7, 6, { art: { front: ['......', '.k..k.', '.k..k.', '......', '..kk..', '..kk..', '......'] }, pal: { k: 'dark' } }),
          B('a', -3, 3, -3, 2, 1, 6),
          B('a', 1, 3, -3, 2, 1, 6),
          ...withMirrors(B('a', -4, -1, -1, 1, 2, 2)),
        ],
      },
    ],
    0.8,
    { amp: 1.6, period: 3.6 },
    companionView,
  ),
  lune: companionModel(
    [
      { glow: true, anim: { sway: swayAnim(4, 8) }, boxes: pixelArtBoxes(['..aa.', '.aa..', 'aa...', 'al...', 'aa...', '.aa..', '..aa.'], { a: 'a', l: 'a+30' }, -2.5, -3.5, -1, 2) },
      { at: [2.6, -2, 0], glow: true, anim: { spin: { period: 5 } }, boxes: [B('a+30', -0.5, -1.5, -0.5, 1, 3, 1), B('a+30', -1.5, -0.5, -0.5, 3, 1, 1)] },
    ],
    0.85,
  ),
  planete: companionModel(
    [
      {
        anim: { spin: { period: 14 } },
        boxes: [B('a', -3, -3, -3, 6, 6, 6, { art: { sides: ['llllll', 'aaaaaa', 'dddddd', 'aaaaaa', 'llllll', 'dddddd'], top: ['llllll'] }, pal: { l: 'a+20', d: 'a-20' } })],
      },
      { rot: [14, 0, 18], anim: { spin: { period: 9 } }, boxes: [B('a+40', -5, -0.5, -5, 10, 1, 1), B('a+40', -5, -0.5, 4, 10, 1, 1), B('a+40', -5, -0.5, -4, 1, 1, 8), B('a+40', 4, -0.5, -4, 1, 1, 8)] },
    ],
    0.8,
  ),
  robot: companionModel(
    [
      {
        boxes: [
          B('a', -2.5, -5, -2.5, 5, 4, 5, { pattern: 'metal', art: { front: ['.....', '.k.k.', '.....', '.kkk.'] }, pal: { k: 'dark' } }),
          B('a-15', -2, -1, -2, 4, 4, 4, { pattern: 'metal', art: { front: ['....', '.rg.', '....', '....'] }, pal: { r: 'red', g: 'leaf' } }),
          ...withMirrors(B('steel', -3, -0.5, -0.5, 1, 3, 1, { pattern: 'metal' })),
          B('steel', -0.5, -6, -0.5, 1, 1, 1),
        ],
      },
      { at: [0, -6.4, 0], glow: true, boxes: [B('red', -0.5, -1, -0.5, 1, 1, 1)] },
      { at: [0, 4.6, 0], glow: true, boxes: [B('orange', -1, -0.5, -1, 2, 2, 2, { pattern: 'fire', tone2: 'glow' })] },
    ],
    0.72,
    { amp: 0.8, period: 2.2 },
    companionView,
  ),
  chat: companionModel(
    [
      {
        boxes: [
          B('a', -2, -1, -2, 4, 3, 6, { pattern: 'fur' }),
          B('a', -2.5, -4.5, -4.5, 5, 4, 4, { art: { front: ['.....', '.k.k.', '..p..', '.w.w.'] }, pal: { k: 'black', p: 'pink', w: 'a+40' } }),
          ...withMirrors(B('a', -2.5, -5.5, -3.5, 1, 1, 1), B('a-10', -2, 2, -2, 1, 1, 1), B('a-10', -2, 2, 3, 1, 1, 1)),
        ],
      },
      { at: [0, 3.4, 3], anim: { flap: flapAnim(2.4, 28, 1) }, boxes: [B('a', -0.5, -4, 0, 1, 1, 3, { pattern: 'fur' }), B('a', -0.5, -7, 2, 1, 3, 1, { pattern: 'fur' })] },
    ],
    0.78,
    { amp: 1, period: 3 },
    companionView,
  ),
  poussin: companionModel(
    [
      {
        boxes: [
          B('a', -2.5, -3, -2.5, 5, 5, 5, { pattern: 'fur', art: { front: ['.....', '.k.k.', '.....', '.p.p.', '.....'] }, pal: { k: 'black', p: 'pink' } }),
          B('orange', -0.5, -1.5, -3.5, 1, 1, 1),
          B('a', -0.5, -4, -0.5, 1, 1, 1),
          ...withMirrors(B('orange', -2, 2, -1, 1, 1, 2)),
        ],
      },
      { at: [-2.5, -0.6, 0], anim: { sway: swayAnim(0.6, 22) }, boxes: [chickWing] },
      { at: [2.5, -0.6, 0], anim: { sway: swayAnim(0.6, 22, 0.5) }, boxes: [mirrorOf(chickWing)] },
    ],
    0.8,
    { amp: 1, period: 1.4 },
    companionView,
  ),
  meduse: companionModel(
    [
      {
        glow: true,
        boxes: [
          B('a', -3, -4, -3, 6, 4, 6, { pattern: 'fade', tone2: 'a+40', art: { front: ['......', '.l..l.', '......', '......'] }, pal: { l: 'a+60' } }),
          B('a+20', -3.5, 0, -3.5, 7, 1, 7, { open: ['top'] }),
        ],
      },
      ...([[[-2, 0, -2], 0], [[2, 0, -2], 0.2], [[-2, 0, 2], 0.4], [[2, 0, 2], 0.6], [[0, 0, 0], 0.8]] as const).map(([at, phase]) => ({
        at: [...at] as [number, number, number],
        glow: true,
        anim: { sway: xSway(12, 2.4, phase) },
        boxes: [B('a+25', -0.5, 0, -0.5, 1, 5, 1, { pattern: 'fade', tone2: 'a-20' })],
      })),
    ],
    0.75,
    { amp: 2, period: 3.4 },
  ),
  epee: companionModel(
    [
      {
        glow: true,
        anim: { spin: { period: 6 } },
        boxes: [
          B('a', -1, -6, -0.5, 2, 7, 1, { pattern: 'fade', tone2: 'a+45', art: { front: ['.l', '.l', '.l', '.l', '.l', '.l', '.l'] }, pal: { l: 'a+55' } }),
          B('a+30', -0.5, -7, -0.5, 1, 1, 1),
          B('a-20', -2.5, 1, -1, 5, 1, 2, { pattern: 'metal' }),
          B('a-35', -0.5, 2, -0.5, 1, 2, 1, { pattern: 'ribs' }),
          B('a+20', -1, 4, -1, 2, 1, 2, { pattern: 'gem' }),
        ],
      },
    ],
    0.9,
    { amp: 1.4, period: 3 },
  ),
  livre: companionModel(
    [
      { boxes: [B('cream', -3.5, -0.5, -2, 7, 1, 4, { art: { top: ['ddd.ddd', '.......', 'dd..dd.', '.......'] }, pal: { d: 'a-20' } })] },
      { rot: [-24, 22, 0], anim: { flap: flapAnim(3, 12, 1) }, boxes: [bookCover] },
      { rot: [-24, -22, 0], anim: { flap: flapAnim(3, 12, -1) }, boxes: [mirrorOf(bookCover)] },
      {
        at: [0, -5, -2],
        glow: true,
        anim: { spin: { period: 5 } },
        boxes: [B('glow', -2, -0.5, -0.5, 1, 1, 1, { inflate: -0.2 }), B('c+30', 1.5, -1.5, 0, 1, 1, 1, { inflate: -0.25 }), B('glow', 0, 0.5, 1.5, 1, 1, 1, { inflate: -0.2 })],
      },
    ],
    0.8,
    { amp: 1, period: 3.2 },
    { yaw: 20, pitch: -24 },
  ),
  lanterne: companionModel(
    [
      {
        anim: { sway: swayAnim(2.8, 6) },
        boxes: [
          B('iron', -2.5, -4, -2.5, 5, 1, 5, { pattern: 'metal' }),
          B('iron', -2.5, 2, -2.5, 5, 1, 5, { pattern: 'metal' }),
          ...withMirrors(B('iron', -2.5, -3, -2.5, 1, 5, 1, { pattern: 'metal' }), B('iron', -2.5, -3, 1.5, 1, 5, 1, { pattern: 'metal' })),
          B('iron', -1.5, -6, -0.5, 3, 1, 1),
          ...withMirrors(B('iron', -1.5, -5, -0.5, 1, 1, 1)),
          B('a+50', -2, -3, -2, 4, 5, 4, { pattern: 'glass' }),
        ],
      },
      { glow: true, anim: { sway: swayAnim(2.8, 6) }, boxes: [B('a', -1, -2, -1, 2, 3, 2, { pattern: 'fire', tone2: 'glow' })] },
    ],
    0.78,
  ),
  etoile: companionModel(
    [
      {
        glow: true,
        anim: { spin: { period: 5 } },
        boxes: [
          ...pixelArtBoxes(['..a..', '.ala.', 'aaaaa', '.aaa.', '.a.a.'], { a: 'a', l: 'a+45' }, -2.5, -2.5, -1, 2),
          B('a', -0.5, -0.5, 1, 1, 1, 4, { pattern: 'fade', tone2: 'white', inflate: -0.15 }),
        ],
      },
    ],
    0.72,
    { amp: 1.3, period: 2.6 },
  ),
  nuage: companionModel(
    [
      { boxes: [B('a', -4, -2, -2, 8, 3, 4), B('a', -2.5, -4, -2, 5, 2, 4), B('a+10', -1, -5, -1.5, 3, 1, 3), B('a-12', -3.5, 1, -1.5, 7, 1, 3)] },
      ...([[[-2, 3, 0], 0.9, 0], [[1.6, 3.4, 0.6], 1.1, 0.4], [[0, 3, -0.6], 0.8, 0.7]] as const).map(([at, period, phase]) => ({
        at: [...at] as [number, number, number],
        glow: true,
        anim: { bob: { amp: 1.2, period, phase } },
        boxes: [B('water+20', -0.5, -0.5, -0.5, 1, 1, 1, { inflate: -0.1 })],
      })),
    ],
    0.75,
    { amp: 0.8, period: 4 },
  ),
  renard: companionModel(
    [
      {
        boxes: [
          B('a', -2, -1, -2, 4, 3, 6, { pattern: 'fur', art: { bottom: ['cccc', 'cccc', 'cccc', 'cccc', 'cccc', 'cccc'] }, pal: { c: 'cream' } }),
          B('a', -2.5, -4.5, -5, 5, 4, 4, { art: { front: ['.....', '.k.k.', 'c...c', 'cc.cc'] }, pal: { k: 'black', c: 'cream' } }),
          B('cream', -1, -2.5, -6, 2, 2, 1, { art: { front: ['kk', '..'] }, pal: { k: 'black' } }),
          ...withMirrors(B('a', -2.5, -6.5, -3.5, 2, 2, 1, { art: { front: ['k.', 'ac'] }, pal: { k: 'dark', c: 'cream' } })),
          ...withMirrors(B('a-45', -2, 2, -2, 1, 1, 1), B('a-45', -2, 2, 3, 1, 1, 1)),
        ],
      },
      {
        at: [0, 0.8, 5],
        rot: [18, 0, 0],
        anim: { flap: flapAnim(1.8, 24, 1) },
        boxes: [B('a', -1, -1, 0, 2, 2, 3, { pattern: 'fur' }), B('a', -1.5, -1.5, 2, 3, 3, 3, { pattern: 'fur' }), B('cream', -1, -1, 5, 2, 2, 2, { pattern: 'fur' })],
      },
    ],
    0.68,
    { amp: 1, period: 3 },
    { yaw: 42, pitch: -12 },
  ),
  champignon: companionModel(
    [
      {
        anim: { sway: swayAnim(1.8, 7) },
        boxes: [
          B('a', -3.5, -5, -3.5, 7, 3, 7, { pattern: 'dots', tone2: 'white' }),
          B('cream', -3, -2, -3, 6, 1, 6, { pattern: 'ribs' }),
          B('cream', -1.5, -1, -1.5, 3, 4, 3, { art: { front: ['...', 'k.k', '.p.', '...'] }, pal: { k: 'black', p: 'pink' } }),
        ],
      },
    ],
    0.72,
    { amp: 1, period: 3 },
    companionView,
  ),
  poisson: companionModel(
    [
      {
        boxes: [
          B('a', -1.5, -2, -3, 3, 4, 6, {
            pattern: 'scales',
            art: { right: ['......', '.wk...', '......', '......'], left: ['......', '...kw.', '......', '......'], bottom: ['ccc', 'ccc', 'ccc', 'ccc', 'ccc', 'ccc'] },
            pal: { w: 'white', k: 'black', c: 'a+35' },
          }),
          ...withMirrors(B('a+20', -3.5, -1, -1, 2, 1, 3, { pattern: 'ribs' })),
          B('a-15', -0.5, -3, -1, 1, 1, 3),
        ],
      },
      { at: [0, 0, 3], anim: { flap: flapAnim(0.7, 26, 1) }, boxes: [B('a-10', -0.5, -2, 0, 1, 4, 2, { art: { sides: ['.d', 'dd', 'dd', '.d'] }, pal: { d: 'a-25' } })] },
    ],
    0.78,
    { amp: 1.2, period: 2 },
    { yaw: 66, pitch: -8 },
  ),
  coeur: companionModel(
    [
      {
        glow: true,
        anim: { sway: swayAnim(2.2, 6) },
        boxes: pixelArtBoxes(['.aa.aa.', 'alaaaaa', 'aaaaaaa', '.aaaaa.', '..aaa..', '...a...'], { a: 'a', l: 'a+45' }, -3.5, -3, -1, 2),
      },
    ],
    0.8,
    { amp: 1.2, period: 1.2 },
  ),
  pingouin: companionModel(
    [
      {
        boxes: [
          B('a', -2.5, -3, -2, 5, 6, 4, { art: { front: ['.....', '.www.', 'wwwww', 'wwwww', 'wwwww', '.www.'] }, pal: { w: 'white' } }),
          B('a', -2, -6, -2, 4, 3, 4, { art: { front: ['....', 'wkkw', 'wwww'] }, pal: { w: 'white', k: 'black' } }),
          B('orange', -0.5, -4, -3, 1, 1, 1),
          ...withMirrors(B('orange', -2, 3, -2.5, 2, 1, 2)),
        ],
      },
      { at: [-2.5, -0.4, 0], rot: [0, 0, 12], anim: { sway: swayAnim(1.2, 12) }, boxes: [penguinFlipper] },
      { at: [2.5, -0.4, 0], rot: [0, 0, -12], anim: { sway: swayAnim(1.2, 12, 0.5) }, boxes: [mirrorOf(penguinFlipper)] },
    ],
    0.76,
    { amp: 1, period: 3 },
    companionView,
  ),
  ovni: companionModel(
    [
      {
        anim: { spin: { period: 4 } },
        boxes: [
          B('steel', -4, -1, -4, 8, 1, 8, { pattern: 'metal' }),
          B('a', -5, 0, -2, 10, 1, 4, { art: { sides: ['.g..g..g..'] }, pal: { g: 'glow' } }),
          B('a', -2, 0, -5, 4, 1, 10, { art: { sides: ['.g..g..g..'] }, pal: { g: 'glow' } }),
          B('iron', -2.5, 1, -2.5, 5, 1, 5, { pattern: 'metal' }),
        ],
      },
      { glow: true, boxes: [B('a', -2, -3, -2, 4, 2, 4, { pattern: 'glass' })] },
      { at: [0, 2, 0], glow: true, boxes: [B('a+50', -1.5, 0, -1.5, 3, 5, 3, { pattern: 'glass' })] },
    ],
    0.7,
    { amp: 1.2, period: 2.4 },
  ),
  'boule-cristal': companionModel(
    [
      { glow: true, anim: { spin: { period: 10 } }, boxes: [B('a', -2.5, -5, -2.5, 5, 5, 5, { pattern: 'gem', art: { sides: ['.....', '.....', '..w..', '.....', '.....'] }, pal: { w: 'a+70' } })] },
      { boxes: [B('wood', -2, 0, -2, 4, 1, 4, { pattern: 'wood' }), B('brass', -2.5, 1, -2.5, 5, 1, 5, { pattern: 'metal' })] },
    ],
    0.78,
  ),
};
