// The Settings page's Discord and badge cards: what the status is and whether a connection works.
import type { ServedHandlers } from '../core/api-types.js';
import { getBadgeStatus } from './badge/badge.js';
import { getDiscordStatus, testDiscord } from './discord/presence.js';

export const presenceApi = {
  'discord.status': () => getDiscordStatus(),
  'discord.test': (applicationId: unknown) => testDiscord(typeof applicationId === 'string' ? applicationId : ''),
  'badge.status': () => getBadgeStatus(),
} satisfies ServedHandlers;
