// The page's side of the emotes: finding one, and reading a track's value at a moment for playback.
import type { Emote, Keyframe, TrackName, Vec3 } from '../../shared/cosmetics/emote-sampler.js';
import { emoteList } from '../../shared/cosmetics/emotes.js';

export const trackNames: readonly TrackName[] = ['head', 'body', 'rightArm', 'leftArm', 'rightLeg', 'leftLeg', 'root'];
/** Seconds of the fade-in of every playback and the fade-out of a non-looping one. */
export const emoteBlendTime = 0.2;

export function findEmote(id: string): Emote | undefined {
  return emoteList.find((e) => e.id === id);
}

const valueOf = (key: Keyframe, channel: 'rot' | 'pos'): Vec3 => key[channel] ?? [0, 0, 0];

/** The value of a channel of a non-empty track at a time: eased segments unless the key says linear. */
export function interpolateTrack(track: readonly Keyframe[], time: number, channel: 'rot' | 'pos'): Vec3 {
  const first = track[0]!;
  const last = track[track.length - 1]!;
  if (time <= first.t) return [...valueOf(first, channel)];
  if (time >= last.t) return [...valueOf(last, channel)];
  let a = 0;
  while (a < track.length - 2 && time >= track[a + 1]!.t) a++;
  const from = track[a]!;
  const to = track[a + 1]!;
  const u = (time - from.t) / (to.t - from.t);
  const w = from.lin ? u : u * u * (3 - 2 * u);
  const p = valueOf(from, channel);
  const q = valueOf(to, channel);
  return [p[0] + (q[0] - p[0]) * w, p[1] + (q[1] - p[1]) * w, p[2] + (q[2] - p[2]) * w];
}

/** The same angle within [-180, 180). */
export function wrapDegrees(a: number): number {
  return ((((a + 180) % 360) + 360) % 360) - 180;
}
