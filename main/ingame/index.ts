// The in-game side's entry file: its api handlers and the seams it fills, both taken by the composition root
// (main/index.ts). What has not landed yet (companion, badge, shop, Discord) leaves the seams' neutral answers
// in place (main/game/seams/ingame.ts for the launch, main/core/seams.ts for start-up).
import type { ApiHandlers } from '../core/api-types.js';
import { setIngameSeams } from '../core/seams.js';
import { setIngameLaunchServices } from '../game/seams/ingame.js';
import type { ingameApi } from '../../shared/api/index.js';
import { connectIngameLink, ingameLinkApi } from './link.js';
import { menuApi } from './title/api.js';
import { applyTitleScreenPack } from './title/pack.js';
import { renderPanorama } from './title/panorama.js';

export { connectIngameDesktop } from './link.js';

export const ingameHandlers: ApiHandlers<typeof ingameApi> = { ...menuApi, ...ingameLinkApi };

/** Plugs the in-game services into the launch and start-up seams (called once by the composition root). */
export function connectIngame(): void {
  // The launch brings the instance's title screen in line with the settings before each start.
  setIngameLaunchServices({ applyTitleScreenPack });
  // The start-up's pre-render fills the panorama cache ahead of the first launch.
  setIngameSeams({ renderPanorama });
  // The agent, the overlay and the counter.
  connectIngameLink();
}
