// Emote keyframes and the sampler that bakes a pose function of time into linear keyframe tracks, with the
// maths helpers the pose functions are written with. Units: degrees for rotations, skin pixels for offsets, in
// the player model's space (y down, the right arm at negative x, the player facing -z).

export interface Keyframe {
  t: number;
  /** The segment to the next key is linear; without it the segment eases in and out. */
  lin?: 1;
  rot?: Vec3;
  pos?: Vec3;
}

export type Vec3 = [x: number, y: number, z: number];
/** Three rotations then three offsets. */
export type Pose6 = [rx: number, ry: number, rz: number, px: number, py: number, pz: number];

export type TrackName = 'head' | 'body' | 'rightArm' | 'leftArm' | 'rightLeg' | 'leftLeg' | 'root';

export interface Emote {
  id: string;
  duration: number;
  loop?: true;
  thumb: number;
  tracks: Partial<Record<TrackName, Keyframe[]>>;
}

/** What a pose function gives for one moment; arms and legs members are the right side, the left one mirrored. */
export interface PoseSpec {
  head?: number[];
  rArm?: number[];
  lArm?: number[];
  arms?: number[];
  rLeg?: number[];
  lLeg?: number[];
  legs?: number[];
  /** Upper body pitch about the hips, forward when positive. */
  bend?: number;
  /** Upper body [yaw, roll]. */
  turn?: number[];
  /** How far the hips sink while the feet stay on the ground. */
  squat?: number;
  root?: number[];
}

export type PoseFunction = (seconds: number, phase: number) => PoseSpec;

export interface BakeOptions {
  loop?: boolean;
  fps?: number;
  soft?: number;
}

const RAD = Math.PI / 180;
const sin = (deg: number) => Math.sin(deg * RAD);
const cos = (deg: number) => Math.cos(deg * RAD);

export function smooth(x: number): number {
  const c = Math.min(1, Math.max(0, x));
  return c * c * (3 - 2 * c);
}

export function ramp(x: number, a: number, b: number): number {
  return smooth((x - a) / (b - a));
}

export function pulse(x: number, a: number, b: number, c: number, d: number): number {
  return ramp(x, a, b) * (1 - ramp(x, c, d));
}

const six = (p: readonly number[] | undefined): Pose6 => [p?.[0] ?? 0, p?.[1] ?? 0, p?.[2] ?? 0, p?.[3] ?? 0, p?.[4] ?? 0, p?.[5] ?? 0];

export function addPose(p: readonly number[], q: readonly number[]): Pose6 {
  const a = six(p);
  const b = six(q);
  return a.map((v, i) => v + b[i]!) as Pose6;
}

export function blendPose(p: readonly number[], q: readonly number[], w: number): Pose6 {
  const a = six(p);
  const b = six(q);
  return a.map((v, i) => v + (b[i]! - v) * w) as Pose6;
}

const neg = (x: number) => (x === 0 ? 0 : -x);

export function mirrorPose(p: readonly number[]): Pose6 {
  const [rx, ry, rz, px, py, pz] = six(p);
  return [rx, neg(ry), neg(rz), neg(px), py, pz];
}

/** The root pitched by a about the point r units above the feet, which stays in place. */
export function flipAbout(a: number, r = 15): Pose6 {
  return [a, 0, 0, 0, -r + r * cos(a), r * sin(a)];
}

/** The root rolled by a about the point r units above the feet. */
export function wheelAbout(a: number, r = 15): Pose6 {
  return [0, 0, a, -r * sin(a), -r + r * cos(a), 0];
}

/** How far the neck (12 units above the hips) and the shoulders (10 units above) move when the body pitches by a. */
export function bowOffsets(a: number): { neck: Vec3; shoulder: Vec3 } {
  return { neck: [0, 12 * (1 - cos(a)), -12 * sin(a)], shoulder: [0, 10 * (1 - cos(a)), -10 * sin(a)] };
}

/** Hundredths, halves towards +infinity; never a negative zero or NaN. */
export function round2(x: number): number {
  const r = Math.floor(x * 100 + 0.5) / 100;
  return Number.isNaN(r) || r === 0 ? 0 : r;
}

export function keyframe(t: number, rot?: Vec3, pos?: Vec3): Keyframe {
  const key: Keyframe = { t };
  if (rot) key.rot = rot;
  if (pos) key.pos = pos;
  return key;
}

/** The same track for the other side of the body. */
export function mirrorTrack(track: readonly Keyframe[]): Keyframe[] {
  return track.map((k) => {
    const out: Keyframe = { t: k.t };
    if (k.rot) out.rot = [k.rot[0], neg(k.rot[1]), neg(k.rot[2])];
    if (k.pos) out.pos = [neg(k.pos[0]), k.pos[1], k.pos[2]];
    return out;
  });
}

