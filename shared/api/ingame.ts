// The in-game side's methods: title screen, cosmetics and shop, the overlay, Discord presence and the badge.
import type { ShopState, WornSet } from '../records.js';
import { pending, served, type Loose } from './define.js';

export const ingameApi = {
  'menu.logoPreview': served<[], string>(),
  'menu.preview': served<[theme: string], string | null>(),
  'menu.homeBackground': served<[], string | null>(),
  'cosmetics.preview': pending<[wornSet: WornSet], Record<string, string>>(),
  'shop.state': pending<[], ShopState>(),
  'shop.buy': pending<[itemId: string], ShopState>(),
  'overlay.open': pending<[instanceId: string], boolean>(),
  'overlay.close': pending<[instanceId: string]>(),
  'overlay.context': pending<[instanceId: string], Loose>(),
  'overlay.screenshots': pending<[instanceId: string], Loose[]>(),
  'overlay.copyScreenshot': pending<[instanceId: string, name: string]>(),
  'overlay.trashScreenshot': pending<[instanceId: string, name: string]>(),
  'overlay.showScreenshot': pending<[instanceId: string, name: string]>(),
  'overlay.chat': pending<[instanceId: string], Loose[]>(),
  'overlay.notes': pending<[instanceId: string], string>(),
  'overlay.saveNotes': pending<[instanceId: string, text: string]>(),
  'discord.test': pending<[applicationId?: string], { user?: unknown }>(),
  'discord.status': pending<[], Loose>(),
  'badge.status': pending<[], Loose>(),
};
