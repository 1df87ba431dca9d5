import { afterAll, describe, expect, it } from 'vitest';
import { sanitizeEmotes, setEmoteCatalogue } from '../core/settings.js';
import { ingameLaunch } from '../game/seams/ingame.js';
import { connectIngame, ingameHandlers, shopStateOrNull, toastEarnings } from './index.js';

afterAll(() => setEmoteCatalogue(null));

describe('in-game side', () => {
  it('plugs the catalogue into the emote wheel and the shop into the end of a session', () => {
    connectIngame();
    expect(sanitizeEmotes({ wheel: ['emote:dab', 'emote:nouvelle', 'cape:damier', 'emote:dab'], key: 'Z' })).toEqual({
      wheel: ['emote:dab'], key: 'Z', camera: true,
    });
    expect(sanitizeEmotes({ wheel: [], key: 'A' }).key).toBe('B');
    expect(ingameLaunch.shopStateOrNull).toBe(shopStateOrNull);
    expect(ingameLaunch.toastEarnings).toBe(toastEarnings);
    expect(Object.keys(ingameHandlers)).toEqual(expect.arrayContaining(['shop.buy', 'shop.state', 'badge.status', 'discord.status', 'discord.test']));
  });
});
