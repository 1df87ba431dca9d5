// The emotes: eight keyed by hand, then the generated ones; the emote wheel's keys and size.
import { bowOffsets, keyframe, mirrorTrack, round2, type Emote, type Keyframe, type Vec3 } from './emote-sampler.js';
import { generatedEmotes } from './emotes-generated.js';

export type { Emote, Keyframe, PoseSpec, TrackName, Vec3 } from './emote-sampler.js';
export type { EmoteWheel } from '../records.js';

/** The keys that may open the emote wheel in game, in the order the wardrobe offers them. */
export const wheelKeys: readonly string[] = ['B', 'G', 'H', 'J', 'K', 'M', 'N', 'O', 'R', 'U', 'V', 'Y', 'Z'];
export const wheelSize = 8;

/** The character code of a single capital letter, else that of "B". */
export function wheelKeyCode(key: unknown): number {
  return typeof key === 'string' && /^[A-Z]$/.test(key) ? key.charCodeAt(0) : 66;
}

const Z: Vec3 = [0, 0, 0];
const at = (t: number) => round2(t);
const v3 = (v: Vec3): Vec3 => [v[0], v[1], v[2]];
const keys = (pairs: ReadonlyArray<readonly [number, Vec3]>): Keyframe[] => pairs.map(([t, rot]) => keyframe(at(t), v3(rot)));
const keysWithPos = (rows: ReadonlyArray<readonly [number, Vec3, Vec3]>): Keyframe[] =>
  rows.map(([t, rot, pos]) => keyframe(at(t), v3(rot), v3(pos)));

function wave(): Emote {
  const swings = [0.6, 0.85, 1.1, 1.35, 1.6].map((t, i): [number, Vec3] => [t, [-10, 0, i % 2 === 0 ? 125 : 158]]);
  return {
    id: 'wave', duration: 2.4, thumb: 0.6,
    tracks: { rightArm: keys([[0, Z], [0.35, [-10, 0, 150]], ...swings, [1.85, [-10, 0, 150]], [2.4, Z]]) },
  };
}

function shrug(): Emote {
  const up: Vec3 = [-35, 0, 30];
  const raised: Vec3 = [0, -1, 0];
  const rightArm = keysWithPos([[0, Z, Z], [0.35, up, raised], [1.2, up, raised], [1.8, Z, Z]]);
  return {
    id: 'shrug', duration: 1.8, thumb: 0.8,
    tracks: { rightArm, leftArm: mirrorTrack(rightArm), head: keys([[0, Z], [0.35, [0, 0, 12]], [1.2, [0, 0, 12]], [1.8, Z]]) },
  };
}

function clap(): Emote {
  const claps: Array<readonly [number, Vec3]> = [];
  for (let k = 0; k < 6; k++) claps.push([0.4 + 0.22 * k, [-75, -24, 0]], [0.51 + 0.22 * k, [-75, -6, 0]]);
  const rightArm = keys([[0, Z], [0.25, [-75, -12, 0]], ...claps, [1.8, [-75, -12, 0]], [2.1, Z]]);
  return { id: 'clap', duration: 2.1, thumb: 0.4, tracks: { rightArm, leftArm: mirrorTrack(rightArm) } };
}

function bow(): Emote {
  const body: Keyframe[] = [];
  const head: Keyframe[] = [];
  const rightArm: Keyframe[] = [];
  const leftArm: Keyframe[] = [];
  const times = [0, 0.7, 1.6, 2.4, 2.6];
  const angles = [0, 45, 45, 0, 0];
  times.forEach((t, i) => {
    const a = angles[i]!;
    const s = a / 45;
    const { neck, shoulder } = bowOffsets(a);
    const n = neck.map(round2) as Vec3;
    const sh = shoulder.map(round2) as Vec3;
    body.push(keyframe(t, [a, 0, 0], n));
    head.push(keyframe(t, [round2(1.12 * a), 0, 0], n));
    rightArm.push(keyframe(t, [round2(12 * s), round2(-30 * s), 0], sh));
    leftArm.push(keyframe(t, [round2(65 * s), round2(-28 * s), round2(-4 * s)], [round2(-sh[0]), sh[1], sh[2]]));
  });
  return { id: 'bow', duration: 2.6, thumb: 1, tracks: { body, head, rightArm, leftArm } };
}

