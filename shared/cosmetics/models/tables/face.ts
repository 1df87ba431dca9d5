// The face items drawn as box models, by style. The face is the head's front at z -4; the eyes sit about y -5 to -3.
import { makeBox as B, pixelArtBoxes, withMirrors } from '../builders.js';
import type { CosmeticModel } from '../types.js';
import { faceModel, facePlane, glassesArms } from './slot-builders.js';

export const faceModels: Readonly<Record<string, CosmeticModel>> = {
  lunettes: faceModel([...pixelArtBoxes(['.aa..aa.', 'a..aa..a', 'a..aa..a', '.aa..aa.'], { a: 'a' }, -4, -6, facePlane), ...glassesArms('a')]),
  soleil: faceModel([...pixelArtBoxes(['aaaaaaaa', 'awdaawda', '.dd..dd.'], { a: 'a', d: 'a+14', w: 'a+45' }, -4, -6, facePlane), ...glassesArms('a')]),
  'lunettes-coeur': faceModel([...pixelArtBoxes(['a.a..a.a', 'alaaaala', '.a....a.'], { a: 'a', l: 'a+40' }, -4, -6, facePlane), ...glassesArms('a')]),
  'lunettes-3d': faceModel([...pixelArtBoxes(['aaaaaaaa', 'arraabba', 'arraabba', 'aaaaaaaa'], { a: 'a', r: 'red', b: 'blue' }, -4, -6, facePlane), ...glassesArms('a')]),
  monocle: faceModel([
    ...pixelArtBoxes(['.gg.', 'g..g', 'g..g', '.gg.'], { g: 'a' }, -4, -6, facePlane),
    B('a', -2.9, -2, -5, 1, 4, 1, { inflate: -0.38 }),
  ]),
  moustache: faceModel(pixelArtBoxes(['..aaaa..', '.aaaaaa.', 'aa....aa'], { a: 'a' }, -4, -3, -4.6)),
  barbe: faceModel([
    B('a', -4, -3, -4.8, 8, 3, 1, { pattern: 'fur', art: { front: ['........', '..kkkk..', '........'] }, pal: { k: 'a-35' } }),
    B('a', -3, 0, -4.8, 6, 2, 2, { pattern: 'fur' }),
    ...withMirrors(B('a', -4.6, -5, -4, 1, 4, 3, { pattern: 'fur' })),
  ]),
  'nez-rouge': faceModel([B('a', -1, -4, -5.5, 2, 2, 2, { inflate: 0.2, art: { front: ['l.', '..'], top: ['.l', '..'] }, pal: { l: 'a+50' } })]),
  'cache-oeil': faceModel([
    ...pixelArtBoxes(['aaa', 'aaa', '.a.'], { a: 'a' }, -3.5, -5.5, -4.5),
    B('a', -4, -6.5, -4, 8, 1, 8, { inflate: 0.3, open: ['top', 'bottom'] }),
  ]),
  loup: faceModel(pixelArtBoxes(['gaa....aag', 'aaaaaaaaaa', 'aa..aa..aa', '.aaa..aaa.', '..a....a..'], { a: 'a', g: 'gold' }, -5, -6.5, facePlane)),
  foulard: faceModel([
    B('a', -4, -3.5, -4, 8, 4, 8, { inflate: 0.6, pattern: 'dots', tone2: 'white', open: ['top', 'bottom'] }),
    B('a', -1, -3, 4.4, 2, 2, 1),
    ...withMirrors(B('a', -1.5, -1, 4.6, 1, 3, 1, { inflate: -0.1 })),
  ]),
  visiere: {
    attach: 'head',
    hideWith: 'helmet',
    view: { yaw: 28, pitch: -8 },
    groups: [
      { boxes: [B('dark', -4.5, -6, -5, 9, 3, 1, { pattern: 'metal' }), ...withMirrors(B('dark', -4.8, -6, -4.5, 1, 2, 5, { pattern: 'metal' }))] },
      { glow: true, boxes: [B('a+10', -4, -5.5, -5.4, 8, 1, 1, { pattern: 'flat' })] },
    ],
  },
  renard: faceModel(
    pixelArtBoxes(['ka......ak', 'aaa....aaa', 'aaaaaaaaaa', 'aa..aa..aa', 'waaaaaaaaw', '.wwaaaaww.', '..wwkkww..'], { a: 'a', w: 'white', k: 'black' }, -5, -8, facePlane),
  ),
  oni: faceModel(
    pixelArtBoxes(
      ['h........h', 'hh......hh', 'aaaaaaaaaa', 'abyaaaayba', 'aaaaaaaaaa', 'aaawwwwaaa', '.awkwwkwa.', '..aaaaaa..'],
      { a: 'a', h: 'bone', b: 'black', y: 'yellow', w: 'white', k: 'dark' },
      -5,
      -9,
      facePlane,
    ),
  ),
  bulle: {
    attach: 'head',
    view: { yaw: 34, pitch: -8 },
    groups: [
      {
        pivot: [0, -1.4, -6],
        anim: { bob: { amp: 0.25, period: 1.8 } },
        boxes: [B('a', -1.5, -1.5, -1.5, 3, 3, 3, { inflate: 0.3, art: { front: ['l..', '...', '...'], top: ['.l.', '...', '...'] }, pal: { l: 'a+55' } })],
      },
    ],
  },
  plongee: faceModel([
    ...pixelArtBoxes(['aaaaaaaa', 'agggggga', 'agwggwga', 'aaaaaaaa'], { a: 'a', g: 'water+40', w: 'white' }, -4, -6.5, facePlane),
    B('dark', -4, -5.5, -4, 8, 1, 8, { inflate: 0.4, open: ['top', 'bottom'] }),
    B('a', 4.2, -10, -4.8, 1, 8, 1, { art: { sides: ['w', '.', 'w', '.', '.', '.', '.', '.'] }, pal: { w: 'white' } }),
    B('a', 2, -2.5, -5, 3, 1, 1),
  ]),
  crane: faceModel(
    pixelArtBoxes(['.aaaaaa.', 'aaaaaaaa', 'akkaakka', 'akkaakka', 'aaakkaaa', '.aaaaaa.', '.kakaka.', '..aaaa..'], { a: 'a', k: 'black' }, -4, -8, facePlane),
  ),
};
