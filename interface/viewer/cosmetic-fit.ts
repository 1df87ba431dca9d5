// Framing of item thumbnails: the view angle of each slot and the unit and shift that fit an item's parts into a
// tile. Pure, so that every tile of one item frames it the same way.
import type { CatalogueItem } from '../../shared/cosmetics/catalogue.js';
import { findCosmeticModel } from '../../shared/cosmetics/models/index.js';
import type { CosmeticPart } from '../../shared/cosmetics/models/types.js';
import type { WornSlot } from '../../shared/records.js';
import { applySteps, boundsOf, boxCorners, viewSteps, type Rect, type Step, type Vec3 } from './geometry.js';

export const slotViewAngles: Readonly<Record<WornSlot, { yaw: number; pitch: number }>> = {
  cape: { yaw: -24, pitch: -8 },
  wings: { yaw: 162, pitch: -10 },
  halo: { yaw: -20, pitch: -38 },
  hat: { yaw: -32, pitch: -16 },
  companion: { yaw: -34, pitch: -14 },
  back: { yaw: 152, pitch: -10 },
  face: { yaw: 28, pitch: -8 },
};

/** The mannequin head drawn under hat and face items. */
export const mannequinHead = { from: [-4, -8, -4] as Vec3, size: [8, 8, 8] as Vec3, at: [0, -4, 0] as Vec3 };

/** The view of an item's thumbnail: its model's own, else its slot's. */
export function itemView(item: CatalogueItem): { yaw: number; pitch: number } {
  const slot = item.slot as WornSlot;
  const own = findCosmeticModel(slot, item.preset?.style)?.view;
  return own ?? slotViewAngles[slot] ?? { yaw: -24, pitch: -12 };
}

export function needsMannequin(slot: string): boolean {
  return slot === 'hat' || slot === 'face';
}

/** Pixels per unit of a cape thumbnail: 74 % of the height over the cape's 16 units, to the half pixel. */
export function capeThumbnailUnit(height: number): number {
  return Math.round(((height * 0.74) / 16) * 2) / 2;
}

/** The fixed steps a part's boxes go through inside its pivot (scale last, as in the drawn layers). */
function partSteps(part: CosmeticPart, spin: number | null): Step[] {
  const [rx, ry, rz] = part.rotation ?? [0, 0, 0];
  const steps: Step[] = [{ t: [part.pivot[0], part.pivot[1], -part.pivot[2]] }];
  if (spin !== null) steps.push({ ry: spin });
  steps.push({ rz }, { ry: -ry }, { rx: -rx });
  return steps;
}

/** The screen rectangle, in units, of the parts (spinning ones at six turns, every other swing at rest) and of the
 * mannequin head when there is one, seen from the view without perspective. */
export function thumbnailBounds(parts: readonly CosmeticPart[], view: { yaw: number; pitch: number }, mannequin: boolean): Rect {
  const turn = viewSteps(view.yaw, view.pitch);
  const points: Vec3[] = [];
  if (mannequin) for (const c of boxCorners(mannequinHead.from, mannequinHead.size)) points.push(applySteps(turn, c));
  for (const part of parts) {
    const s = part.scale ?? 1;
    const spins = part.anim?.spin ? [0, 60, 120, 180, 240, 300] : [null];
    for (const spin of spins) {
      const steps = [...turn, ...partSteps(part, spin)];
      for (const box of part.boxes) {
        for (const [cx, cy, cz] of boxCorners(box.from, box.size)) points.push(applySteps(steps, [cx * s, cy * s, -cz * s]));
      }
    }
  }
  return boundsOf(points);
}

export interface ThumbnailFit {
  unit: number;
  yaw: number;
  pitch: number;
  /** Screen shift in pixels that puts the rectangle's middle at the centre. */
  shift: { x: number; y: number };
}

/** Unit and shift that fit a rectangle into a tile: 74 % of the width or 76 % of the height, to the quarter pixel,
 * within 1.5 and 13. */
export function fitRect(rect: Rect, view: { yaw: number; pitch: number }, width: number, height: number): ThumbnailFit {
  const [x0, y0, x1, y1] = rect;
  const raw = Math.min((width * 0.74) / Math.max(x1 - x0, 1e-6), (height * 0.76) / Math.max(y1 - y0, 1e-6));
  const unit = Math.min(13, Math.max(1.5, Math.round(raw * 4) / 4));
  return { unit, yaw: view.yaw, pitch: view.pitch, shift: { x: (-(x0 + x1) / 2) * unit, y: (-(y0 + y1) / 2) * unit } };
}
