// The builders the model tables are written with: a plain box, a box with its mirror image, boxes extruded from
// pixel art.
import type { ArtKey, CosmeticBox } from './types.js';

export interface BoxOptions {
  inflate?: number;
  pattern?: string;
  tone2?: string;
  art?: CosmeticBox['art'];
  pal?: Record<string, string>;
  open?: CosmeticBox['open'];
}

/** A box from (x, y, z) of the given size; each option is copied only when set (an inflate of 0 is dropped). */
export function makeBox(tone: string, x: number, y: number, z: number, w: number, h: number, d: number, options: BoxOptions = {}): CosmeticBox {
  const box: CosmeticBox = { from: [x, y, z], size: [w, h, d], tone };
  if (options.inflate) box.inflate = options.inflate;
  if (options.pattern) box.pattern = options.pattern;
  if (options.tone2) box.tone2 = options.tone2;
  if (options.art) box.art = options.art;
  if (options.pal) box.pal = options.pal;
  if (options.open) box.open = options.open;
  return box;
}

const reverse = (row: string): string => [...row].reverse().join('');

/** The mirror image of a box across x = 0: its art's left and right trade places and every row reads backwards. */
export function mirrorOf(box: CosmeticBox): CosmeticBox {
  const copy: CosmeticBox = { ...box, from: [-box.from[0] - box.size[0], box.from[1], box.from[2]] };
  if (box.art) {
    const art: CosmeticBox['art'] = {};
    for (const [key, rows] of Object.entries(box.art) as [ArtKey, string[]][]) {
      const to: ArtKey = key === 'left' ? 'right' : key === 'right' ? 'left' : key;
      art[to] = rows.map(reverse);
    }
    copy.art = art;
  }
  return copy;
}

/** The box and its mirror image. */
export function mirrorBox(box: CosmeticBox): [CosmeticBox, CosmeticBox] {
  return [box, mirrorOf(box)];
}

/** Each given box followed by its mirror image. */
export function withMirrors(...boxes: CosmeticBox[]): CosmeticBox[] {
  return boxes.flatMap((b) => mirrorBox(b));
}

/**
 * Boxes extruded from rows of pixel art (a space or "." is empty): each run of filled cells grows downward over
 * the rows that have exactly the same run. Every face of such a box is decided by its art.
 */
export function pixelArtBoxes(rows: readonly string[], palette: Record<string, string>, x0: number, y0: number, z0: number, depth = 1): CosmeticBox[] {
  const runs = rows.map((row) => {
    const out: [number, number][] = [];
    let start = -1;
    for (let i = 0; i <= row.length; i++) {
      const filled = i < row.length && row[i] !== ' ' && row[i] !== '.';
      if (filled && start < 0) start = i;
      if (!filled && start >= 0) {
        out.push([start, i]);
        start = -1;
      }
    }
    return out;
  });
  const taken = runs.map((r) => r.map(() => false));
  const boxes: CosmeticBox[] = [];
  for (let r0 = 0; r0 < rows.length; r0++) {
    runs[r0]!.forEach(([s, e], k) => {
      if (taken[r0]![k]) return;
      taken[r0]![k] = true;
      let r1 = r0 + 1;
      for (; r1 < rows.length; r1++) {
        const j = runs[r1]!.findIndex(([a, b]) => a === s && b === e);
        if (j < 0 || taken[r1]![j]) break;
        taken[r1]![j] = true;
      }
      const block = rows.slice(r0, r1).map((row) => row.slice(s, e));
      const first = block[0]!;
      const last = block[block.length - 1]!;
      boxes.push({
        from: [x0 + s, y0 + r0, z0],
        size: [e - s, r1 - r0, depth],
        tone: palette[first[0]!] ?? 'a',
        pal: palette,
        art: {
          front: block,
          back: block.map(reverse),
          right: block.map((row) => row[0]!.repeat(depth)),
          left: block.map((row) => row[row.length - 1]!.repeat(depth)),
          top: Array.from({ length: depth }, () => first),
          bottom: Array.from({ length: depth }, () => last),
        },
      });
    });
  }
  return boxes;
}
