// The game side's entry file: its api handlers and what start-up needs of it, taken by the composition root
// (main/index.ts).
import type { ApiHandlers } from '../core/api-types.js';
import type { gameApi } from '../../shared/api/index.js';
import { installApi } from './install-api.js';
import { modChecksApi } from './mods/check.js';
import { gameStartup } from './startup.js';

export { gameStartup } from './startup.js';
export { isRunning } from './running.js';

export const gameHandlers: ApiHandlers<typeof gameApi> = { ...gameStartup.api, ...installApi, ...modChecksApi };
