// Cosmetic textures: painting every worn item of the catalogue cold (the model atlases laid out afresh) and encoding
// the PNGs, against encoding the same images alone, in interleaved rounds of the same run.
import { encodePng } from '../shared/codecs/png-encoder.js';
import { catalogue } from '../shared/cosmetics/catalogue.js';
import { findCosmeticModel } from '../shared/cosmetics/models/index.js';
import type { CosmeticModel } from '../shared/cosmetics/models/types.js';
import { paintSlotTexture, type RgbaImage } from '../shared/cosmetics/textures/index.js';
import type { CosmeticPreset, WornSlot } from '../shared/records.js';
import { median } from './figures.js';

const items = catalogue.filter((item) => item.preset && item.slot !== 'emote').map((item) => ({ slot: item.slot as WornSlot, preset: item.preset! }));

/** One texture; `fresh` gives a copy of a table model, so that its atlas is laid out again (a cold start). */
function paint(slot: WornSlot, preset: CosmeticPreset, fresh: (m: CosmeticModel) => CosmeticModel): RgbaImage | undefined {
  const model = findCosmeticModel(slot, preset.style);
  return paintSlotTexture(slot, preset, model && fresh(model));
}

export async function run(): Promise<void> {
  const images = items.map(({ slot, preset }) => paint(slot, preset, (m) => m)).filter((i): i is RgbaImage => i !== undefined);
  const paintAndEncode = (): void => {
    for (const { slot, preset } of items) {
      const image = paint(slot, preset, (m) => structuredClone(m));
      if (image) encodePng(image);
    }
  };
  const encodeOnly = (): void => {
    for (const image of images) encodePng(image);
  };
  const samples: [number[], number[]] = [[], []];
  for (let round = 0; round <= 9; round++) {
    [paintAndEncode, encodeOnly].forEach((job, k) => {
      const t = process.hrtime.bigint();
      job();
      if (round > 0) samples[k]!.push(Number(process.hrtime.bigint() - t) / 1e6);
    });
  }
  const [both, encode] = samples.map(median) as [number, number];
  console.log(`${images.length} textures: paint cold and encode ${both.toFixed(1)} ms, encode alone ${encode.toFixed(1)} ms`);
  console.log(`paint and encode / encode alone: ${(both / encode).toFixed(2)}`);
  await Promise.resolve();
}
