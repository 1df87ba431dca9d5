// A worn set as the flat list of animated parts that the companion mod and the character viewer draw: the table
// models of hats, companions, halos, back and face items, and the built-in wings, halo ring, hats and companions.
import type { WornSet } from '../../records.js';
import { modelAtlas, modelTop } from './atlas.js';
import { backModels } from './tables/back.js';
import { companionModels } from './tables/companions.js';
import { faceModels } from './tables/face.js';
import { haloModels } from './tables/halos.js';
import { hatModels } from './tables/hats.js';
import type { CosmeticModel, CosmeticPart, PartBox, PartTexture, Vec3 } from './types.js';

/** Texture size of a slot, for the parts that carry no size of their own. */
export const textureSizes: Readonly<Record<'cape' | PartTexture, [number, number]>> = {
  cape: [64, 32],
  wings: [64, 64],
  halo: [32, 32],
  hat: [64, 32],
  companion: [32, 16],
  back: [64, 64],
  face: [64, 64],
};

export const emptyWornSet: Readonly<Required<WornSet>> = Object.freeze({
  cape: null, wings: null, halo: null, hat: null, companion: null, back: null, face: null,
});

export const wingShape = { w: 16, h: 20, top: -4 } as const;
/** Where a halo sits above each built-in hat. */
export const builtInHatTops: Readonly<Record<string, number>> = {
  bonnet: -14.4, couronne: -14.4, 'haut-de-forme': -18.2, sorcier: -21, cornes: -15,
};
const DEFAULT_HAT_TOP = -14.4;
const BARE_HEAD_TOP = -11;

/** The four horn segments of the built-in horns (each drawn with its mirror image). */
export const hornSegments: readonly PartBox[] = [
  { uv: [0, 0], from: [-5.8, -7.6, -1.6], size: [2, 2, 2], inflate: 0.3 },
  { uv: [8, 0], from: [-6.9, -9.8, -1.4], size: [2, 2, 2], inflate: 0.05 },
  { uv: [16, 0], from: [-7.4, -11, -0.9], size: [1, 1, 1], inflate: 0.2 },
  { uv: [20, 0], from: [-6.9, -12.1, -0.9], size: [1, 1, 1], inflate: 0 },
];

const tables: Readonly<Record<string, Readonly<Record<string, CosmeticModel>>>> = {
  hat: hatModels,
  companion: companionModels,
  halo: haloModels,
  back: backModels,
  face: faceModels,
};

/** The table model of a slot's style, or undefined (no style, a slot without tables, a style the table lacks). */
export function findCosmeticModel(slot: string, style: string | undefined | null): CosmeticModel | undefined {
  if (!style || !Object.hasOwn(tables, slot)) return undefined;
  const table = tables[slot]!;
  return Object.hasOwn(table, style) ? table[style] : undefined;
}

/** One part per group of the model, its pivot raised by `lift`. */
export function exportModelParts(model: CosmeticModel, slot: PartTexture, lift = 0): CosmeticPart[] {
  const atlas = modelAtlas(model);
  return model.groups.map((g, gi) => {
    const pivot = g.pivot ?? [0, 0, 0];
    const part: Omit<CosmeticPart, 'boxes'> & { boxes?: PartBox[] } = {
      id: `${slot}_${gi}`,
      attach: model.attach,
      texture: slot,
      size: [...atlas.size],
      pivot: [pivot[0], pivot[1] - lift, pivot[2]],
    };
    if (g.rot) part.rotation = [...g.rot];
    if (g.scale !== undefined) part.scale = g.scale;
    if (g.anim) part.anim = g.anim;
    if (g.glow) part.glow = true;
    if (model.hideWith) part.hideWith = model.hideWith;
    part.boxes = g.boxes.map((b, bi) => {
      const box: PartBox = { uv: [...atlas.uv[gi]![bi]!], from: [...b.from], size: [...b.size] };
      if (b.inflate) box.inflate = b.inflate;
      return box;
    });
    return part as CosmeticPart;
  });
}

function styleOf(preset: unknown): string | undefined {
  const style = preset !== null && typeof preset === 'object' ? (preset as { style?: unknown }).style : undefined;
  return typeof style === 'string' && style !== '' ? style : undefined;
}

export function hasAnyCosmetic(worn: WornSet | null | undefined): boolean {
  if (!worn) return false;
  return Object.values(worn).some((v) => v !== null && v !== undefined);
}

const box = (uv: [number, number], from: Vec3, size: Vec3, inflate?: number): PartBox =>
  inflate === undefined ? { uv, from, size } : { uv, from, size, inflate };

