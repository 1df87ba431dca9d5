import { describe, expect, it } from 'vitest';
import type { Keyframe } from '../../shared/cosmetics/emote-sampler.js';
import { findEmote, interpolateTrack, trackNames, wrapDegrees } from './emote-tracks.js';

describe('emote playback helpers', () => {
  const eased: Keyframe[] = [{ t: 0, rot: [0, 0, 0] }, { t: 1, rot: [0, 90, 0] }];
  const linear: Keyframe[] = [{ t: 0, lin: 1, rot: [0, 0, 0] }, { t: 1, rot: [0, 90, 0] }];

  it.each([
    ['eased', eased, 0.25, 14.0625], ['linear', linear, 0.25, 22.5], ['before the start', eased, -1, 0], ['after the end', eased, 2, 90],
  ])('interpolates a %s segment', (_name, track, time, yaw) => expect(interpolateTrack(track, time, 'rot')[1]).toBeCloseTo(yaw, 10));

  it('reads a missing channel as zero and finds the segment of the time', () => {
    const track: Keyframe[] = [{ t: 0 }, { t: 1, lin: 1, pos: [2, 0, 0] }, { t: 2, pos: [4, 0, 0] }];
    expect(interpolateTrack(track, 1.5, 'pos')).toEqual([3, 0, 0]);
    expect(interpolateTrack(track, 1, 'pos')).toEqual([2, 0, 0]);
    expect(interpolateTrack(track, 0.5, 'rot')).toEqual([0, 0, 0]);
  });

  it.each([[180, -180], [-190, 170], [360, 0], [540, -180], [-180, -180], [10, 10]])('wrapDegrees(%i) is %i', (a, b) =>
    expect(wrapDegrees(a)).toBe(b));

  it('finds emotes by id', () => {
    expect(findEmote('dance')?.loop).toBe(true);
    expect(findEmote('nope')).toBeUndefined();
    expect(trackNames).toHaveLength(7);
  });
});