const scaled = (p: readonly number[] | undefined, e: number): Pose6 | undefined => (p ? (six(p).map((v) => v * e) as Pose6) : undefined);

/** The tracks' values of one sample. */
function sampleTracks(pose: PoseSpec, rootPose: PoseSpec, e: number): Partial<Record<TrackName, Pose6>> {
  const head = pose.head ? six([pose.head[0] ?? 0, pose.head[1] ?? 0, pose.head[2] ?? 0]).map((v) => v * e) as Pose6 : undefined;
  const rArm = scaled(pose.rArm, e);
  const lArm = scaled(pose.lArm, e);
  const arms = scaled(pose.arms, e);
  const rLeg = scaled(pose.rLeg, e);
  const lLeg = scaled(pose.lLeg, e);
  const legs = scaled(pose.legs, e);
  const upper = pose.bend !== undefined || pose.turn !== undefined;
  const b = (pose.bend ?? 0) * e;
  const yaw = (pose.turn?.[0] ?? 0) * e;
  const roll = (pose.turn?.[1] ?? 0) * e;
  const N: Pose6 = [0, 0, 0, 0, 12 * (1 - cos(b)), -12 * sin(b)];
  const S: Pose6 = [0, 0, 0, 0, N[4] + 2 * cos(b) - 2, N[5] + 2 * sin(b)];
  const Ax = 5 * (1 - cos(yaw));
  const Az = 5 * sin(yaw);

  const out: Partial<Record<TrackName, Pose6>> = {};
  if (head || upper) out.head = addPose(head ?? six(undefined), N);
  if (upper) out.body = [b, yaw, roll, N[3], N[4], N[5]];
  if (rArm || arms || upper) out.rightArm = addPose(addPose(rArm ?? arms ?? six(undefined), S), [0, 0, 0, Ax, 0, Az]);
  if (lArm || arms || upper) {
    out.leftArm = addPose(addPose(lArm ?? (arms ? mirrorPose(arms) : six(undefined)), S), [0, 0, 0, -Ax, 0, -Az]);
  }
  const rightLeg = rLeg ?? legs;
  const leftLeg = lLeg ?? (legs ? mirrorPose(legs) : undefined);
  if (rightLeg) out.rightLeg = rightLeg;
  if (leftLeg) out.leftLeg = leftLeg;
  let root = rootPose.root ? six(rootPose.root) : undefined;
  if (pose.squat !== undefined) {
    const q = Math.max(0, pose.squat * e);
    const L = -Math.acos(1 - Math.min(11, q) / 12) / RAD;
    out.rightLeg = addPose(out.rightLeg ?? six(undefined), [L]);
    out.leftLeg = addPose(out.leftLeg ?? six(undefined), [L]);
    root = addPose(root ?? six(undefined), [0, 0, 0, 0, q, 0.7 * q]);
  }
  if (root) out.root = root;
  return out;
}

const TRACK_ORDER: readonly TrackName[] = ['head', 'body', 'rightArm', 'leftArm', 'rightLeg', 'leftLeg', 'root'];

/** Samples a pose function into linear tracks: n + 1 samples, n = max(2, round(duration × fps)). */
export function bakeEmote(id: string, duration: number, thumb: number, pose: PoseFunction, options: BakeOptions = {}): Emote {
  const fps = options.fps || 14;
  const fade = options.soft || 0;
  const n = Math.max(2, Math.floor(duration * fps + 0.5));
  const tracks: Partial<Record<TrackName, Keyframe[]>> = {};
  for (let i = 0; i <= n; i++) {
    const p = i / n;
    const s = p * duration;
    const closing = options.loop && i === n;
    const posed = closing ? pose(0, 0) : pose(s, p);
    const rootPosed = closing ? pose(duration, 1) : posed;
    const e = fade > 0 ? Math.min(smooth(s / fade), smooth((duration - s) / fade)) : 1;
    const values = sampleTracks(posed, rootPosed, e);
    for (const name of TRACK_ORDER) {
      const v = values[name];
      if (!v) continue;
      const key: Keyframe = { t: round2(s), lin: 1, rot: [round2(v[0]), round2(v[1]), round2(v[2])] };
      if (v[3] !== 0 || v[4] !== 0 || v[5] !== 0) key.pos = [round2(v[3]), round2(v[4]), round2(v[5])];
      (tracks[name] ??= []).push(key);
    }
  }
  return options.loop ? { id, duration, thumb, loop: true, tracks } : { id, duration, thumb, tracks };
}

export function loopEmote(id: string, duration: number, thumb: number, pose: PoseFunction, rate?: number): Emote {
  return bakeEmote(id, duration, thumb, pose, { loop: true, fps: rate ?? 14 });
}

export function softEmote(id: string, duration: number, thumb: number, pose: PoseFunction, fade = 0.3): Emote {
  return bakeEmote(id, duration, thumb, pose, { soft: fade });
}
