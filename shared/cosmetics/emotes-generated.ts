// The emotes written as pose functions of time, baked into linear tracks when the program loads. One-shot
// emotes fade in and out at rest; loops use whole cycles per loop so that they close on their first pose.
// Right-side members are given; the sampler mirrors them for the left unless a left member is written out.
import {
  addPose, blendPose, flipAbout, loopEmote, mirrorPose, pulse, ramp, smooth, softEmote, wheelAbout, type Emote, type PoseSpec,
} from './emote-sampler.js';

const TAU = 2 * Math.PI;
/** Sine and cosine of a number of cycles. */
const sn = (cycles: number) => Math.sin(TAU * cycles);
const cs = (cycles: number) => Math.cos(TAU * cycles);
/** 0 at the start of a cycle, 1 half-way, back to 0: a motion out and back once per cycle. */
const outBack = (cycles: number) => (1 - cs(cycles)) / 2;
const clamp01 = (x: number) => Math.min(1, Math.max(0, x));
/**
 * The lift that keeps the back edge of the feet out of the ground in a squat: the sampler tilts the legs so that
 * their axis meets the ground, and the 4-unit-deep legs' corners then dip by 2 · sin(tilt).
 */
const footing = (q: number) => {
  const c = 1 - Math.min(11, Math.max(0, q)) / 12;
  return [0, 0, 0, 0, -2 * Math.sqrt(1 - c * c), 0];
};
/** A root motion that is zero at both ends of a one-shot emote (the fade never scales the root). */
const rootWindow = (s: number, duration: number, edge = 0.3) => pulse(s, 0, edge, duration - edge, duration);

// Arm rotations that bring the hand to a point of the head or the chest (the arms cannot bend).
const handToBrow = [-146, 0, -14];
const handToMouth = [-112, -40, 0];
const handToChin = [-108, -38, 0];
const handToFace = [-126, -38, 0];
const handOnChest = [-40, -70, 0];
const lying = 90;

const robotPoses: ReadonlyArray<{ rArm: number[]; lArm: number[]; head: number[]; yaw: number }> = [
  { rArm: [-90, 0, 0], lArm: [0, 0, -8], head: [0, 30, 0], yaw: -8 },
  { rArm: [-90, 0, 0], lArm: [-90, 0, 0], head: [0, 0, 0], yaw: 8 },
  { rArm: [0, 0, 8], lArm: [-90, 0, 0], head: [0, -30, 0], yaw: -8 },
  { rArm: [0, 0, 90], lArm: [0, 0, -90], head: [14, 0, 0], yaw: 8 },
];

function robot(_s: number, p: number): PoseSpec {
  const k = Math.floor(4 * p) % 4;
  const from = robotPoses[(k + 3) % 4]!;
  const to = robotPoses[k]!;
  const w = smooth(5 * (4 * p - Math.floor(4 * p)));
  return {
    head: blendPose(from.head, to.head, w).slice(0, 3),
    rArm: blendPose(from.rArm, to.rArm, w),
    lArm: blendPose(from.lArm, to.lArm, w),
    turn: [from.yaw + (to.yaw - from.yaw) * w, 0],
  };
}

function backflip(s: number, forward: boolean): PoseSpec {
  const t = ramp(s, 0.3, 1.1);
  const r = Math.sin(Math.PI * clamp01((s - 0.3) / 0.8));
  const c = pulse(s, 0, 0.22, 0.26, 0.36) + pulse(s, 1.02, 1.14, 1.2, 1.45);
  const root = addPose(flipAbout((forward ? 360 : -360) * t), [0, 0, 0, 0, -15 * r, 0]);
  if (forward) return { arms: [-110 * r, 0, 8], legs: [-84 * r, 0, 0], bend: 20 * r, squat: 4 * c, root };
  return { arms: [-150 * r - 30 * c, 0, 10], legs: [-74 * r, 0, 0], squat: 4 * c, root };
}

