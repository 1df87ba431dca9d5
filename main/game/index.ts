// The game side's entry file: its api handlers and what start-up needs of it, taken by the composition root
// (main/index.ts), and the services other parts use (session journal, worlds, servers, skins).
import type { ApiHandlers } from '../core/api-types.js';
import type { GameFacts } from '../core/game-facts.js';
import type { NoticeGameFacts } from '../core/notices.js';
import type { gameApi } from '../../shared/api/index.js';
import { getMsStatus, isSecretEncryptionAvailable, listAccounts } from './accounts.js';
import { gameFeaturesApi } from './features.js';
import { installApi } from './install-api.js';
import { instanceDir, instanceGameDir, listInstances } from './instances.js';
import { findJavaInstallations } from './java.js';
import { modChecksApi } from './mods/check.js';
import { runningInfo, runningInstanceIds } from './running.js';
import { gameStartup } from './startup.js';
import { selectLibraries, versionJsonPath, type VersionJson } from './versions.js';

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

/** What the core's diagnostics, statistics, clean-up and shortcuts read of instances, versions, Java and accounts. */
export const gameFactsForCore: GameFacts = {
  listInstances: () => listInstances(),
  instanceDir: (id) => instanceDir(id),
  instanceGameDir: (id) => instanceGameDir(id),
  runningInstanceIds: () => runningInstanceIds(),
  runningSince: (id) => runningInfo(id)?.startedAt ?? null,
  versionJsonPath: (id) => versionJsonPath(id),
  libraryFiles: (json) => selectLibraries(json as VersionJson).map((file) => file.path),
  findJavaInstallations: () => findJavaInstallations(),
  accountCount: () => listAccounts().length,
  msStatus: () => getMsStatus(),
  secretEncryptionAvailable: () => isSecretEncryptionAvailable(),
};

/** What the break reminder reads of running games and instance names. */
export const noticeFactsForCore: NoticeGameFacts = {
  runningSince: (id) => runningInfo(id)?.startedAt ?? null,
  instanceName: (id) => gameStartup.instanceName(id) ?? undefined,
};