function builtInHatBoxes(style: string | undefined): PartBox[] {
  switch (style) {
    case 'sorcier':
      return [
        box([0, 0], [-6.5, -9, -6.5], [13, 1, 13]),
        box([0, 14], [-4, -12, -4], [8, 3, 8], 0.45),
        box([32, 14], [-3, -15, -2.6], [6, 3, 6]),
        box([32, 23], [-2, -17, -1.6], [4, 2, 4]),
        box([48, 23], [-1, -19, -0.2], [2, 2, 2]),
      ];
    case 'cornes':
      return hornSegments.flatMap((s) => [
        { ...s, from: [...s.from] as Vec3 },
        { ...s, from: [-s.from[0] - s.size[0], s.from[1], s.from[2]] as Vec3 },
      ]);
    case 'bonnet':
      return [
        box([0, 0], [-4, -10, -4], [8, 4, 8], 0.75),
        box([0, 12], [-4, -7, -4], [8, 2, 8], 1),
        box([32, 0], [-1, -12.4, -1], [2, 2, 2], 0.35),
      ];
    case 'couronne': {
      const points: [number, number][] = [[-4.5, -4.5], [-0.5, -4.5], [3.5, -4.5], [3.5, -0.5], [3.5, 3.5], [-0.5, 3.5], [-4.5, 3.5], [-4.5, -0.5]];
      return [box([0, 0], [-4, -10, -4], [8, 3, 8], 0.7), ...points.map(([x, z]) => box([32, 0], [x, -12.2, z], [1, 2, 1], 0.15))];
    }
    default:
      return [
        box([0, 0], [-6, -9, -6], [12, 1, 12]),
        box([0, 13], [-4, -16, -4], [8, 7, 8], 0.4),
        box([32, 13], [-4, -10, -4], [8, 1, 8], 0.55),
      ];
  }
}

function builtInCompanion(style: string | undefined): CosmeticPart {
  const base = { id: 'companion', attach: 'body', texture: 'companion', pivot: [-10, -3, 5] } as const;
  if (style === 'cristal') {
    return {
      ...base,
      pivot: [...base.pivot],
      anim: { bob: { amp: 1.3, period: 3.4 }, spin: { period: 8 } },
      glow: true,
      boxes: [
        box([0, 0], [-2, -2, -2], [4, 4, 4]),
        box([16, 0], [-1, -4, -1], [2, 2, 2], 0.2),
        box([16, 4], [-1, 2, -1], [2, 2, 2], 0.2),
        box([24, 0], [-0.5, -5.2, -0.5], [1, 1, 1]),
        box([24, 2], [-0.5, 4.2, -0.5], [1, 1, 1]),
      ],
    };
  }
  return {
    ...base,
    pivot: [...base.pivot],
    anim: { bob: { amp: 1.1, period: 2.8 }, flap: { amp: 22, period: 6, dir: 1 } },
    boxes: [box([0, 0], [-3, -3, -3], [6, 6, 6])],
  };
}

/** Every part of a worn set: wings, halo, hat, companion, back item, face item. The cape is a texture alone. */
export function buildCosmeticParts(worn: WornSet | null | undefined): CosmeticPart[] {
  const parts: CosmeticPart[] = [];
  if (!worn) return parts;
  const present = (v: unknown): boolean => v !== null && v !== undefined;

  if (present(worn.wings)) {
    for (const [id, side, v] of [['wing_right', -1, 0], ['wing_left', 1, 32]] as const) {
      parts.push({
        id,
        attach: 'body',
        texture: 'wings',
        pivot: [1.5 * side, 2, 2.5],
        rotation: [0, -28 * side, 0],
        anim: { flap: { amp: 12, period: 2.6, dir: side === -1 ? 1 : -1 } },
        hideWith: 'chest',
        boxes: [box([0, v], [side === -1 ? -wingShape.w : 0, wingShape.top, 0], [wingShape.w, wingShape.h, 1])],
      });
    }
  }

  const hatStyle = present(worn.hat) ? styleOf(worn.hat) : undefined;
  const hatModel = present(worn.hat) ? findCosmeticModel('hat', hatStyle) : undefined;
  let top = BARE_HEAD_TOP;
  if (hatModel) top = Math.min(BARE_HEAD_TOP, modelTop(hatModel) - 2);
  else if (present(worn.hat)) top = hatStyle !== undefined && Object.hasOwn(builtInHatTops, hatStyle) ? builtInHatTops[hatStyle]! : DEFAULT_HAT_TOP;

  if (present(worn.halo)) {
    const style = styleOf(worn.halo);
    const model = findCosmeticModel('halo', style);
    if (model) parts.push(...exportModelParts(model, 'halo', style === 'soleil' ? 0 : BARE_HEAD_TOP - top));
    else {
      parts.push({
        id: 'halo',
        attach: 'head',
        texture: 'halo',
        pivot: [0, top, 0],
        anim: { bob: { amp: 0.6, period: 3.2 }, spin: { period: 12 } },
        glow: true,
        boxes: [
          box([0, 0], [-5, -0.5, -5], [10, 1, 1]),
          box([0, 0], [-5, -0.5, 4], [10, 1, 1]),
          box([0, 0], [-5, -0.5, -4], [1, 1, 8]),
          box([0, 0], [4, -0.5, -4], [1, 1, 8]),
        ],
      });
    }
  }

  if (hatModel) parts.push(...exportModelParts(hatModel, 'hat'));
  else if (present(worn.hat)) {
    parts.push({ id: 'hat', attach: 'head', texture: 'hat', pivot: [0, 0, 0], hideWith: 'helmet', boxes: builtInHatBoxes(hatStyle) });
  }

  if (present(worn.companion)) {
    const style = styleOf(worn.companion);
    const model = findCosmeticModel('companion', style);
    parts.push(...(model ? exportModelParts(model, 'companion') : [builtInCompanion(style)]));
  }

  for (const slot of ['back', 'face'] as const) {
    if (!present(worn[slot])) continue;
    const model = findCosmeticModel(slot, styleOf(worn[slot]));
    if (model) parts.push(...exportModelParts(model, slot));
  }
  return parts;
}