/** A base pose moved towards each target by its weight (the weights' windows do not overlap). */
function towards(base: number[], targets: ReadonlyArray<readonly [number[], number]>): number[] {
  return targets.reduce<number[]>((pose, [target, w]) => addPose(pose, blendPose([0], addPose(target, base.map((v) => -v)), w)), base);
}

/** Height of the "landing" leap: up in 0.1 s, then falling back by 0.42 s. */
function leapHeight(s: number): number {
  if (s < 0.1) return smooth(s / 0.1);
  if (s < 0.42) {
    const u = (s - 0.1) / 0.32;
    return 1 - u * u;
  }
  return 0;
}

/** The 64 generated emotes, in list order. */
export const generatedEmotes: readonly Emote[] = [
  softEmote('yes', 1.6, 0.5, (s) => ({ head: [10 + 16 * sn(1.9 * s), 0, 0] }), 0.2),
  softEmote('no', 1.7, 0.45, (s) => ({ head: [4, 30 * sn(1.8 * s), 0] }), 0.2),
  softEmote('point', 1.8, 0.9, (s) => ({
    head: [2, -5, 0],
    turn: [-8, 0],
    rArm: [-88 + 3 * sn(1.4 * s), 0, 3],
    lArm: [4, 0, -5],
  })),
  softEmote('salute', 2, 1, () => ({ head: [-4, 0, 0], rArm: handToBrow, lArm: [0, 0, -2], legs: [0, 0, 0.5] }), 0.25),
  softEmote('thanks', 2.4, 1.2, (s) => {
    const w = ramp(s, 0.4, 0.9) * (1 - ramp(s, 1.5, 2));
    return { head: [22 * w, 0, 0], bend: 20 * w, rArm: handOnChest, lArm: [6 * w, 0, -3] };
  }),
  softEmote('facepalm', 2.2, 1.1, (s) => ({
    head: [18, 8 * sn(0.9 * s), 0],
    bend: 8,
    rArm: [handToFace[0]! + 10, handToFace[1]! + 4 * sn(0.9 * s), 0],
    lArm: [2, 0, -4],
  }), 0.35),
  softEmote('think', 3, 1.4, (s) => ({
    head: [6, -8, 10 + 3 * sn(0.5 * s)],
    rArm: [handToChin[0]! + 2 * sn(2 * s), handToChin[1]!, 0],
    lArm: [-45, 55, 0],
  }), 0.4),
  softEmote('crossed', 3, 1.4, (s) => ({
    head: [-3, 10 * sn(0.4 * s), 0],
    bend: -4,
    rArm: [-58, -58, 0],
    lArm: [-48, 62, 0],
  }), 0.4),
  softEmote('flex', 2.4, 0.95, (s) => {
    const pump = outBack(1.6 * s);
    return {
      head: [-4, 20 * sn(0.7 * s), 0],
      bend: -6,
      arms: [-20 - 25 * pump, 0, 95 + 8 * pump],
      legs: [0, 0, 6],
    };
  }),
  softEmote('heart', 2.6, 1.3, (s) => ({
    head: [-6, 0, 8 * sn(0.8 * s + 0.1)],
    turn: [0, 6 * sn(0.8 * s)],
    arms: [-160, 0, 18],
  }), 0.4),
  softEmote('kiss', 2, 1.25, (s) => {
    const thrown = ramp(s, 0.75, 1.15);
    const lean = pulse(s, 0.7, 0.95, 1.1, 1.6);
    return {
      head: [-4 + 10 * lean, 0, 6 * (1 - thrown)],
      bend: 10 * lean,
      rArm: blendPose(handToMouth, [-85, -5, 20], thrown),
      lArm: [0, 0, -4],
    };
  }),
  softEmote('selfie', 2.6, 1.3, (s) => ({
    head: [-10, 12, 10 + 4 * sn(0.8 * s)],
    turn: [15, 0],
    rArm: [-130, 25, 0],
    lArm: [-150, 0, -25 - 5 * sn(0.8 * s)],
  }), 0.35),
  softEmote('yawn', 2.8, 1.2, (s) => {
    const k = pulse(s, 0, 0.9, 1.7, 2.6);
    return {
      head: [-10 - 18 * k, 0, 0],
      bend: -3 - 6 * k,
      rArm: [handToMouth[0]! - 6 * k, handToMouth[1]!, 0],
      lArm: [-10, 0, -120 - 45 * k],
    };
  }, 0.5),
  softEmote('stretch', 3.4, 0.9, (s) => {
    const lean = 14 * sn(s / 1.7);
    return { head: [-6, 0, 0.8 * lean], turn: [0, lean], rArm: [0, 0, 168 + lean], lArm: [0, 0, -168 + lean] };
  }, 0.45),
  softEmote('cheers', 2.2, 1, (s) => {
    const up = pulse(s, 0.6, 0.9, 1.2, 1.55);
    return {
      head: [-15 * up, 0, 0],
      bend: -4 * up,
      rArm: blendPose([-70, -10, 0], [-160, 0, 10], up),
      lArm: [-6, 0, -18],
    };
  }),
  softEmote('dab', 1.7, 0.8, () => ({ head: [28, -10, 10], turn: [10, 6], rArm: [-127, -49, 0], lArm: [0, 0, -127] }), 0.22),
  softEmote('stomp', 2, 0.5, (s) => {
    const f = (1.5 * s) % 1;
    const lift = pulse(f, 0, 0.45, 0.55, 0.7);
    return {
      head: [8, 12 * sn(3 * s), 0],
      turn: [0, 4 * sn(1.5 * s)],
      arms: [-10, 0, 12 + 6 * lift],
      rLeg: [-35 * lift, 0, 3],
      // The weight shifts onto the left foot while the right one is up.
      root: [0, 0, 2.5 * lift * rootWindow(s, 2, 0.2)],
    };
  }, 0.2),
  softEmote('laugh', 2.8, 1, (s) => ({
    head: [-10 + 8 * outBack(2.5 * s), 0, 5 * sn(s)],
    bend: 12 + 6 * sn(2.5 * s),
    arms: [-35, -45, 0],
    root: [0, 0, 0, 0, -0.5 * outBack(2.5 * s) * rootWindow(s, 2.8), 0],
  })),
  softEmote('bravo', 2.2, 1, (s) => ({
    head: [-10, 0, 0],
    arms: [-140, -35 + 30 * outBack(3 * s + 0.5), 0],
    root: [0, 0, 0, 0, -1.2 * Math.abs(sn(0.75 * s)) * rootWindow(s, 2.2), 0],
  })),
  loopEmote('sit', 4, 0.5, (_s, p) => ({
    head: [4 + 2 * sn(p), 10 * sn(p), 0],
    bend: -4 + 1.2 * sn(p),
    arms: [28, 0, 12],
    legs: [-88, 4, 4],
    root: [0, 0, 0, 0, 9.5, 0],
  }), 5),
  loopEmote('chill', 4, 0.5, (_s, p) => ({
    head: [12, 8 * sn(p), 0],
    arms: [-160, 0, 28],
    rLeg: [-35, 0, 4],
    lLeg: [-6 + 6 * sn(2 * p), 0, -6],
    root: [-lying, 0, 0, 0, -4.5, -14],
  }), 5),
  loopEmote('sleep', 4, 1, (_s, p) => ({
    head: [2 * sn(p), 14, 0],
    arms: [0, 0, 6 + sn(p)],
    legs: [0, 0, 3],
    root: [-lying, 0, 0, 0, -4.6 - 0.3 * outBack(p), -14],
  }), 4),
  loopEmote('cry', 2, 0.5, (_s, p) => ({
    head: [20 + 4 * sn(4 * p), 0, 0],
    bend: 14 + 3 * sn(4 * p),
    arms: [handToFace[0]! + 8 + 4 * sn(4 * p), handToFace[1]!, 0],
  })),
  loopEmote('scared', 1, 0.2, (_s, p) => {
    const shake = sn(7 * p);
    return {
      head: [12, 3 * shake, 0],
      bend: 10 + 1.2 * shake,
      turn: [3 * shake, 0],
      arms: [-120, -35, 2 * shake],
      legs: [0, 0, 4],
      squat: 3 + 0.3 * sn(5 * p),
      root: footing(3 + 0.3 * sn(5 * p)),
    };
  }, 28),
  loopEmote('levitate', 3, 0.75, (_s, p) => ({
    head: [-20, 0, 0],
    arms: [-10, 0, 55 + 5 * sn(p + 0.25)],
    legs: [10 + 3 * sn(p), 0, 3],
    root: [0, 0, 0, 0, -(9 + 2.2 * sn(p)), 0],
  }), 7),
  loopEmote('tpose', 3, 0.5, (_s, p) => ({ head: [0, 8 * sn(p), 0], arms: [0, 0, 90], root: [0, 0, 0, 0, -1.6 * outBack(p), 0] }), 5),
  loopEmote('jumpingjack', 0.9, 0.45, (_s, p) => {
    const r = outBack(p);
    return { arms: [0, 0, 12 + 152 * r], legs: [0, 0, 1 + 22 * r], root: [0, 0, 0, 0, -3.4 * Math.abs(sn(p)), 0] };
  }),
  loopEmote('squat', 1.6, 0.8, (_s, p) => {
    const r = outBack(p);
    return { head: [-14 * r, 0, 0], bend: 18 * r, arms: [-20 - 70 * r, -4 * r, 0], legs: [0, 0, 3], squat: 6 * r, root: footing(6 * r) };
  }),
  loopEmote('pushups', 1.4, 0.2, (_s, p) => {
    const h = 6.6 + 2.8 * cs(p);
    const n = 90 - (Math.asin(h / 22) * 180) / Math.PI;
    return { arms: [-n, 0, 26 - 14 * cs(p)], head: [-24, 0, 0], legs: [0, 0, 1], root: [n, 0, 0, 0, -1.6, 11] };
  }),
  loopEmote('run', 0.62, 0.15, (_s, p) => ({
    head: [-6, 0, 0],
    bend: 8,
    turn: [6 * sn(p), 0],
    rArm: [45 * sn(p), 0, 6],
    lArm: [-45 * sn(p), 0, -6],
    rLeg: [-45 * sn(p), 0, 1],
    lLeg: [45 * sn(p), 0, -1],
    root: [0, 0, 0, 0, -1.5 * Math.abs(sn(p)), 0],
  }), 22),
  loopEmote('swim', 1.6, 0.3, (_s, p) => ({
    head: [-30, 18 * sn(p), 0],
    rArm: [-90 - 85 * cs(p), 0, 25 + 20 * sn(p)],
    lArm: [-90 + 85 * cs(p), 0, -25 + 20 * sn(p)],
    rLeg: [12 * sn(3 * p), 0, 2],
    lLeg: [-12 * sn(3 * p), 0, -2],
    root: [85, 0, 4 * sn(p), 0, -10 + 0.6 * sn(2 * p), 14],
  }), 16),
  loopEmote('boxing', 1, 0.16, (_s, p) => {
    const right = pulse(p, 0.05, 0.15, 0.2, 0.35);
    const left = pulse(p, 0.55, 0.65, 0.7, 0.85);
    const guard = [-70, -28, 0];
    const punch = [-90, -6, 0];
    return {
      head: [4, 0, 0],
      bend: 6,
      turn: [-12 * right + 12 * left, 0],
      rArm: blendPose(guard, punch, right),
      lArm: mirrorPose(blendPose(guard, punch, left)),
      rLeg: [8, 0, 3],
      lLeg: [-8, 0, -3],
      root: [0, 0, 0, 0, -0.8 * Math.abs(sn(2 * p)), 0],
    };
  }, 20),
  softEmote('kick', 1.6, 0.8, (s) => {
    const k = pulse(s, 0.35, 0.75, 0.9, 1.3);
    return { head: [8 * k, 0, 0], bend: -15 * k, arms: [-10 * k, 0, 4 + 35 * k], rLeg: [-95 * k, 0, 4 * k] };
  }, 0.2),
  softEmote('backflip', 1.5, 0.72, (s) => backflip(s, false), 0.05),
  softEmote('frontflip', 1.5, 0.72, (s) => backflip(s, true), 0.05),
  softEmote('cartwheel', 2.8, 0.55, (s) => {
    const t = ramp(s, 0.15, 1.2) - ramp(s, 1.55, 2.6);
    return { arms: [0, 0, 168], legs: [0, 0, 26 * Math.abs(Math.sin(Math.PI * t))], root: addPose(wheelAbout(360 * t, 17), [0, 0, 0, 30 * t, 0, 0]) };
  }, 0.15),
  loopEmote('disco', 1.2, 0.02, (_s, p) => ({
    head: [3 * sn(2 * p), 0, 6 * sn(p)],
    turn: [0, 5 * sn(p)],
    rArm: blendPose([0, 0, 150], [-45, -58, 0], outBack(p)),
    lArm: [0, 0, -25],
    rLeg: [0, 0, 4 + 4 * sn(p)],
    lLeg: [0, 0, -4 + 4 * sn(p)],
  })),
  loopEmote('robot', 2.4, 0.3, robot, 20),
  loopEmote('twist', 0.9, 0.2, (_s, p) => {
    const w = sn(p);
    return {
      head: [0, -30 * w, 0],
      turn: [40 * w, 0],
      rArm: [-50 - 15 * w, 0, 25],
      lArm: [-50 + 15 * w, 0, -25],
      legs: [0, 0, 3],
      squat: 2.5 + 0.8 * Math.abs(w),
      root: addPose([0, -20 * w, 0], footing(2.5 + 0.8 * Math.abs(w))),
    };
  }, 18),
  loopEmote('ola', 1.4, 0.3, (_s, p) => ({
    head: [0, 0, 8 * sn(p - 0.08)],
    turn: [0, 10 * sn(p)],
    rArm: [0, 0, 90 + 25 * sn(p)],
    lArm: [0, 0, -90 + 25 * sn(p)],
    root: [0, 0, 0, 0, -0.6 * outBack(2 * p), 0],
  })),
  loopEmote('samba', 0.8, 0.1, (_s, p) => ({
    head: [0, 8 * sn(p), 4 * sn(2 * p)],
    turn: [10 * sn(p), 6 * sn(2 * p)],
    rArm: [-50 + 20 * sn(p), -20, 25],
    lArm: [-50 - 20 * sn(p), 20, -25],
    rLeg: [-20 * sn(p), 0, 3],
    lLeg: [20 * sn(p), 0, -3],
    squat: 1.2 * Math.abs(sn(p)),
    root: addPose([0, -8 * sn(p), 0], footing(1.2 * Math.abs(sn(p)))),
  }), 20),
  loopEmote('shuffle', 0.8, 0.1, (_s, p) => ({
    head: [0, -5 * sn(p), 0],
    turn: [-10 * sn(p), 0],
    rArm: [25 * sn(p), 0, 12],
    lArm: [-25 * sn(p), 0, -12],
    rLeg: [-22 * sn(p), 0, 5 + 4 * cs(p)],
    lLeg: [22 * sn(p), 0, -5 + 4 * cs(p)],
    root: [0, 15 * sn(p), 0, 0, -1.2 * Math.abs(sn(p)), 0],
  }), 20),
  loopEmote('headbang', 0.6, 0.3, (_s, p) => {
    const h = outBack(p);
    return { head: [-15 + 50 * h, 0, 0], bend: 5 + 18 * h, arms: [-30 - 20 * h, 0, 15], legs: [0, 0, 7] };
  }, 22),
  loopEmote('airguitar', 0.8, 0.1, (_s, p) => ({
    head: [-8 + 10 * Math.abs(sn(p)), 0, 8],
    bend: -10 + 3 * sn(p),
    rArm: [-40 + 18 * sn(2 * p), -30, 0],
    lArm: [-70, 35 + 5 * sn(p), -20],
    legs: [0, 0, 6],
    squat: 0.8 * Math.abs(sn(p)),
    root: footing(0.8 * Math.abs(sn(p))),
  }), 20),
  loopEmote('drums', 0.8, 0.1, (_s, p) => ({
    head: [6 + 5 * Math.abs(sn(2 * p)), 0, 0],
    bend: 10,
    rArm: [-55 + 25 * sn(2 * p), -15, 10],
    lArm: [-55 - 25 * sn(2 * p), 15, -10],
    rLeg: [-10 - 8 * outBack(2 * p), 0, 5],
    lLeg: [-10, 0, -5],
    squat: 3,
    root: footing(3),
  }), 22),
  loopEmote('conductor', 1.8, 0.2, (_s, p) => ({
    head: [-4 + 4 * sn(2 * p), 6 * sn(p), 0],
    bend: 4,
    turn: [8 * sn(p), 0],
    rArm: [-90 - 30 * sn(2 * p), 15 * sn(p), 20],
    lArm: [-80 - 15 * sn(p), -10, -25 - 10 * sn(p)],
  })),
  loopEmote('moonwalk', 1.4, 0.2, (_s, p) => ({
    head: [0, 0, 3 * sn(p)],
    bend: -3,
    rArm: [-12 * sn(p), 0, 8],
    lArm: [12 * sn(p), 0, -8],
    rLeg: [18 * sn(p), 0, 1],
    lLeg: [-18 * sn(p), 0, -1],
    root: [0, 0, 0, 0, -0.6 * Math.abs(sn(p)), 0],
  })),
  loopEmote('breakdance', 1.1, 0.3, (_s, p) => ({
    arms: [0, 0, 140 + 8 * sn(2 * p)],
    legs: [0, 0, 35 + 5 * sn(p)],
    root: [180, 360 * p, 0, 0, -32, 0],
  }), 12),
  loopEmote('worm', 1.2, 0.3, (_s, p) => ({
    head: [-30 - 10 * sn(p), 0, 0],
    arms: [10 + 15 * sn(p), 0, 12],
    legs: [20 * outBack(p + 0.5), 0, 2],
    root: [lying + 6 * sn(p), 0, 0, 0, -5.2 - 1.5 * outBack(p), 14],
  }), 16),
  softEmote('ballet', 3.2, 1.6, (s) => {
    const lifted = ramp(s, 0.35, 0.6) * (1 - ramp(s, 2.7, 3));
    return {
      head: [-5, 0, 0],
      arms: blendPose([-20, 0, 20], [-165, 0, 15], ramp(s, 0.2, 0.7)),
      lLeg: [-35 * lifted, 0, -30 * lifted],
      root: [0, 720 * ramp(s, 0.5, 2.8), 0, 0, -1.5 * lifted, 0],
    };
  }, 0.4),
  loopEmote('zombie', 2, 0.3, (_s, p) => ({
    head: [10, 0, 18 + 4 * sn(p)],
    bend: 8,
    turn: [6 * sn(p), 4 * sn(p)],
    rArm: [-88 + 4 * sn(p), 0, 2],
    lArm: [-88 - 4 * sn(p), 0, -2],
    rLeg: [-15 * sn(p), 0, 2],
    lLeg: [15 * sn(p), 0, -2],
    root: [0, 0, 0, 0, -0.5 * Math.abs(sn(p)), 0],
  })),
  loopEmote('chicken', 0.8, 0.12, (_s, p) => {
    const flap = outBack(2 * p);
    const step = sn(p);
    return {
      head: [25 * flap, 0, 0],
      bend: 10 + 5 * flap,
      arms: [-15, 0, 20 + 40 * flap],
      rLeg: [-25 * Math.max(0, step) ** 2, 0, 3],
      lLeg: [-25 * Math.max(0, -step) ** 2, 0, -3],
      root: [0, 0, 0, 0, -0.8 * Math.abs(sn(2 * p)), 0],
    };
  }, 22),
  loopEmote('superfly', 3, 0.6, (_s, p) => ({
    head: [-50, 0, 0],
    rArm: [-175, 0, -5],
    lArm: [5, 0, -8],
    legs: [4 + 3 * sn(p), 0, 1],
    root: [85, 0, 6 * sn(p), 0, -14 - 1.5 * sn(p), 14],
  }), 7),
  loopEmote('fishing', 3.6, 0.4, (s) => {
    const back = pulse(s, 2.1, 2.45, 2.55, 2.75);
    const flick = pulse(s, 2.55, 2.75, 2.9, 3.3);
    const reel = (1 - pulse(s, 1.9, 2.1, 3.3, 3.5)) * sn(s / 0.6);
    return {
      head: [6 - 10 * back, 0, 0],
      bend: 4 - 6 * back + 4 * flick,
      turn: [-10 * back, 0],
      rArm: [-50 - 110 * back - 25 * flick, -10, 0],
      lArm: [-40 + 4 * reel, 20, 0],
      legs: [0, 0, 4],
    };
  }, 8),
  loopEmote('mining', 1.2, 0.3, (_s, p) => {
    const raised = smooth(p / 0.6) * (1 - smooth((p - 0.6) / 0.25));
    const impact = pulse(p, 0.8, 0.85, 0.87, 0.97);
    return {
      head: [10 - 12 * raised, 0, 0],
      bend: 14 - 18 * raised + 4 * impact,
      rArm: [-40 - 120 * raised, -25, 0],
      lArm: [-40 - 120 * raised, 25, 0],
      rLeg: [-8, 0, 4],
      lLeg: [8, 0, -4],
    };
  }, 20),
  loopEmote('surf', 2.6, 0.5, (_s, p) => ({
    head: [0, -60, 0],
    turn: [-30, 6 * sn(p)],
    rArm: [0, 0, 70 + 15 * sn(p)],
    lArm: [0, 0, -70 + 15 * sn(p)],
    legs: [0, 0, 14],
    squat: 2.5 + sn(p),
    root: addPose([0, 70, 0], footing(2.5 + sn(p))),
  }), 8),
  loopEmote('tornado', 0.5, 0.06, (_s, p) => ({ head: [-6, 0, 0], arms: [0, 0, 90], legs: [0, 0, 3], root: [0, 360 * p, 0, 0, -2 - sn(p), 0] }), 16),
  softEmote('archery', 2.6, 1.2, (s) => {
    const up = ramp(s, 0.15, 0.5);
    const draw = ramp(s, 0.5, 1.1);
    const loose = ramp(s, 1.5, 1.6);
    const drawn = blendPose([-90 * up, -25 * up, 0], [-84, -4, 0], draw);
    return {
      head: [0, 0, 4 * draw * (1 - loose)],
      turn: [30 * up, 0],
      rArm: blendPose(drawn, [-70, 15, 20], loose),
      lArm: [-90 * up, 29 * up, 0],
      rLeg: [8 * up, 0, 5],
      lLeg: [-8 * up, 0, -5],
    };
  }),
  softEmote('sword', 1.9, 0.62, (s) => {
    const raise1 = pulse(s, 0.15, 0.32, 0.36, 0.5);
    const cut1 = pulse(s, 0.36, 0.5, 0.52, 0.62);
    const wind2 = pulse(s, 0.7, 0.85, 0.87, 1);
    const slash2 = pulse(s, 0.87, 1, 1.02, 1.12);
    const thrust3 = pulse(s, 1.15, 1.3, 1.42, 1.58);
    const arm = towards([-60, -10, 10], [
      [[-160, 0, 10], raise1], [[-50, -20, 0], cut1], [[-90, 40, 10], wind2], [[-90, -50, 0], slash2], [[-95, 0, 0], thrust3],
    ]);
    return {
      head: [5 * cut1, 0, 0],
      bend: 10 * cut1 + 12 * thrust3,
      turn: [20 * wind2 - 25 * slash2 - 15 * thrust3, 0],
      rArm: arm,
      lArm: [-20, 0, -25],
      rLeg: [-10 - 25 * thrust3, 0, 4],
      lLeg: [8 + 15 * thrust3, 0, -4],
    };
  }, 0.2),
  softEmote('spell', 2.8, 1.7, (s) => {
    const gather = ramp(s, 0.2, 1.2) * (1 - ramp(s, 1.4, 1.65));
    const cast = pulse(s, 1.4, 1.65, 2.2, 2.65);
    const rise = pulse(s, 0.3, 1.4, 2.1, 2.7);
    const cupped = [-60, -35 + 10 * sn(2 * s), 0];
    return {
      head: [8 * gather - 10 * cast, 0, 0],
      bend: 6 * gather - 8 * cast,
      arms: addPose(blendPose([0, 0, 4], cupped, gather), blendPose([0], [-120, -8, 0], cast)),
      legs: [8 * rise, 0, 3 * rise],
      root: [0, 0, 0, 0, -5 * rise, 0],
    };
  }, 0.15),
  softEmote('ninja', 2.2, 1.3, (s) => {
    const spin = ramp(s, 0.35, 0.85);
    const jump = Math.sin(Math.PI * clamp01((s - 0.35) / 0.5));
    const stance = ramp(s, 0.8, 1);
    return {
      head: [-10 * stance, 0, 0],
      bend: 15 * stance,
      rArm: addPose(blendPose([0], [-40, -40, 0], jump), blendPose([0], [-80, -20, 0], stance)),
      lArm: addPose(blendPose([0], [-40, 40, 0], jump), blendPose([0], [30, 0, -30], stance)),
      legs: [-40 * jump, 0, 12 * stance],
      squat: 4 * stance,
      root: addPose([0, 360 * spin, 0, 0, -8 * jump, 0], footing(4 * stance)),
    };
  }, 0.2),
  softEmote('landing', 2.4, 1, (s) => {
    const air = leapHeight(s);
    const crouch = pulse(s, 0.36, 0.45, 1.5, 1.9);
    return {
      head: [-15 * crouch, 0, 0],
      bend: 25 * crouch,
      rArm: [-10 * crouch, 0, 6 * crouch + 150 * air],
      lArm: [35 * crouch, 0, -40 * crouch - 150 * air],
      rLeg: [-14 * crouch, 0, 3],
      lLeg: [0, 0, -3],
      squat: 6 * crouch,
      root: addPose([0, 0, 0, 0, -42 * air, 0], footing(6 * crouch)),
    };
  }, 0.05),
  softEmote('rocket', 3.4, 1.7, (s) => {
    const crouch = pulse(s, 0.1, 0.5, 1.1, 1.35);
    const rumble = pulse(s, 0.4, 0.6, 1.2, 1.4) * sn(5 * s);
    const up = pulse(s, 0.8, 1.2, 2.4, 2.9);
    const flight = ramp(s, 1.25, 1.9) - ramp(s, 2.2, 3.1);
    return {
      head: [-25 * up, 0, 0],
      arms: [-170 * up, 0, 12 * up],
      legs: [0, 0, 2 * (1 - flight)],
      squat: 5 * crouch,
      root: addPose([0, 0, 0, 0.4 * rumble, -34 * flight, 0.3 * rumble], footing(5 * crouch)),
    };
  }, 0.2),
  softEmote('teleport', 2, 0.55, (s) => {
    const raised = pulse(s, 0.1, 0.4, 1.5, 1.85);
    const rise = pulse(s, 0.2, 0.9, 1.3, 1.8);
    return {
      head: [-15 * raised, 0, 0],
      arms: [0, 0, 160 * raised],
      legs: [6 * rise, 0, 2],
      root: [0, 1080 * ramp(s, 0.2, 1.7), 0, 0, -10 * rise, 0],
    };
  }, 0.15),
];
