import { describe, expect, it } from 'vitest';
import type { Emote } from '../../shared/cosmetics/emote-sampler.js';
import { emoteList } from '../../shared/cosmetics/emotes.js';
import { findEmote, interpolateTrack } from '../player/emote-tracks.js';
import { applySteps, type Vec3 } from './geometry.js';
import { emoteForItem, emoteThumbnailYaw, playbackTime, posedBounds, poseTransform, sampleEmote } from './emote-pose.js';

const wave = findEmote('wave')!;
const dance = findEmote('dance')!;

describe('sampling an emote', () => {
  it.each([
    // emote, seconds, weight, done
    [wave, 0, 0, false],
    [wave, 0.1, 0.5, false],
    [wave, 1.2, 1, false],
    [wave, 2.3, 0.5, false],
    [wave, 2.5, 0, true],
    [dance, 0.1, 0.5, false],
    [dance, 1.5, 1, false],
    [dance, 100, 1, false],
  ])('%#: weight and end', (emote, t, weight, done) => {
    const pose = sampleEmote(emote, t);
    expect(pose.weight).toBeCloseTo(weight, 9);
    expect(pose.done).toBe(done);
  });

  it('a looping emote samples its tracks at the time within its cycle', () => {
    expect(sampleEmote(dance, 1.5).parts.head).toEqual(sampleEmote(dance, 0.3).parts.head);
    expect(sampleEmote(dance, 1.5).parts.head!.rot).toEqual(interpolateTrack(dance.tracks.head!, 0.3, 'rot'));
  });

  it('wraps angles into [-180, 180) and leaves out parts without keys', () => {
    const emote: Emote = { id: 't', duration: 1, thumb: 0, tracks: { head: [{ t: 0, rot: [270, 180, -190], pos: [1, 2, 3] }], body: [] } };
    const pose = sampleEmote(emote, 0.5);
    expect(pose.parts.head).toEqual({ rot: [-90, -180, 170], pos: [1, 2, 3] });
    expect(Object.keys(pose.parts)).toEqual(['head']);
  });

  it('repeats a non-looping emote after its rest, a looping one runs on', () => {
    expect(playbackTime(wave, 2.5)).toBeCloseTo(2.5);
    expect(playbackTime(wave, 3.3)).toBeCloseTo(0);
    expect(playbackTime(wave, 3.4)).toBeCloseTo(0.1);
    expect(playbackTime(dance, 7)).toBe(7);
  });
});

describe('placing a posed part', () => {
  const at = (steps: ReturnType<typeof poseTransform>, p: Vec3) => applySteps(steps!, p).map((v) => Math.round(v * 1e6) / 1e6 + 0);

  it('stands at rest without a pose or with no weight', () => {
    expect(poseTransform(undefined, 1, false)).toBeNull();
    expect(poseTransform({ rot: [10, 0, 0], pos: [0, 0, 0] }, 0, false)).toBeNull();
  });

  it.each([
    // pose, weight, root, point, where it goes
    [{ rot: [0, 0, 0], pos: [1, 2, 3] }, 1, false, [0, 0, 0], [1, 2, -3]],
    [{ rot: [0, 0, 0], pos: [2, 4, 6] }, 0.5, false, [0, 0, 0], [1, 2, -3]],
    // an emote's x turn is mirrored: +90 about x brings a point below the pivot toward the viewer's back
    [{ rot: [90, 0, 0], pos: [0, 0, 0] }, 1, false, [0, 1, 0], [0, 0, -1]],
    [{ rot: [0, 90, 0], pos: [0, 0, 0] }, 1, false, [1, 0, 0], [0, 0, 1]],
    [{ rot: [0, 0, 90], pos: [0, 0, 0] }, 1, false, [1, 0, 0], [0, 1, 0]],
    // the root turns about the point between the feet
    [{ rot: [90, 0, 0], pos: [0, 0, 0] }, 1, true, [0, 16, 0], [0, 16, 0]],
    [{ rot: [90, 0, 0], pos: [0, 0, 0] }, 1, true, [0, 0, 0], [0, 16, 16]],
  ] as const)('%#', (pose, weight, root, point, expected) => {
    expect(at(poseTransform({ rot: [...pose.rot], pos: [...pose.pos] }, weight, root), [...point])).toEqual(expected);
  });
});

describe('posed bounds and thumbnails', () => {
  it('covers the standing player at rest and every frame of the emote', () => {
    const [x0, y0, x1, y1] = posedBounds(wave, 0, 0);
    expect(y1).toBe(16);
    // the raised right arm reaches above the head
    expect(y0).toBeLessThan(-16);
    expect(x0).toBeLessThanOrEqual(-8);
    expect(x1).toBeGreaterThanOrEqual(8);
    expect(posedBounds(wave, 0, 0)).toBe(posedBounds(wave, 0, 0));
  });

  it.each([
    ['surf', -20],
    ['pushups', -66],
    ['sleep', -62],
    ['wave', -24],
  ])('%s has thumbnail yaw %i', (id, yaw) => {
    expect(emoteThumbnailYaw(id)).toBe(yaw);
  });

  it('names 32 emotes with a yaw of their own, all in the emote list', () => {
    const ids = emoteList.map((e) => e.id).filter((id) => emoteThumbnailYaw(id) !== -24);
    expect(ids).toHaveLength(32);
  });

  it.each([
    ['emote:wave', 'wave'],
    ['wave', undefined],
    ['emote:nothing', undefined],
    ['hat:bonnet', undefined],
  ])('%s', (id, emote) => {
    expect(emoteForItem(id)?.id).toBe(emote);
  });
});