function cheer(): Emote {
  const jumps = [0.55, 1.05, 1.55];
  const rightArm = keys([
    [0, Z], [0.3, [-10, 0, 160]], ...jumps.flatMap((j): Array<[number, Vec3]> => [[j, [-10, 0, 140]], [j + 0.25, [-10, 0, 165]]]), [2.4, Z],
  ]);
  const root = keysWithPos([
    [0, Z, Z], ...jumps.flatMap((j): Array<[number, Vec3, Vec3]> => [[j, Z, Z], [j + 0.13, Z, [0, -4, 0]], [j + 0.25, Z, Z]]), [2.4, Z, Z],
  ]);
  return {
    id: 'cheer', duration: 2.4, thumb: 0.68,
    tracks: { rightArm, leftArm: mirrorTrack(rightArm), root, head: keys([[0, Z], [0.3, [-20, 0, 0]], [1.8, [-20, 0, 0]], [2.4, Z]]) },
  };
}

function spin(): Emote {
  const out: Vec3 = [0, 0, 85];
  const rightArm = keys([[0, Z], [0.25, out], [1.45, out], [1.8, Z]]);
  const root = keysWithPos([[0, Z, Z], [0.25, Z, Z], [0.85, [0, 180, 0], [0, -2, 0]], [1.45, [0, 360, 0], Z], [1.8, [0, 360, 0], Z]]);
  const lifted: Vec3 = [-25, 0, -8];
  return {
    id: 'spin', duration: 1.8, thumb: 0.32,
    tracks: { rightArm, leftArm: mirrorTrack(rightArm), root, leftLeg: keys([[0, Z], [0.25, lifted], [1.45, lifted], [1.8, Z]]) },
  };
}

function dance(): Emote {
  const times = [0, 0.3, 0.6, 0.9, 1.2];
  const track = (rots: Vec3[]) => keys(times.map((t, i) => [t, rots[i]!] as const));
  const up: Vec3 = [-10, 0, 140];
  const fwd: Vec3 = [-50, -25, 10];
  const side: Vec3 = [-10, 0, 60];
  const pitch = (values: number[]) => track(values.map((x) => [x, 0, 0]));
  return {
    id: 'dance', duration: 1.2, thumb: 0, loop: true,
    tracks: {
      head: track([[0, 0, 5], [6, 0, 0], [0, 0, -5], [6, 0, 0], [0, 0, 5]]),
      body: track([[0, 0, -6], Z, [0, 0, 6], Z, [0, 0, -6]]),
      rightArm: track([up, fwd, up, fwd, up]),
      leftArm: mirrorTrack(track([fwd, side, fwd, side, fwd])),
      rightLeg: pitch([-15, 0, 10, 0, -15]),
      leftLeg: pitch([10, 0, -15, 0, 10]),
      root: keys([[0, [0, -12, 0]], [0.6, [0, 12, 0]], [1.2, [0, -12, 0]]]),
    },
  };
}

function meditate(): Emote {
  const rightLeg = keys([[0, [-90, -20, 0]], [3, [-90, -20, 0]]]);
  const rightArm = keys([[0, [-35, 0, 12]], [1.5, [-32, 0, 14]], [3, [-35, 0, 12]]]);
  return {
    id: 'meditate', duration: 3, thumb: 0.75, loop: true,
    tracks: {
      head: keys([[0, [8, 0, 0]], [1.5, [5, 0, 0]], [3, [8, 0, 0]]]),
      body: keys([[0, Z], [3, Z]]),
      rightArm,
      leftArm: mirrorTrack(rightArm),
      rightLeg,
      leftLeg: mirrorTrack(rightLeg),
      root: keysWithPos([[0, Z, [0, 5, 0]], [1.5, Z, [0, 3, 0]], [3, Z, [0, 5, 0]]]),
    },
  };
}

/** The 72 emotes: the hand-keyed ones first, then the generated ones in their order. */
export const emoteList: readonly Emote[] = [wave(), shrug(), clap(), bow(), cheer(), spin(), dance(), meditate(), ...generatedEmotes];
