// Emote poses for the viewer: sampling an emote's tracks at a time with its blend in and out, turning a part's
// pose into the placement of its group, the screen bounds of a posed player, and the thumbnail angle of each emote.
import type { Emote, TrackName } from '../../shared/cosmetics/emote-sampler.js';
import { emoteIdOf } from '../player/catalogue-items.js';
import { emoteBlendTime, findEmote, interpolateTrack, trackNames, wrapDegrees } from '../player/emote-tracks.js';
import { applySteps, boundsOf, boxCorners, viewSteps, type Rect, type Step, type Vec3 } from './geometry.js';

export interface PartPose {
  rot: Vec3;
  pos: Vec3;
}

export interface EmotePose {
  parts: Partial<Record<TrackName, PartPose>>;
  weight: number;
  done: boolean;
}

export interface EmotePlayback {
  def: Emote | null | undefined;
  play: boolean;
  at?: number;
}

/** Seconds a non-looping emote stands still before it plays again. */
export const emoteRestTime = 0.9;

const clamp01 = (x: number): number => Math.min(1, Math.max(0, x));

export function sampleEmote(emote: Emote, t: number): EmotePose {
  const done = !emote.loop && t >= emote.duration;
  const trackTime = emote.loop ? t % emote.duration : Math.min(t, emote.duration);
  const blendIn = clamp01(t / emoteBlendTime);
  const blendOut = emote.loop ? 1 : clamp01((emote.duration - t) / emoteBlendTime);
  const parts: EmotePose['parts'] = {};
  for (const name of trackNames) {
    const track = emote.tracks[name];
    if (!track || track.length === 0) continue;
    const rot = interpolateTrack(track, trackTime, 'rot').map(wrapDegrees) as Vec3;
    parts[name] = { rot, pos: interpolateTrack(track, trackTime, 'pos') };
  }
  return { parts, weight: Math.min(blendIn, blendOut), done };
}

/** The time into a playback's cycle: a looping emote runs on, any other repeats after a short rest. */
export function playbackTime(emote: Emote, seconds: number): number {
  return emote.loop ? seconds : seconds % (emote.duration + emoteRestTime);
}

/** The placement of a part's inner group for its pose at a weight, or null for the rest pose. Emote x and y turns
 * and z offsets are mirrored into the viewer frame; the root turns about the point between the feet. */
export function poseTransform(pose: PartPose | undefined, weight: number, root: boolean): Step[] | null {
  if (!pose || !(weight > 0)) return null;
  const [rx, ry, rz] = pose.rot;
  const [px, py, pz] = pose.pos;
  const lift = root ? 16 : 0;
  const steps: Step[] = [{ t: [px * weight, py * weight + lift, -pz * weight] }, { rz: rz * weight }, { ry: -ry * weight }, { rx: -rx * weight }];
  if (root) steps.push({ t: [0, -16, 0] });
  return steps;
}

/** The six parts of the standing player for measuring: pivot, least corner relative to it, size. */
export const playerPartBoxes: ReadonlyArray<{ part: TrackName; pivot: Vec3; from: Vec3; size: Vec3 }> = [
  { part: 'head', pivot: [0, -8, 0], from: [-4, -8, -4], size: [8, 8, 8] },
  { part: 'body', pivot: [0, -8, 0], from: [-4, 0, -2], size: [8, 12, 4] },
  { part: 'rightArm', pivot: [-5, -6, 0], from: [-3, -2, -2], size: [4, 12, 4] },
  { part: 'leftArm', pivot: [5, -6, 0], from: [-1, -2, -2], size: [4, 12, 4] },
  { part: 'rightLeg', pivot: [-2, 4, 0], from: [-2, 0, -2], size: [4, 12, 4] },
  { part: 'leftLeg', pivot: [2, 4, 0], from: [-2, 0, -2], size: [4, 12, 4] },
];

/** The screen points of the player posed at full weight, turned by the view. */
function posedPoints(pose: EmotePose['parts'] | null, yaw: number, pitch: number): Vec3[] {
  const view = viewSteps(yaw, pitch);
  const root = (pose && poseTransform(pose.root, 1, true)) ?? [];
  const out: Vec3[] = [];
  for (const box of playerPartBoxes) {
    const own = (pose && poseTransform(pose[box.part], 1, false)) ?? [];
    const steps = [...view, ...root, { t: box.pivot }, ...own];
    for (const corner of boxCorners(box.from, box.size)) out.push(applySteps(steps, corner));
  }
  return out;
}

const boundsCache = new Map<string, Rect>();

/** The screen rectangle, in units, that the player covers over every frame of the emote (and at rest), turned by
 * the view without perspective. Kept for the life of the page. */
export function posedBounds(emote: Emote, yaw: number, pitch: number): Rect {
  const key = `${emote.id}|${yaw}|${pitch}`;
  const known = boundsCache.get(key);
  if (known) return known;
  const points = posedPoints(null, yaw, pitch);
  const step = Math.max(emote.duration / 120, 1 / 30);
  for (let t = 0; t <= emote.duration + 1e-9; t += step) points.push(...posedPoints(sampleEmote(emote, t).parts, yaw, pitch));
  points.push(...posedPoints(sampleEmote(emote, emote.thumb).parts, yaw, pitch));
  const rect = boundsOf(points);
  boundsCache.set(key, rect);
  return rect;
}

const thumbnailYaws: ReadonlyArray<[number, string[]]> = [
  [-20, ['surf']],
  [-36, ['clap']],
  [-40, ['point', 'boxing']],
  [-44, ['sword', 'landing', 'stomp']],
  [-46, ['spell']],
  [-50, ['meditate', 'thanks', 'sit', 'zombie', 'shuffle', 'laugh', 'chicken']],
  [-52, ['mining']],
  [-56, ['headbang', 'fishing']],
  [-58, ['superfly', 'run', 'squat']],
  [-60, ['archery']],
  [-62, ['chill', 'sleep', 'kick', 'backflip', 'frontflip', 'moonwalk']],
  [-64, ['bow']],
  [-66, ['pushups', 'worm', 'swim']],
];
const yawById = new Map(thumbnailYaws.flatMap(([yaw, ids]) => ids.map((id) => [id, yaw] as const)));

/** The yaw of an emote's thumbnail. */
export function emoteThumbnailYaw(id: string): number {
  return yawById.get(id) ?? -24;
}

/** The emote of an "emote:" catalogue id, else none. */
export function emoteForItem(id: string): Emote | undefined {
  const emoteId = emoteIdOf(id);
  return emoteId === null ? undefined : findEmote(emoteId);
}
