import { describe, expect, it } from 'vitest';
import { catalogue } from './catalogue.js';
import {
  bakeEmote, blendPose, bowOffsets, flipAbout, keyframe, mirrorPose, mirrorTrack, pulse, ramp, round2, smooth, wheelAbout,
  type Emote, type TrackName,
} from './emote-sampler.js';
import { emoteList, wheelKeyCode, wheelKeys, wheelSize } from './emotes.js';
import { generatedEmotes } from './emotes-generated.js';

const A = 'head body arms';
// id, keys per track, tracks ("arms" and "legs" stand for both sides)
const generatedTable: ReadonlyArray<[string, number, string]> = [
  ['yes', 23, 'head'], ['no', 25, 'head'], ['point', 26, A], ['salute', 29, 'head arms legs'], ['thanks', 35, A],
  ['facepalm', 32, A], ['think', 43, 'head arms'], ['crossed', 43, A], ['flex', 35, `${A} legs`], ['heart', 37, A],
  ['kiss', 29, A], ['selfie', 37, A], ['yawn', 40, A], ['stretch', 49, A], ['cheers', 32, A], ['dab', 25, A],
  ['stomp', 29, `${A} rightLeg root`], ['laugh', 40, `${A} root`], ['bravo', 32, 'head arms root'],
  ['sit', 21, `${A} legs root`], ['chill', 21, 'head arms legs root'], ['sleep', 17, 'head arms legs root'], ['cry', 29, A],
  ['scared', 29, `${A} legs root`], ['levitate', 22, 'head arms legs root'], ['tpose', 16, 'head arms root'],
  ['jumpingjack', 14, 'arms legs root'], ['squat', 23, `${A} legs root`], ['pushups', 21, 'head arms legs root'],
  ['run', 15, `${A} legs root`], ['swim', 27, 'head arms legs root'], ['boxing', 21, `${A} legs root`],
  ['kick', 23, `${A} rightLeg`], ['backflip', 22, 'arms legs root'], ['frontflip', 22, `${A} legs root`],
  ['cartwheel', 40, 'arms legs root'], ['disco', 18, `${A} legs`], ['robot', 49, A], ['twist', 17, `${A} legs root`],
  ['ola', 21, `${A} root`], ['samba', 17, `${A} legs root`], ['shuffle', 17, `${A} legs root`], ['headbang', 14, `${A} legs`],
  ['airguitar', 17, `${A} legs root`], ['drums', 19, `${A} legs root`], ['conductor', 26, A], ['moonwalk', 21, `${A} legs root`],
  ['breakdance', 14, 'arms legs root'], ['worm', 20, 'head arms legs root'], ['ballet', 46, 'head arms leftLeg root'],
  ['zombie', 29, `${A} legs root`], ['chicken', 19, `${A} legs root`], ['superfly', 22, 'head arms legs root'],
  ['fishing', 30, `${A} legs`], ['mining', 25, `${A} legs`], ['surf', 22, `${A} legs root`], ['tornado', 9, 'head arms legs root'],
  ['archery', 37, `${A} legs`], ['sword', 28, `${A} legs`], ['spell', 40, `${A} legs root`], ['ninja', 32, `${A} legs root`],
  ['landing', 35, `${A} legs root`], ['rocket', 49, 'head arms legs root'], ['teleport', 29, 'head arms legs root'],
];

const trackSet = (names: string) =>
  names.split(' ').flatMap((n) => (n === 'arms' ? ['rightArm', 'leftArm'] : n === 'legs' ? ['rightLeg', 'leftLeg'] : [n])).sort();
const rot = (e: Emote, track: TrackName, i: number) => e.tracks[track]!.at(i)!.rot;

