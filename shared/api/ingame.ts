// The in-game side's methods: title screen, cosmetics and shop, the overlay, Discord presence and the badge.
import type { BadgeStatus, DiscordStatus, ShopState, WornSet } from '../records.js';
import type { ChatLine, OverlayContext, Screenshot } from '../ingame-records.js';
import { served } from './define.js';

export const ingameApi = {
  'menu.logoPreview': served<[], string>(),
  'menu.preview': served<[theme: string], string | null>(),
  'menu.homeBackground': served<[], string | null>(),
  'cosmetics.preview': served<[wornSet: WornSet], Record<string, string>>(),
  'shop.state': served<[], ShopState>(),
  'shop.buy': served<[itemId: string], ShopState>(),
  'overlay.open': served<[instanceId: string], boolean>(),
  'overlay.close': served<[instanceId?: string]>(),
  'overlay.context': served<[instanceId: string], OverlayContext>(),
  'overlay.screenshots': served<[instanceId: string], Screenshot[]>(),
  'overlay.copyScreenshot': served<[instanceId: string, name: string], true>(),
  'overlay.trashScreenshot': served<[instanceId: string, name: string], true>(),
  'overlay.showScreenshot': served<[instanceId: string, name: string], true>(),
  'overlay.chat': served<[instanceId: string], ChatLine[]>(),
  'overlay.notes': served<[instanceId: string], string>(),
  'overlay.saveNotes': served<[instanceId: string, text: string], true>(),
  'discord.test': served<[applicationId?: string], { user?: unknown }>(),
  'discord.status': served<[], DiscordStatus>(),
  'badge.status': served<[], BadgeStatus>(),
};
