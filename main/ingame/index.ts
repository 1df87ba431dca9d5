// The in-game side's entry file: its api handlers and the seams it fills, both taken by the composition root
// (main/index.ts). Until the agent link, title-screen pack, companion, badge, shop, overlay and Discord land,
// it serves no method and leaves the seams' neutral answers in place (main/game/seams/ingame.ts for the launch,
// main/core/seams.ts for start-up).
import type { ApiHandlers } from '../core/api-types.js';
import type { ingameApi } from '../../shared/api/index.js';

export const ingameHandlers: ApiHandlers<typeof ingameApi> = {};

/** Plugs the in-game services into the launch and start-up seams (called once by the composition root). */
export function connectIngame(): void {}
