// The hats drawn as box models, by style. The head's top face is at y -8; a hat sits on and around it.
import { makeBox as B, mirrorOf, pixelArtBoxes, withMirrors } from '../builders.js';
import type { CosmeticBox, CosmeticModel } from '../types.js';
import { aroundCircle, capBox, flowerBox, hatModel, swayAnim } from './slot-builders.js';

const band = (tone: string, y: number, inflate: number, pattern?: string): CosmeticBox =>
  B(tone, -4, y, -4, 8, 1, 8, { inflate, open: ['top', 'bottom'], ...(pattern ? { pattern } : {}) });

// One jester tail, hanging out to the wearer's right from its pivot; the left one is its mirror image.
const jesterTail: CosmeticBox[] = [
  B('a', -4, -3, -1.5, 4, 3, 3, { pattern: 'check', tone2: 'c' }),
  B('c', -6, -2, -1, 2, 4, 2, { inflate: -0.1 }),
  B('gold', -7, 1.5, -1, 2, 2, 2, { pattern: 'metal' }),
];

export const hatModels: Readonly<Record<string, CosmeticModel>> = {
  casquette: hatModel([
    capBox('a', { art: { front: ['........', '...ll...', '........', '........'] }, pal: { l: 'a+30' } }),
    B('a-18', -4, -7, -8.5, 8, 1, 4, { inflate: 0.1 }),
    B('a+20', -0.5, -11, -0.5, 1, 1, 1, { inflate: 0.05 }),
  ]),
  beret: {
    attach: 'head',
    hideWith: 'helmet',
    groups: [
      {
        pivot: [0.6, 0.4, 0],
        rot: [0, 0, 7],
        boxes: [
          B('a', -5.6, -10.4, -5, 10, 2, 10, { pattern: 'knit' }),
          B('a-20', -4.6, -8.9, -4, 8, 1, 8, { inflate: 0.45, open: ['top', 'bottom'] }),
          B('a-10', -1.1, -11.4, -0.5, 1, 1, 1),
        ],
      },
    ],
  },
  bandeau: hatModel(
    [
      B('a', -4, -7, -4, 8, 2, 8, { inflate: 0.7, pattern: 'stripes', tone2: 'white', open: ['top', 'bottom'] }),
      B('a-15', -1, -6.7, 4.4, 2, 2, 1),
    ],
    { pivot: [-0.9, -5.6, 5], rot: [14, 0, 10], anim: { sway: { axis: 'x', amp: 9, period: 2.2 } }, boxes: [B('a', -1, 0, -0.5, 2, 5, 1, { inflate: -0.2, pattern: 'stripes', tone2: 'white' })] },
    { pivot: [0.9, -5.6, 5], rot: [20, 0, -12], anim: { sway: { axis: 'x', amp: 11, period: 2.6, phase: 0.3 } }, boxes: [B('a', -1, 0, -0.5, 2, 4, 1, { inflate: -0.2, pattern: 'stripes', tone2: 'white' })] },
  ),
  paille: hatModel([
    B('straw', -8, -8.4, -8, 16, 1, 16, { pattern: 'straw' }),
    B('straw', -4, -12, -4, 8, 4, 8, { inflate: 0.5, pattern: 'straw' }),
    band('a', -9.4, 0.6),
  ]),
  fete: hatModel([
    B('a', -3, -10, -3, 6, 2, 6, { pattern: 'diag', tone2: 'yellow' }),
    B('a', -2, -12, -2, 4, 2, 4, { pattern: 'diag', tone2: 'yellow' }),
    B('a', -1, -14, -1, 2, 2, 2, { pattern: 'diag', tone2: 'yellow' }),
    B('white', -1, -15.6, -1, 2, 2, 2, { inflate: 0.2, pattern: 'fur' }),
    B('white', -4, -8.6, -4, 8, 1, 8, { inflate: 0.1, pattern: 'fur', open: ['top', 'bottom'] }),
  ]),
  chantier: hatModel([
    capBox('a', { inflate: 0.8 }),
    B('a+15', -1, -11, -4.6, 2, 1, 9),
    B('a-10', -5, -7, -6.5, 10, 1, 11),
    B('glow', -1, -9, -5.3, 2, 2, 1, { pattern: 'flat' }),
  ]),
  cowboy: hatModel([
    B('a', -7, -8.4, -8, 14, 1, 16),
    B('a', -4, -12, -4, 8, 4, 8, { inflate: 0.5, art: { top: ['........', '........', '...dd...', '...dd...', '...dd...', '...dd...', '........', '........'] }, pal: { d: 'a-20' } }),
    band('a-35', -9.4, 0.6),
    ...withMirrors(B('a', -8, -9.4, -8, 1, 1, 16)),
  ]),
  toque: hatModel([
    B('a', -4, -10, -4, 8, 3, 8, { inflate: 0.6, pattern: 'ribs' }),
    B('a', -5, -15, -5, 10, 5, 10),
    B('a', -4, -16, -4, 8, 1, 8),
  ]),
  pirate: hatModel([
    capBox('a', { inflate: 0.7 }),
    B('a-10', -5, -12, -7, 10, 3, 1, {
      art: { front: ['gggggggggg', '....ww....', '...wkkw...'], back: ['gggggggggg'], top: ['gggggggggg'] },
      pal: { g: 'gold', w: 'white', k: 'black' },
    }),
    ...withMirrors(B('a-10', -6, -12, -6, 1, 3, 11, { art: { sides: ['ggggggggggg'], top: ['g'] }, pal: { g: 'gold' } })),
    B('a-10', -5, -12, 5, 10, 3, 1, { art: { sides: ['gggggggggg'], top: ['gggggggggg'] }, pal: { g: 'gold' } }),
  ]),
  viking: hatModel([
    capBox('steel', { pattern: 'metal' }),
    B('steel', -0.5, -7, -4.9, 1, 3, 1, { pattern: 'metal' }),
    B('a', -4, -7.5, -4, 8, 1, 8, { inflate: 0.75, pattern: 'ribs', open: ['top', 'bottom'] }),
    ...withMirrors(
      B('bone', -6.4, -9.5, -1, 2, 2, 2),
      B('bone', -7.4, -11.5, -0.5, 1, 2, 1),
      B('bone-15', -7.4, -12.5, -0.5, 1, 1, 1, { inflate: -0.15 }),
    ),
  ]),
  chevalier: hatModel(
    [
      B('steel', -4, -8, -4, 8, 8, 8, {
        inflate: 0.7,
        pattern: 'metal',
        art: { front: ['........', '........', '........', 'kkk..kkk', '........', '.k.k.k..', '........', '........'] },
        pal: { k: 'black' },
      }),
      B('steel', -0.5, -9.6, -4.5, 1, 1, 9, { pattern: 'metal' }),
      B('gold', -0.5, -10.4, 2.5, 1, 2, 1, { pattern: 'metal' }),
    ],
    {
      pivot: [0, -11, 3.6],
      rot: [-18, 0, 0],
      anim: { sway: { axis: 'x', amp: 5, period: 2.4 } },
      boxes: [B('a', -0.5, -4, -1, 1, 4, 5, { pattern: 'fur' }), B('a+20', -0.5, -5, 0, 1, 1, 5, { pattern: 'fur' })],
    },
  ),
  'casque-audio': hatModel([
    B('dark', -4, -9.5, -1, 8, 1, 2, { inflate: 0.2 }),
    ...withMirrors(
      B('dark', -5, -9, -1, 1, 4, 2),
      B('a', -6, -6, -2, 2, 4, 4, { art: { right: ['.ll.', 'l..l', 'l..l', '.ll.'] }, pal: { l: 'a+35' } }),
    ),
  ]),
  'oreilles-chat': hatModel(withMirrors(...pixelArtBoxes(['a....', 'aa...', 'apa..', 'appa.', 'apppa'], { a: 'a', p: 'pink' }, -4.6, -12.6, -1))),
  'oreilles-lapin': hatModel(
    [B('a-20', -4, -8.6, -1, 8, 1, 2, { inflate: 0.3 })],
    {
      pivot: [-2.2, -8.4, 0],
      rot: [0, 0, -7],
      anim: { sway: swayAnim(3.1, 3) },
      boxes: [B('a', -1.5, -8, -0.5, 3, 8, 1, { art: { front: ['...', '.p.', '.p.', '.p.', '.p.', '.p.', '.p.', '...'] }, pal: { p: 'pink' } })],
    },
    {
      pivot: [2.2, -8.4, 0],
      rot: [0, 0, 9],
      anim: { sway: swayAnim(2.7, 3, 0.4) },
      boxes: [B('a', -1.5, -8, -0.5, 3, 8, 1, { art: { front: ['...', '.p.', '.p.', '.p.', '.p.', '.p.', '.p.', '...'] }, pal: { p: 'pink' } })],
    },
  ),
  'oreilles-renard': hatModel(withMirrors(...pixelArtBoxes(['k.....', 'kk....', 'aaa...', 'acca..', 'accca.', 'acccca'], { a: 'a', c: 'cream', k: 'dark' }, -5, -13.6, -1))),
  grenouille: hatModel([
    capBox('a', { art: { front: ['........', '........', '.p....p.', '..kkkk..'] }, pal: { p: 'pink', k: 'a-45' } }),
    ...withMirrors(B('a', -3.8, -12.4, -3.5, 3, 3, 3, { inflate: 0.1, art: { front: ['...', '.wk', '.ww'] }, pal: { w: 'white', k: 'black' } })),
  ]),
  champignon: hatModel([
    B('a', -6, -12, -6, 12, 3, 12, { pattern: 'dots', tone2: 'white' }),
    B('cream', -5, -9.2, -5, 10, 1, 10, { pattern: 'ribs' }),
  ]),
  citrouille: hatModel([
    B('a', -4, -8, -4, 8, 8, 8, {
      inflate: 0.8,
      pattern: 'ribs',
      art: { front: ['........', '........', '.yy..yy.', '.yy..yy.', '........', 'y.yyyy.y', '.yyyyyy.', '........'] },
      pal: { y: 'glow' },
    }),
    B('moss', -1, -10, -1, 2, 2, 2),
    B('leaf', 1, -9.6, -1, 3, 1, 2, { pattern: 'leaf' }),
  ]),
  pousse: {
    attach: 'head',
    hideWith: 'helmet',
    groups: [
      { pivot: [0, -8, 0], anim: { sway: swayAnim(2.8, 6) }, boxes: pixelArtBoxes(['ll...ll', 'lla.all', '.aabaa.', '...b...', '...b...', '...b...'], { l: 'a+15', a: 'a', b: 'a-25' }, -3.5, -6, -0.5) },
      { boxes: [B('bark', -1, -8.6, -1, 2, 1, 2, { pattern: 'wood' })] },
    ],
  },
  noel: hatModel(
    [
      capBox('a'),
      B('white', -4, -7.5, -4, 8, 2, 8, { inflate: 0.8, pattern: 'fur', open: ['top', 'bottom'] }),
      B('a', -3, -13, -2.5, 6, 3, 5, { inflate: 0.2 }),
    ],
    {
      pivot: [0, -15, 2.6],
      rot: [-22, 0, 0],
      anim: { sway: { axis: 'x', amp: 6, period: 2.3 } },
      boxes: [B('a', -1.5, -1, -1, 3, 3, 4), B('white', -1, 0, 3, 2, 2, 2, { inflate: 0.3, pattern: 'fur' })],
    },
  ),
  diplome: hatModel([
    capBox('a', { inflate: 0.6 }),
    B('a', -6, -11.2, -6, 12, 1, 12),
    B('gold', -0.5, -11.7, -0.5, 1, 1, 1, { inflate: -0.1 }),
    B('gold', -0.5, -11.6, -6, 1, 1, 6, { inflate: -0.35 }),
    B('gold', -0.5, -11, -6.4, 1, 4, 1, { inflate: -0.3 }),
    B('gold', -0.5, -7.4, -6.4, 1, 2, 1, { pattern: 'ribs' }),
  ]),
  bouffon: hatModel(
    [capBox('a', { pattern: 'check', tone2: 'c' }), B('gold', -4, -7.2, -4, 8, 1, 8, { inflate: 0.75, pattern: 'metal', open: ['top', 'bottom'] })],
    { pivot: [-3, -10, 0], anim: { sway: swayAnim(1.9, 5) }, boxes: jesterTail },
    { pivot: [3, -10, 0], anim: { sway: swayAnim(1.9, 5, 0.5) }, boxes: jesterTail.map(mirrorOf) },
  ),
  'couronne-fleurs': hatModel([
    B('leaf', -4, -8.6, -4, 8, 1, 8, { inflate: 0.5, pattern: 'leaf', open: ['top', 'bottom'] }),
    ...([[-5, -5.2], [-1, -5.4], [3, -5.2], [3.4, -1], [3, 3.2], [-1, 3.4], [-5, 3.2], [-5.4, -1]] as const).flatMap(([x, z], i) =>
      flowerBox(['a', 'white', 'c+20'][i % 3]!, x, z),
    ),
  ]),
  licorne: hatModel(
    [
      ...withMirrors(B('a', -4, -10, -1, 2, 2, 1, { art: { front: ['.p', 'pp'] }, pal: { p: 'pink' } })),
      B('pink', -1, -8.8, -2, 2, 1, 3, { pattern: 'fur' }),
      B('violet', -1, -8.6, 1, 2, 3, 2, { pattern: 'fur' }),
      B('water', -1, -6, 3, 2, 4, 2, { pattern: 'fur' }),
    ],
    {
      pivot: [0, -8.4, -3],
      rot: [18, 0, 0],
      glow: true,
      boxes: [
        B('a', -1, -3, -1, 2, 3, 2, { pattern: 'stripes', tone2: 'gold' }),
        B('a', -0.5, -6, -0.5, 1, 3, 1, { pattern: 'stripes', tone2: 'gold', inflate: 0.1 }),
        B('gold', -0.5, -8, -0.5, 1, 2, 1, { inflate: -0.15 }),
      ],
    },
  ),
  'bois-cerf': hatModel(withMirrors(...pixelArtBoxes(['a...a', 'a..a.', '.a.a.', '..aa.', '...a.', '...a.'], { a: 'a' }, -6.5, -14, -0.5))),
  helice: hatModel(
    [
      capBox('a', {
        pattern: 'vstripes',
        tone2: 'a',
        art: {
          top: ['rrrryyyy', 'rrrryyyy', 'rrrryyyy', 'rrrryyyy', 'bbbbgggg', 'bbbbgggg', 'bbbbgggg', 'bbbbgggg'],
          front: ['rrrryyyy', 'rrrryyyy', 'rrrryyyy', 'rrrryyyy'],
          back: ['ggggbbbb', 'ggggbbbb', 'ggggbbbb', 'ggggbbbb'],
          right: ['bbbbrrrr', 'bbbbrrrr', 'bbbbrrrr', 'bbbbrrrr'],
          left: ['yyyygggg', 'yyyygggg', 'yyyygggg', 'yyyygggg'],
        },
        pal: { r: 'red', y: 'yellow', b: 'blue', g: 'leaf' },
      }),
      B('a', -3, -7, -7, 6, 1, 3, { inflate: 0.2 }),
      B('steel', -0.5, -13, -0.5, 1, 2, 1, { inflate: -0.1 }),
    ],
    { pivot: [0, -13.2, 0], anim: { spin: { period: 0.9 } }, boxes: [B('a', -5, -0.5, -0.5, 5, 1, 1, { inflate: -0.1 }), B('a+30', 0, -0.5, -0.5, 5, 1, 1, { inflate: -0.1 })] },
  ),
  gateau: hatModel(
    [
      B('cream', -4, -12, -4, 8, 4, 8, {
        inflate: 0.2,
        art: { sides: ['aaaaaaaa', 'a.aa.aaa', '...a....', '.....p..'], top: ['aaaaaaaa', 'arrarara', 'aaaaaaaa', 'araaaara', 'aaaaaaaa', 'arararra', 'aaaaaaaa', 'aaaaaaaa'] },
        pal: { p: 'pink', r: 'red' },
      }),
      B('white', -0.5, -17, -0.5, 1, 5, 1, { pattern: 'stripes', tone2: 'a' }),
    ],
    { pivot: [0, -18.1, 0], glow: true, anim: { bob: { amp: 0.12, period: 0.7 } }, boxes: [B('orange', -0.5, -1, -0.5, 1, 2, 1, { pattern: 'fire', tone2: 'glow' })] },
  ),
  requin: hatModel([
    B('a', -4, -8, -4, 8, 8, 8, {
      inflate: 0.75,
      open: ['front', 'bottom'],
      art: {
        left: ['........', '........', '.....wk.', '.....ww.', '........', '........', '........', '........'],
        right: ['........', '........', '.kw.....', '.ww.....', '........', '........', '........', '........'],
      },
      pal: { w: 'white', k: 'black' },
    }),
    B('a-30', -4, -8.9, -4.9, 8, 1, 1, { art: { front: ['w.w.w.w.'], top: ['wwwwwwww'] }, pal: { w: 'white' } }),
    B('a', -0.5, -11, -1, 1, 2, 4),
    B('a', -0.5, -12.4, 0.5, 1, 2, 2, { inflate: -0.1 }),
  ]),
  astronaute: hatModel([
    B('a', -5, -9, -5, 10, 10, 10, { pattern: 'glass' }),
    B('a', -5, 0, -5, 10, 1, 10, { pattern: 'metal', open: ['top'] }),
    B('steel', 3, -11, -0.5, 1, 2, 1, { inflate: -0.2 }),
    B('red', 3, -12, -0.5, 1, 1, 1, { pattern: 'flat' }),
  ]),
  laurier: hatModel([
    B('a-25', -4, -8.2, -4, 8, 1, 8, { inflate: 0.35, pattern: 'wood', open: ['top', 'bottom'] }),
    ...aroundCircle(10, 4.8, (x, z, i) => (i === 7 ? [] : [B(i % 2 ? 'a' : 'a-15', x - 1, -9 - (i % 2) * 0.4, z - 1, 2, 1, 2, { pattern: 'leaf' })])),
  ]),
  canard: hatModel([
    B('a', -3, -11, -2.5, 6, 3, 6, { art: { top: ['......', '......', '.dddd.', '.dddd.', '......', '......'] }, pal: { d: 'a-8' } }),
    B('a', -2, -14, -4, 4, 3, 3, { art: { front: ['....', '.k..', '....'], right: ['.k.', '...', '...'], left: ['.k.', '...', '...'] }, pal: { k: 'black' } }),
    B('orange', -1, -12.5, -6, 2, 1, 2),
    B('a', -1, -12, 3.5, 2, 1, 1),
    ...withMirrors(B('a-10', -3.6, -10.5, -1, 1, 2, 4)),
    ...withMirrors(B('orange', -2.5, -8.6, -3, 2, 1, 2, { inflate: -0.2 })),
  ]),
  cactus: hatModel([
    B('clay', -2.5, -11, -2.5, 5, 3, 5, { pattern: 'ribs', open: ['top'] }),
    B('bark', -2, -10.5, -2, 4, 1, 4),
    B('a', -1, -16, -1, 2, 6, 2, { pattern: 'ribs' }),
    B('a', -3, -14, -0.5, 2, 1, 1),
    B('a', -3, -16, -0.5, 1, 2, 1),
    B('a', 1, -13, -0.5, 2, 1, 1),
    B('a', 2, -15, -0.5, 1, 2, 1),
    B('pink', -0.5, -17, -0.5, 1, 1, 1, { inflate: 0.15 }),
  ]),
  pharaon: hatModel([
    B('a', -4, -8, -4, 8, 8, 8, { inflate: 0.7, pattern: 'stripes', tone2: 'gold', open: ['front', 'bottom'] }),
    ...withMirrors(B('a', -5, -4, -4, 2, 7, 2, { pattern: 'stripes', tone2: 'gold' })),
    B('gold', -4, -8, -4, 8, 1, 8, { inflate: 0.8, pattern: 'metal', open: ['top', 'bottom'] }),
    B('gold', -0.5, -10, -5.4, 1, 2, 1, { art: { front: ['k', '.'] }, pal: { k: 'black' } }),
  ]),
  samourai: hatModel([
    capBox('a', { inflate: 0.7, pattern: 'metal' }),
    B('a-15', -5, -7, -4, 10, 2, 9, { pattern: 'stripes', tone2: 'gold', open: ['top', 'front', 'bottom'] }),
    B('a-25', -5.5, -5, -3, 11, 2, 8, { pattern: 'stripes', tone2: 'gold', open: ['top', 'front', 'bottom'] }),
    ...withMirrors(B('gold', -3, -13, -5, 1, 3, 1, { pattern: 'metal' }), B('gold', -4, -15, -5, 1, 2, 1, { pattern: 'metal' }), B('gold', -2, -11, -5, 1, 1, 1, { pattern: 'metal' })),
    B('gold', -1, -11, -5.2, 2, 2, 1, { art: { front: ['rr', 'rr'] }, pal: { r: 'red' } }),
  ]),
  flammes: {
    attach: 'head',
    hideWith: 'helmet',
    groups: [
      { glow: true, anim: { bob: { amp: 0.18, period: 0.8 } }, boxes: [B('a', -4, -10, -4, 8, 2, 8, { inflate: 0.5, pattern: 'fire', tone2: 'glow' })] },
      {
        glow: true,
        anim: { bob: { amp: 0.4, period: 0.9, phase: 0.3 } },
        boxes: [
          B('a', -3.5, -13, -3, 2, 3, 2, { pattern: 'fire', tone2: 'glow' }),
          B('a', 1, -13.5, -2, 2, 3, 2, { pattern: 'fire', tone2: 'glow' }),
          B('a', -1.5, -13, 1, 2, 3, 2, { pattern: 'fire', tone2: 'glow' }),
        ],
      },
      {
        glow: true,
        anim: { bob: { amp: 0.5, period: 0.7, phase: 0.6 } },
        boxes: [
          B('a', -3, -15, -2.5, 1, 2, 1, { pattern: 'fire', tone2: 'glow' }),
          B('a', 1.5, -15.5, -1.5, 1, 2, 1, { pattern: 'fire', tone2: 'glow' }),
          B('a', -1, -16, 1.5, 1, 3, 1, { pattern: 'fire', tone2: 'glow' }),
        ],
      },
    ],
  },
  'couronne-glace': {
    attach: 'head',
    hideWith: 'helmet',
    groups: [
      {
        glow: true,
        boxes: [
          B('a', -4, -10, -4, 8, 2, 8, { inflate: 0.6, pattern: 'gem', open: ['top', 'bottom'] }),
          ...aroundCircle(8, 4.4, (x, z, i) => [B(i % 2 ? 'a+20' : 'a+40', x - 0.5, i === 6 ? -14.5 : i % 2 ? -12.6 : -13.5, z - 0.5, 1, i === 6 ? 4 : i % 2 ? 2 : 3, 1, { pattern: 'gem' })]),
        ],
      },
    ],
  },
  diademe: hatModel([
    band('a', -8.6, 0.3, 'metal'),
    ...pixelArtBoxes(['...g...', '..aga..', '.aa.aa.'], { a: 'a', g: 'water' }, -3.5, -11.6, -4.8),
  ]),
  chouette: hatModel([
    capBox('a', { pattern: 'knit', art: { front: ['.ww..ww.', 'wkw..wkw', '.ww..ww.', '...oo...'] }, pal: { w: 'cream', k: 'black', o: 'orange' } }),
    B('a-20', -4, -7, -4, 8, 1, 8, { inflate: 0.75, pattern: 'ribs', open: ['top', 'bottom'] }),
    ...withMirrors(B('a-15', -4.5, -12, -1, 2, 2, 2, { pattern: 'knit' })),
  ]),
  'chapeau-melon': hatModel([
    B('a', -5.5, -8.8, -5.5, 11, 1, 11),
    B('a', -4, -12, -4, 8, 4, 8, { inflate: 0.45 }),
    B('a', -3, -12.8, -3, 6, 1, 6),
    band('a+25', -9.3, 0.5),
  ]),
  aviateur: hatModel([
    capBox('a', { inflate: 0.7 }),
    ...withMirrors(B('a', -4.8, -6, -2, 1, 4, 4, { art: { bottom: ['cccc'], front: ['c', 'c', 'c', 'c'] }, pal: { c: 'cream' } })),
    B('dark', -4, -9.6, -4, 8, 1, 8, { inflate: 0.8, open: ['top', 'bottom'] }),
    ...withMirrors(B('brass', -3.5, -10.8, -5.4, 3, 2, 1, { pattern: 'metal', art: { front: ['bgb', 'bgb'] }, pal: { b: 'brass', g: 'water+30' } })),
  ]),
};

