// Packing a model's boxes into one texture atlas, and the model's highest point.
import type { CosmeticBox, CosmeticModel, ModelAtlas } from './types.js';

const memo = new WeakMap<CosmeticModel, ModelAtlas>();

/** What decides a box's look: boxes with the same key share one region of the atlas. */
function appearanceKey(box: CosmeticBox): string {
  return JSON.stringify([box.size, box.tone, box.pattern, box.tone2, box.art, box.pal, box.open]);
}

/** Width and height of a box's unwrap: 2(w + d) × (d + h). */
export function regionSize(box: CosmeticBox): [number, number] {
  const [w, h, d] = box.size;
  return [2 * (w + d), h + d];
}

function pow2AtLeast(n: number, min: number): number {
  let p = min;
  while (p < n) p *= 2;
  return p;
}

function layout(model: CosmeticModel): ModelAtlas {
  const distinct: { box: CosmeticBox; key: string; w: number; h: number }[] = [];
  const index = new Map<string, number>();
  const refs = model.groups.map((g) =>
    g.boxes.map((box) => {
      const key = appearanceKey(box);
      let i = index.get(key);
      if (i === undefined) {
        i = distinct.length;
        index.set(key, i);
        const [w, h] = regionSize(box);
        distinct.push({ box, key, w, h });
      }
      return i;
    }),
  );
  const order = distinct.map((_, i) => i).sort((a, b) => distinct[b]!.h - distinct[a]!.h || distinct[b]!.w - distinct[a]!.w);
  const widest = distinct.reduce((m, r) => Math.max(m, r.w), 0);
  let width = pow2AtLeast(widest, 16);
  for (;;) {
    const corners = new Map<number, [number, number]>();
    let x = 0;
    let y = 0;
    let shelf = 0;
    for (const i of order) {
      const r = distinct[i]!;
      if (x + r.w > width) {
        x = 0;
        y += shelf;
        shelf = 0;
      }
      corners.set(i, [x, y]);
      x += r.w;
      shelf = Math.max(shelf, r.h);
    }
    const height = pow2AtLeast(y + shelf, 16);
    if (height > 2 * width && width < 256) {
      width *= 2;
      continue;
    }
    return {
      size: [width, height],
      uv: refs.map((g) => g.map((i) => [...corners.get(i)!])),
      regions: order.map((i) => ({ box: distinct[i]!.box, u: corners.get(i)![0], v: corners.get(i)![1] })),
    };
  }
}

/** The model's texture layout, worked out once per model. */
export function modelAtlas(model: CosmeticModel): ModelAtlas {
  let atlas = memo.get(model);
  if (!atlas) {
    atlas = layout(model);
    memo.set(model, atlas);
  }
  return atlas;
}

/** The smallest y the model's boxes reach (rotations and motions ignored), never more than 0. */
export function modelTop(model: CosmeticModel): number {
  let top = 0;
  for (const g of model.groups) {
    const py = g.pivot?.[1] ?? 0;
    const scale = g.scale ?? 1;
    for (const b of g.boxes) top = Math.min(top, py + (b.from[1] - (b.inflate ?? 0)) * scale);
  }
  return top;
}
