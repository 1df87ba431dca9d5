// Contact sheets of every worn cosmetic of the catalogue, one PNG per slot, to look at by eye: for each item a
// three-quarter view from the front and one from the back, drawn on a grey stand-in of the player with a small
// software renderer of the exported parts, and the painted texture itself on a checkerboard.
// Usage: node --import tsx e2e/cosmetics-sheet.ts [output folder] [slot...]   (default folder: a temp folder)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { catalogue } from '../shared/cosmetics/catalogue.js';
import { buildCosmeticParts } from '../shared/cosmetics/models/index.js';
import type { CosmeticPart, PartBox } from '../shared/cosmetics/models/types.js';
import { createImage, encodePng, type RgbaImage } from '../shared/codecs/png-encoder.js';
import { paintSlotTexture } from '../shared/cosmetics/textures/index.js';
import type { CosmeticPreset, WornSlot } from '../shared/records.js';

const CELL = 144;

type V3 = [number, number, number];

function rotate(p: V3, rot: V3 | undefined): V3 {
  if (!rot) return p;
  let [x, y, z] = p;
  const [ax, ay, az] = rot.map((d) => (d * Math.PI) / 180) as V3;
  [y, z] = [y * Math.cos(ax) - z * Math.sin(ax), y * Math.sin(ax) + z * Math.cos(ax)];
  [x, z] = [x * Math.cos(ay) + z * Math.sin(ay), -x * Math.sin(ay) + z * Math.cos(ay)];
  [x, y] = [x * Math.cos(az) - y * Math.sin(az), x * Math.sin(az) + y * Math.cos(az)];
  return [x, y, z];
}

interface Drawable {
  part: Pick<CosmeticPart, 'pivot' | 'rotation' | 'scale'>;
  box: PartBox;
  texture: RgbaImage | undefined;
  flat?: [number, number, number];
}

class Canvas {
  image = createImage(CELL, CELL);
  depth = new Float32Array(CELL * CELL).fill(Infinity);
  /** `scale` pixels per unit, `focus` the point shown at the cell's middle. */
  constructor(private yaw: number, private pitch: number, private scale: number, private focus: V3) {}

  project(p: V3): V3 {
    const [x, y, z] = rotate([p[0] - this.focus[0], p[1] - this.focus[1], p[2] - this.focus[2]], [0, this.yaw, 0]);
    const [x2, y2, z2] = rotate([x, y, z], [this.pitch, 0, 0]);
    return [CELL / 2 + x2 * this.scale, CELL / 2 + y2 * this.scale, z2];
  }

  plot(p: V3, colour: [number, number, number, number], shade: number): void {
    const [sx, sy, sz] = this.project(p);
    const x = Math.floor(sx);
    const y = Math.floor(sy);
    if (x < 0 || y < 0 || x >= CELL || y >= CELL) return;
    const i = y * CELL + x;
    if (sz >= this.depth[i]!) return;
    this.depth[i] = sz;
    const d = this.image.data;
    d[i * 4] = Math.min(255, colour[0] * shade);
    d[i * 4 + 1] = Math.min(255, colour[1] * shade);
    d[i * 4 + 2] = Math.min(255, colour[2] * shade);
    d[i * 4 + 3] = 255;
  }