describe('sampler', () => {
  it.each([
    ['smooth', smooth(0.25), 0.15625], ['smooth below 0', smooth(-1), 0], ['smooth above 1', smooth(2), 1],
    ['ramp', ramp(1.5, 1, 2), 0.5], ['pulse rising', pulse(0.5, 0, 1, 2, 3), 0.5], ['pulse falling', pulse(2.5, 0, 1, 2, 3), 0.5],
    ['round2 half', round2(0.125), 0.13], ['round2 negative half', round2(-0.125), -0.12], ['round2 -0', Object.is(round2(-0.001), 0), true],
    ['round2 NaN', round2(NaN), 0],
  ])('%s', (_name, value, expected) => expect(value).toBeCloseTo(expected as number, 10));

  it('pose helpers', () => {
    expect(mirrorPose([1, 2, 3, 4, 5, 6])).toEqual([1, -2, -3, -4, 5, 6]);
    expect(blendPose([0, 10], [10, 20, 30], 0.5)).toEqual([5, 15, 15, 0, 0, 0]);
    expect(flipAbout(90).map(round2)).toEqual([90, 0, 0, 0, -15, 15]);
    expect(wheelAbout(90, 17).map(round2)).toEqual([0, 0, 90, -17, -17, 0]);
    const { neck, shoulder } = bowOffsets(45);
    expect([...neck, ...shoulder].map(round2)).toEqual([0, 3.51, -8.49, 0, 2.93, -7.07]);
    expect(keyframe(1, [1, 2, 3])).toEqual({ t: 1, rot: [1, 2, 3] });
    expect(mirrorTrack([{ t: 0, lin: 1, rot: [1, 2, 3], pos: [4, 5, 6] }, { t: 1 }])).toEqual([{ t: 0, rot: [1, -2, -3], pos: [-4, 5, 6] }, { t: 1 }]);
  });

  it('moves the upper body for a bend or a turn, even of 0, and nothing else for a lone head', () => {
    const bent = bakeEmote('x', 1, 0, () => ({ bend: 0 }));
    expect(Object.keys(bent.tracks).sort()).toEqual(['body', 'head', 'leftArm', 'rightArm']);
    expect(bent.tracks.body![7]).toEqual({ t: 0.5, lin: 1, rot: [0, 0, 0] });
    expect(Object.keys(bakeEmote('x', 1, 0, () => ({ head: [1, 0, 0] })).tracks)).toEqual(['head']);
    // A 45° bend carries the neck and the shoulders forward and down.
    const bow = bakeEmote('x', 1, 0, () => ({ bend: 45 }));
    expect(bow.tracks.head![0]!.pos).toEqual([0, 3.51, -8.49]);
    expect(bow.tracks.rightArm![0]!.pos).toEqual([0, 2.93, -7.07]);
  });

  it('fades a soft emote to rest at both ends except its root, and keeps near-zero offsets', () => {
    const e = bakeEmote('x', 1, 0, () => ({ arms: [-90, 0, 30], root: [0, 90, 0, 0, -3, 0] }), { soft: 0.3 });
    for (const i of [0, -1]) {
      expect(e.tracks.rightArm!.at(i)!.rot).toEqual([0, 0, 0]);
      expect(e.tracks.root!.at(i)).toMatchObject({ rot: [0, 90, 0], pos: [0, -3, 0] });
    }
    expect(e.tracks.leftArm![7]!.rot).toEqual([-90, 0, -30]);
    const tiny = bakeEmote('x', 1, 0, () => ({ root: [0, 0, 0, 0.001, 0, 0], rLeg: [1, 0, 0, 0, 0, 0] }));
    expect(tiny.tracks.root![0]!.pos).toEqual([0, 0, 0]);
    expect(tiny.tracks.rightLeg![0]!.pos).toBeUndefined();
  });

  it('closes a loop on its first pose except a turning root, and samples at least 3 times', () => {
    const e = bakeEmote('x', 0.5, 0, (_s, p) => ({ head: [p * 40, 0, 0], root: [0, 360 * p, 0] }), { loop: true, fps: 16 });
    expect(e.tracks.root!.map((k) => k.t)).toEqual([0, 0.06, 0.13, 0.19, 0.25, 0.31, 0.38, 0.44, 0.5]);
    expect(e.tracks.root!.map((k) => k.rot![1])).toEqual([0, 45, 90, 135, 180, 225, 270, 315, 360]);
    expect(e.tracks.head!.at(-1)!.rot).toEqual([0, 0, 0]);
    expect(e.loop).toBe(true);
    expect(bakeEmote('x', 0.05, 0, () => ({ head: [1] })).tracks.head).toHaveLength(3);
  });

  it('a squat sinks and moves back the root, the legs tilting at most to acos(1/12)', () => {
    const e = bakeEmote('x', 1, 0, () => ({ squat: 20 }));
    expect(e.tracks.root![0]!.pos).toEqual([0, 20, 14]);
    expect(e.tracks.rightLeg![0]!.rot).toEqual([round2((-Math.acos(1 / 12) * 180) / Math.PI), 0, 0]);
    expect(e.tracks.leftLeg![0]!.rot![0]).toBeCloseTo(-85.22, 2);
  });
});

