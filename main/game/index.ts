// The game side's entry file: its api handlers and what start-up needs of it, taken by the composition root
// (main/index.ts), and the services other parts use (session journal, worlds, servers, skins).
import type { ApiHandlers } from '../core/api-types.js';
import type { gameApi } from '../../shared/api/index.js';
import { gameFeaturesApi } from './features.js';
import { installApi } from './install-api.js';
import { modChecksApi } from './mods/check.js';
import { gameStartup } from './startup.js';

export { gameStartup } from './startup.js';
export { isRunning } from './running.js';
export { connectGameFeatures } from './features.js';
export { localDateKey, localDayStart, readSessions, recordSession } from './stats/journal.js';
export { playReport } from './stats/report.js';
export { autoBackupEnabled, autoBackupWorlds, runningAutoBackup } from './worlds/auto-backup.js';
export { worldBackupsDir } from './worlds/worlds.js';
export { parseServerAddress, pingServer, pingServers } from './servers/ping.js';
export { addServer, editServer, listServers, moveServer, removeServer } from './servers/server-list.js';

export const gameHandlers: ApiHandlers<typeof gameApi> = { ...gameStartup.api, ...installApi, ...modChecksApi, ...gameFeaturesApi };