  draw({ part, box, texture, flat }: Drawable): void {
    const inflate = box.inflate ?? 0;
    const [w, h, d] = box.size;
    const o: V3 = [box.from[0] - inflate, box.from[1] - inflate, box.from[2] - inflate];
    const e: V3 = [w + 2 * inflate, h + 2 * inflate, d + 2 * inflate];
    const scale = part.scale ?? 1;
    const world = (l: V3): V3 => {
      const r = rotate([l[0] * scale, l[1] * scale, l[2] * scale], part.rotation);
      return [r[0] + part.pivot[0], r[1] + part.pivot[1], r[2] + part.pivot[2]];
    };
    const [u, v] = box.uv;
    // Each face: texture rectangle, and the point of the face for texel coordinates (s, t) in 0..1.
    const faces: [number, number, number, number, (s: number, t: number) => V3, number][] = [
      [u + d, v, w, d, (s, t) => [o[0] + s * e[0], o[1], o[2] + (1 - t) * e[2]], 1.1],
      [u + d + w, v, w, d, (s, t) => [o[0] + s * e[0], o[1] + e[1], o[2] + t * e[2]], 0.6],
      [u, v + d, d, h, (s, t) => [o[0], o[1] + t * e[1], o[2] + (1 - s) * e[2]], 0.85],
      [u + d, v + d, w, h, (s, t) => [o[0] + s * e[0], o[1] + t * e[1], o[2]], 1],
      [u + d + w, v + d, d, h, (s, t) => [o[0] + e[0], o[1] + t * e[1], o[2] + s * e[2]], 0.85],
      [u + 2 * d + w, v + d, w, h, (s, t) => [o[0] + (1 - s) * e[0], o[1] + t * e[1], o[2] + e[2]], 0.92],
    ];
    for (const [fx, fy, fw, fh, at, shade] of faces) {
      const steps = (n: number): number => Math.max(2, Math.ceil(n * this.scale * 2 * scale));
      const ns = steps(fw);
      const nt = steps(fh);
      for (let j = 0; j < nt; j++) {
        for (let i = 0; i < ns; i++) {
          const s = (i + 0.5) / ns;
          const t = (j + 0.5) / nt;
          let colour: [number, number, number, number];
          if (flat) colour = [...flat, 255];
          else {
            if (!texture) return;
            const tx = fx + Math.min(fw - 1, Math.floor(s * fw));
            const ty = fy + Math.min(fh - 1, Math.floor(t * fh));
            if (tx < 0 || ty < 0 || tx >= texture.width || ty >= texture.height) continue;
            const k = (ty * texture.width + tx) * 4;
            if (texture.data[k + 3] === 0) continue;
            colour = [texture.data[k]!, texture.data[k + 1]!, texture.data[k + 2]!, 255];
          }
          this.plot(world(at(s, t)), colour, flat ? shade : 1);
        }
      }
    }
  }
}

const stand = { pivot: [0, 0, 0] as V3 };
const body: Drawable[] = [
  { part: stand, box: { uv: [0, 0], from: [-4, -8, -4], size: [8, 8, 8] }, texture: undefined, flat: [150, 132, 118] },
  { part: stand, box: { uv: [0, 0], from: [-4, 0, -2], size: [8, 12, 4] }, texture: undefined, flat: [96, 110, 140] },
  { part: stand, box: { uv: [0, 0], from: [-8, 0, -2], size: [4, 12, 4] }, texture: undefined, flat: [120, 108, 100] },
  { part: stand, box: { uv: [0, 0], from: [4, 0, -2], size: [4, 12, 4] }, texture: undefined, flat: [120, 108, 100] },
  { part: stand, box: { uv: [0, 0], from: [-4, 12, -2], size: [4, 12, 4] }, texture: undefined, flat: [70, 76, 104] },
  { part: stand, box: { uv: [0, 0], from: [0, 12, -2], size: [4, 12, 4] }, texture: undefined, flat: [70, 76, 104] },
];

function render(slot: WornSlot, preset: CosmeticPreset, texture: RgbaImage | undefined, yaw: number, pitch: number): RgbaImage {
  const head = slot === 'hat' || slot === 'face' || slot === 'halo';
  const canvas = head
    ? new Canvas(yaw, pitch, 6.5, [0, slot === 'face' ? -4 : -8, 0])
    : slot === 'companion'
      ? new Canvas(yaw, pitch, 11, [-10.5, -3.5, 4])
      : slot === 'back'
        ? new Canvas(yaw, pitch, 4.6, [0, 2, 2])
        : new Canvas(yaw, pitch, 3.4, [0, 6, 0]);
  for (const b of body) canvas.draw(b);
  const textures = new Map<string, RgbaImage | undefined>([[slot, texture]]);
  if (slot === 'cape') {
    // The game draws the cape turned half a turn, its patterned face outward.
    canvas.draw({ part: { pivot: [0, 0, 2], rotation: [-8, 180, 0] }, box: { uv: [0, 0], from: [-5, 0, -1], size: [10, 16, 1] }, texture });
  }
  for (const part of buildCosmeticParts({ [slot]: preset })) {
    for (const box of part.boxes) canvas.draw({ part, box, texture: textures.get(part.texture) });
  }
  // A soft backdrop behind the figure.
  const d = canvas.image.data;
  for (let i = 0; i < CELL * CELL; i++) {
    if (d[i * 4 + 3] === 0) {
      d[i * 4] = 74;
      d[i * 4 + 1] = 82;
      d[i * 4 + 2] = 100;
      d[i * 4 + 3] = 255;
    }
  }
  return canvas.image;
}