describe('emote list', () => {
  it('lists the hand-keyed emotes, then the generated ones, each an emote of the catalogue', () => {
    expect(emoteList.slice(0, 8).map((e) => e.id)).toEqual(['wave', 'shrug', 'clap', 'bow', 'cheer', 'spin', 'dance', 'meditate']);
    expect(generatedEmotes.map((e) => e.id)).toEqual(generatedTable.map(([id]) => id));
    expect(emoteList.map((e) => `emote:${e.id}`).sort()).toEqual(catalogue.filter((i) => i.slot === 'emote').map((i) => i.id).sort());
    expect(wheelKeys).toHaveLength(13);
    expect(wheelSize).toBe(8);
  });

  it.each(generatedTable)('%s has %i keys on each of its tracks, from 0 to its duration', (id, count, tracks) => {
    const e = generatedEmotes.find((x) => x.id === id)!;
    expect(Object.keys(e.tracks).sort()).toEqual(trackSet(tracks));
    for (const track of Object.values(e.tracks)) {
      expect(track).toHaveLength(count);
      expect(track[0]!.t).toBe(0);
      expect(track.at(-1)!.t).toBe(round2(e.duration));
      for (const k of track) expect([...k.rot!, ...(k.pos ?? [])].every(Number.isFinite)).toBe(true);
    }
    expect(e.thumb).toBeGreaterThanOrEqual(0);
    expect(e.thumb).toBeLessThanOrEqual(e.duration);
  });

  it('one-shot emotes end at rest except the root; loops end where they start except a turning root', () => {
    for (const e of generatedEmotes) {
      for (const [name, track] of Object.entries(e.tracks)) {
        if (name === 'root') continue;
        if (e.loop) expect({ ...track.at(-1), t: 0 }, `${e.id} ${name}`).toEqual(track[0]);
        else for (const k of [track[0]!, track.at(-1)!]) expect(k.rot, `${e.id} ${name}`).toEqual([0, 0, 0]);
      }
    }
    const byId = (id: string) => generatedEmotes.find((e) => e.id === id)!;
    expect(rot(byId('backflip'), 'root', -1)).toEqual([-360, 0, 0]);
    expect(rot(byId('frontflip'), 'root', -1)).toEqual([360, 0, 0]);
    expect(rot(byId('teleport'), 'root', -1)![1]).toBe(1080);
    expect(rot(byId('breakdance'), 'root', -1)![1]).toBe(360);
    expect(byId('rocket').tracks.root!.every((k) => k.rot![1] === 0)).toBe(true);
  });

  it('matches the written-out vectors', () => {
    const byId = (id: string) => generatedEmotes.find((e) => e.id === id)!;
    const yes = byId('yes');
    expect(yes.tracks.head!.find((k) => k.t === 0.8)!.rot).toEqual([7.99, 0, 0]);
    const jj = byId('jumpingjack');
    expect([rot(jj, 'rightArm', 0), rot(jj, 'leftArm', 0), rot(jj, 'rightLeg', 0), rot(jj, 'leftLeg', 0)]).toEqual([
      [0, 0, 12], [0, 0, -12], [0, 0, 1], [0, 0, -1],
    ]);
    expect(jj.tracks.root![0]).toEqual({ t: 0, lin: 1, rot: [0, 0, 0] });
    const pushups = byId('pushups');
    expect(rot(pushups, 'root', 0)![0]).toBe(64.71);
    expect(rot(pushups, 'rightArm', 0)![0]).toBe(-64.71);
    const robot = byId('robot');
    expect(robot.tracks.head![0]).toEqual({ t: 0, lin: 1, rot: [14, 0, 0] });
    expect(robot.tracks.body![0]!.rot).toEqual([0, 8, 0]);
    expect(robot.tracks.rightArm![0]).toMatchObject({ rot: [0, 0, 90], pos: [0.05, 0, 0.7] });
    expect(robot.tracks.leftArm![0]).toMatchObject({ rot: [0, 0, -90], pos: [-0.05, 0, -0.7] });
    const tornado = byId('tornado').tracks.root!;
    expect(tornado.map((k) => k.t)).toEqual([0, 0.06, 0.13, 0.19, 0.25, 0.31, 0.38, 0.44, 0.5]);
    expect(tornado.map((k) => k.rot![1])).toEqual([0, 45, 90, 135, 180, 225, 270, 315, 360]);
    expect(tornado.map((k) => k.pos![1])).toEqual([-2, -2.71, -3, -2.71, -2, -1.29, -1, -1.29, -2]);
  });

  it('builds the hand-keyed emotes', () => {
    const byId = (id: string) => emoteList.find((e) => e.id === id)!;
    expect(byId('wave').tracks.rightArm!.map((k) => k.rot![2])).toEqual([0, 150, 125, 158, 125, 158, 125, 150, 0]);
    expect(byId('clap').tracks.rightArm).toHaveLength(16);
    expect(byId('clap').tracks.leftArm![2]).toEqual({ t: 0.4, rot: [-75, 24, 0] });
    expect(byId('bow').tracks.body![1]).toEqual({ t: 0.7, rot: [45, 0, 0], pos: [0, 3.51, -8.49] });
    expect(byId('bow').tracks.leftArm![1]).toEqual({ t: 0.7, rot: [65, -28, -4], pos: [0, 2.93, -7.07] });
    expect(byId('cheer').tracks.root!.map((k) => k.t)).toEqual([0, 0.55, 0.68, 0.8, 1.05, 1.18, 1.3, 1.55, 1.68, 1.8, 2.4]);
    expect(byId('spin').tracks.root!.at(-1)!.rot).toEqual([0, 360, 0]);
    expect(byId('dance').loop).toBe(true);
    expect(byId('dance').tracks.leftArm![1]!.rot).toEqual([-10, 0, -60]);
    expect(byId('meditate').tracks.leftLeg![0]!.rot).toEqual([-90, 20, 0]);
    for (const e of emoteList.slice(0, 8)) {
      for (const track of Object.values(e.tracks)) {
        expect(track.every((k) => k.lin === undefined)).toBe(true);
        expect([track[0]!.t, track.at(-1)!.t]).toEqual([0, e.duration]);
      }
    }
  });

  it.each([['B', 66], ['Z', 90], ['b', 66], ['', 66], ['BB', 66], ['1', 66], [undefined, 66]])('wheelKeyCode(%j) is %i', (key, code) =>
    expect(wheelKeyCode(key)).toBe(code));
});
