// The in-game side's entry file: its api handlers and the seams it fills, both taken by the composition root
// (main/index.ts). What has not landed yet (companion, badge, Discord) leaves the seams' neutral answers in place
// (main/game/seams/ingame.ts for the launch, main/core/seams.ts for start-up).
import type { ApiHandlers, ServedHandlers } from '../core/api-types.js';
import { setIngameSeams } from '../core/seams.js';
import { setEmoteCatalogue } from '../core/settings.js';
import { setIngameLaunchServices } from '../game/seams/ingame.js';
import type { ingameApi } from '../../shared/api/index.js';
import { getItem } from '../../shared/cosmetics/catalogue.js';
import { wheelKeys } from '../../shared/cosmetics/emotes.js';
import { connectIngameLink, ingameLinkApi } from './link.js';
import { buyItem, getShopState, shopStateOrNull, toastEarnings } from './shop/shop.js';
import { menuApi } from './title/api.js';
import { applyTitleScreenPack } from './title/pack.js';
import { renderPanorama } from './title/panorama.js';

export { connectIngameDesktop } from './link.js';
export { ownedItems, shopStateOrNull, toastEarnings } from './shop/shop.js';

export const shopApi = {
  'shop.state': () => getShopState(),
  'shop.buy': (itemId: unknown) => buyItem(itemId),
} satisfies ServedHandlers;

export const ingameHandlers: ApiHandlers<typeof ingameApi> = { ...menuApi, ...ingameLinkApi, ...shopApi };

/** Plugs the in-game services into the launch and start-up seams (called once by the composition root). */
export function connectIngame(): void {
  // The emote wheel of the settings keeps only emotes of the catalogue, opened by one of the wheel's keys.
  setEmoteCatalogue((id) => getItem(id)?.slot === 'emote', wheelKeys);
  // The launch brings the instance's title screen in line with the settings before each start, and toasts the
  // shards a session earned once its record is written.
  setIngameLaunchServices({ applyTitleScreenPack, shopStateOrNull, toastEarnings });
  // The start-up's pre-render fills the panorama cache ahead of the first launch.
  setIngameSeams({ renderPanorama });
  // The agent, the overlay and the counter.
  connectIngameLink();
}
