// The cosmetic previews of the character and shop pages, and the Settings page's Discord and badge cards.
import type { ServedHandlers } from '../core/api-types.js';
import { getBadgeStatus } from './badge/badge.js';
import { previewCosmetics } from './companion/bridge.js';
import { getDiscordStatus, testDiscord } from './discord/presence.js';

export const presenceApi = {
  'cosmetics.preview': (wornSet: unknown) => previewCosmetics(wornSet),
  'discord.status': () => getDiscordStatus(),
  'discord.test': (applicationId: unknown) => testDiscord(typeof applicationId === 'string' ? applicationId : ''),
  'badge.status': () => getBadgeStatus(),
} satisfies ServedHandlers;
