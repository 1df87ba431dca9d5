// The in-game side's entry file: its api handlers and the seams it fills, both taken by the composition root
// (main/index.ts): the title screen, the agent link with the overlay and the counter, the shop, the companion
// bridge, the badge sessions and Discord presence.
import type { ApiHandlers, ServedHandlers } from '../core/api-types.js';
import { setIngameSeams } from '../core/seams.js';
import { setEmoteCatalogue, type Settings } from '../core/settings.js';
import { instanceRecords } from '../game/instances.js';
import { setIngameLaunchServices } from '../game/seams/ingame.js';
import type { ingameApi } from '../../shared/api/index.js';
import { getItem } from '../../shared/cosmetics/catalogue.js';
import { wheelKeys } from '../../shared/cosmetics/emotes.js';
import type { Instance } from '../../shared/records.js';
import { joinBadgeSession, leaveBadgeSessions } from './badge/badge.js';
import { companionLaunchArgs, refreshCompanionFiles, setCompanionFolder } from './companion/bridge.js';
import { presenceGameStarted, presenceGameStopped, startPresence } from './discord/presence.js';
import { presenceApi } from './presence-api.js';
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

export const ingameHandlers: ApiHandlers<typeof ingameApi> = { ...menuApi, ...ingameLinkApi, ...shopApi, ...presenceApi };

/** Plugs the in-game services into the launch and start-up seams (called once by the composition root). */
export function connectIngame(): void {
  // The emote wheel of the settings keeps only emotes of the catalogue, opened by one of the wheel's keys.
  setEmoteCatalogue((id) => getItem(id)?.slot === 'emote', wheelKeys);
  // The launch brings the instance's title screen in line with the settings before each start, and toasts the
  // shards a session earned once its record is written.
  setIngameLaunchServices({ applyTitleScreenPack, shopStateOrNull, toastEarnings });
  // The start-up's pre-render fills the panorama cache ahead of the first launch.
  setIngameSeams({ renderPanorama });
  // Badge sessions open with a launch's account and end with its games (or all at once with the badge off).
  setIngameLaunchServices({ joinBadgeSession, leaveBadgeSessions });
  setIngameSeams({ leaveBadgeSessions });
  // The companion mod joins Fabric launches; its files follow the wardrobe, the wheel, the layout and the badge.
  setIngameLaunchServices({ companionLaunchArgs });
  setIngameSeams({
    setCompanionFolder,
    instanceRecords,
    refreshCompanionFiles: (settings, instances) => refreshCompanionFiles(settings as Settings, instances as Instance[]),
  });
  // Discord presence follows the running games and the settings.
  setIngameSeams({ presenceGameStarted, presenceGameStopped });
  startPresence();
  // The agent, the overlay and the counter.
  connectIngameLink();
}
