// One builder per slot, filling what every model of that slot shares, and the small shape helpers of the tables.
import { makeBox, mirrorBox, type BoxOptions } from '../builders.js';
import type { CosmeticBox, CosmeticModel, ModelGroup, PartAnimation, Vec3 } from '../types.js';

export type View = { yaw: number; pitch: number };

/** A hat: its first group the given boxes, still; further groups as given. */
export function hatModel(boxes: CosmeticBox[], ...groups: ModelGroup[]): CosmeticModel {
  return { attach: 'head', hideWith: 'helmet', groups: [{ boxes }, ...groups] };
}

/** A cap from y -10 to -6 over the head's top, inflated by 0.65 unless told otherwise. */
export function capBox(tone: string, options: BoxOptions = {}): CosmeticBox {
  return makeBox(tone, -4, -10, -4, 8, 4, 8, { inflate: 0.65, ...options });
}

/** A small flower: one 2 × 2 × 2 box with a yellow heart on top. */
export function flowerBox(tone: string, x: number, z: number, y = -9.4): CosmeticBox[] {
  return [makeBox(tone, x, y, z, 2, 2, 2, { inflate: 0.05, art: { top: ['.y', 'y.'] }, pal: { y: 'yellow' } })];
}

/** Where companions float: to the wearer's right, behind, at head height. */
export const companionAnchor: Vec3 = [-10.5, -3.5, 4];
export const companionView: View = { yaw: 24, pitch: -10 };

export interface CompanionGroup extends Omit<ModelGroup, 'pivot' | 'scale'> {
  at?: Vec3;
}

/** A companion: every group placed at the anchor plus its offset, scaled, and bobbing with the model's bob. */
export function companionModel(
  groups: CompanionGroup[],
  scale = 0.7,
  bob: { amp: number; period: number } = { amp: 1, period: 3 },
  view?: View,
): CosmeticModel {
  const model: CosmeticModel = {
    attach: 'body',
    groups: groups.map(({ at = [0, 0, 0], anim, ...rest }) => {
      const group: ModelGroup = {
        pivot: [companionAnchor[0] + at[0] * scale, companionAnchor[1] + at[1] * scale, companionAnchor[2] + at[2] * scale],
        scale,
        anim: { bob: { ...bob }, ...anim },
        ...rest,
      };
      return group;
    }),
  };
  if (view) model.view = view;
  return model;
}

export function flapAnim(period: number, amp: number, dir: 1 | -1): PartAnimation['flap'] {
  return { amp, period, dir };
}

export function swayAnim(period: number, amp: number, phase = 0): PartAnimation['sway'] {
  return { axis: 'z', amp, period, phase };
}

/** A halo: every group at [0, -11, 0] unless it gives its own pivot, and glowing. */
export function haloModel(...groups: ModelGroup[]): CosmeticModel {
  return {
    attach: 'head',
    view: { yaw: -20, pitch: -34 },
    groups: groups.map((g) => ({ pivot: [0, -11, 0], ...g, glow: true })),
  };
}

/** Four bars making a square ring of outer size 2 × half, one unit thick, centred on y 0. */
export function ringBoxes(tone: string, half = 5, options: BoxOptions = {}): CosmeticBox[] {
  const h = half;
  return [
    makeBox(tone, -h, -0.5, -h, 2 * h, 1, 1, options),
    makeBox(tone, -h, -0.5, h - 1, 2 * h, 1, 1, options),
    makeBox(tone, -h, -0.5, 1 - h, 1, 1, 2 * h - 2, options),
    makeBox(tone, h - 1, -0.5, 1 - h, 1, 1, 2 * h - 2, options),
  ];
}

const round2 = (v: number): number => Math.round(v * 100) / 100 + 0;

/** Boxes made at `count` points around a circle of the radius, in order. */
export function aroundCircle(count: number, radius: number, make: (x: number, z: number, i: number) => CosmeticBox[]): CosmeticBox[] {
  const out: CosmeticBox[] = [];
  for (let i = 0; i < count; i++) {
    const a = (2 * Math.PI * i) / count;
    out.push(...make(round2(radius * Math.cos(a)), round2(radius * Math.sin(a)), i));
  }
  return out;
}

/** A back item: on the body, hidden with a chestplate. */
export function backModel(groups: ModelGroup[], view: View = { yaw: 152, pitch: -10 }): CosmeticModel {
  return { attach: 'body', hideWith: 'chest', view, groups };
}

/** A face item: its first group the given boxes. */
export function faceModel(boxes: CosmeticBox[], ...groups: ModelGroup[]): CosmeticModel {
  return { attach: 'head', hideWith: 'helmet', view: { yaw: 28, pitch: -8 }, groups: [{ boxes }, ...groups] };
}

/** The z of flat face items, 1.2 in front of the face. */
export const facePlane = -5.2;

/** The two arms of a pair of glasses. */
export function glassesArms(tone: string): CosmeticBox[] {
  return mirrorBox(makeBox(tone, -4.95, -4.8, -4.6, 1, 1, 6, { inflate: -0.2 }));
}
