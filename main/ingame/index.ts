// The in-game side's entry file: its api handlers and the seams it fills, both taken by the composition root
// (main/index.ts). What is not built yet (title-screen pack, companion, badge, shop, Discord) leaves the seams'
// neutral answers in place (main/game/seams/ingame.ts for the launch, main/core/seams.ts for start-up).
import type { ApiHandlers } from '../core/api-types.js';
import type { ingameApi } from '../../shared/api/index.js';
import { connectIngameLink, ingameLinkApi } from './link.js';

export { connectIngameDesktop } from './link.js';

export const ingameHandlers: ApiHandlers<typeof ingameApi> = { ...ingameLinkApi };

/** Plugs the in-game services into the launch and start-up seams (called once by the composition root). */
export function connectIngame(): void {
  connectIngameLink();
}
