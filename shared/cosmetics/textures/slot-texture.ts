// The texture of one worn slot: a table model's atlas in the item colour, else the slot's own painter.
import { findCosmeticModel } from '../models/parts.js';
import type { CosmeticModel } from '../models/types.js';
import type { CosmeticPreset, WornSlot } from '../../records.js';
import { paintCompanion, paintHat } from './builtins.js';
import { paintCape } from './capes.js';
import { paintModelAtlas } from './materials.js';
import type { RgbaImage } from './toolkit.js';
import { paintHalo, paintWings } from './wings.js';

/**
 * The texture a worn preset shows, or undefined for back and face styles without a model (they draw nothing).
 * `model` is the slot's table model for the style, looked up when not given.
 */
export function paintSlotTexture(
  slot: WornSlot,
  preset: CosmeticPreset,
  model: CosmeticModel | undefined = findCosmeticModel(slot, preset.style),
): RgbaImage | undefined {
  if (slot === 'cape') return paintCape(preset);
  if (slot === 'wings') return paintWings(preset);
  if (model) return paintModelAtlas(model, preset.color);
  if (slot === 'halo') return paintHalo(preset);
  if (slot === 'hat') return paintHat(preset);
  if (slot === 'companion') return paintCompanion(preset);
  return undefined;
}
