// The in-game side's entry file: its api handlers and the seams it fills, both taken by the composition root
// (main/index.ts). What has not landed yet (agent link, title-screen pack, companion, badge, overlay, Discord)
// leaves the seams' neutral answers in place (main/game/seams/ingame.ts for the launch, main/core/seams.ts for
// start-up).
import type { ApiHandlers, ServedHandlers } from '../core/api-types.js';
import { setEmoteCatalogue } from '../core/settings.js';
import { setIngameLaunchServices } from '../game/seams/ingame.js';
import type { ingameApi } from '../../shared/api/index.js';
import { getItem } from '../../shared/cosmetics/catalogue.js';
import { wheelKeys } from '../../shared/cosmetics/emotes.js';
import { buyItem, getShopState, shopStateOrNull, toastEarnings } from './shop/shop.js';

export { ownedItems, shopStateOrNull, toastEarnings } from './shop/shop.js';

export const shopApi = {
  'shop.state': () => getShopState(),
  'shop.buy': (itemId: unknown) => buyItem(itemId),
} satisfies ServedHandlers;

export const ingameHandlers: ApiHandlers<typeof ingameApi> = { ...shopApi };

/** Plugs the in-game services into the launch and start-up seams (called once by the composition root). */
export function connectIngame(): void {
  // The emote wheel of the settings keeps only emotes of the catalogue, opened by one of the wheel's keys.
  setEmoteCatalogue((id) => getItem(id)?.slot === 'emote', wheelKeys);
  setIngameLaunchServices({
    shopStateOrNull,
    toastEarnings,
  });
}