function textureCell(texture: RgbaImage | undefined): RgbaImage {
  const out = createImage(CELL, CELL);
  // The painted part of the texture only (its bounding box), as large as the cell allows.
  let [x0, y0, x1, y1] = [Infinity, Infinity, -1, -1];
  if (texture) {
    for (let y = 0; y < texture.height; y++) {
      for (let x = 0; x < texture.width; x++) {
        if (!texture.data[(y * texture.width + x) * 4 + 3]) continue;
        [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
      }
    }
  }
  const tw = x1 - x0 + 1;
  const th = y1 - y0 + 1;
  const k = x1 < 0 ? 1 : Math.max(1, Math.floor(Math.min(CELL / tw, CELL / th)));
  for (let y = 0; y < CELL; y++) {
    for (let x = 0; x < CELL; x++) {
      const checker = (Math.floor(x / 6) + Math.floor(y / 6)) % 2 ? 70 : 90;
      let c = [checker, checker, checker];
      const tx = x0 + Math.floor(x / k);
      const ty = y0 + Math.floor(y / k);
      if (texture && x1 >= 0 && tx <= x1 && ty <= y1) {
        const i = (ty * texture.width + tx) * 4;
        if (texture.data[i + 3]) c = [texture.data[i]!, texture.data[i + 1]!, texture.data[i + 2]!];
      }
      out.data.set([c[0]!, c[1]!, c[2]!, 255], (y * CELL + x) * 4);
    }
  }
  return out;
}

function blit(dst: RgbaImage, src: RgbaImage, x0: number, y0: number): void {
  for (let y = 0; y < src.height; y++) {
    dst.data.set(src.data.subarray(y * src.width * 4, (y + 1) * src.width * 4), ((y0 + y) * dst.width + x0) * 4);
  }
}

const outDir = process.argv[2] ?? fs.mkdtempSync(path.join(os.tmpdir(), 'cosmetic-sheets-'));
const wanted = process.argv.slice(3);
fs.mkdirSync(outDir, { recursive: true });
const slots: WornSlot[] = ['cape', 'wings', 'halo', 'hat', 'face', 'back', 'companion'];
for (const slot of slots) {
  if (wanted.length && !wanted.includes(slot)) continue;
  const items = catalogue.filter((item) => item.slot === slot && item.preset);
  const perRow = 4;
  const gap = 6;
  const cellW = 3 * CELL + 2 * 2;
  const sheet = createImage(perRow * (cellW + gap) + gap, Math.ceil(items.length / perRow) * (CELL + gap) + gap);
  sheet.data.fill(20);
  for (let i = 3; i < sheet.data.length; i += 4) sheet.data[i] = 255;
  items.forEach((item, n) => {
    const preset = item.preset!;
    const texture = paintSlotTexture(slot, preset);
    const backView = slot === 'cape' || slot === 'wings' || slot === 'back';
    const x0 = gap + (n % perRow) * (cellW + gap);
    const y0 = gap + Math.floor(n / perRow) * (CELL + gap);
    blit(sheet, render(slot, preset, texture, backView ? 160 : -30, -18), x0, y0);
    blit(sheet, render(slot, preset, texture, backView ? -35 : 145, -18), x0 + CELL + 2, y0);
    blit(sheet, textureCell(texture), x0 + 2 * CELL + 4, y0);
  });
  const file = path.join(outDir, `sheet-${slot}.png`);
  fs.writeFileSync(file, encodePng(sheet));
  console.log(`${file}: ${items.map((i) => i.id.split(':')[1] ?? i.id).join(', ')}`);
}
