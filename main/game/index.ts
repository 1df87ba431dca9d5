// Entry of the game side's play statistics, worlds, servers and skins: their "api" methods and the seams of
// the launch that they fill. The composition root registers both.
import type { ApiHandlers } from '../core/api-types.js';
import { setSessionJournal } from './seams/sessions.js';
import { recordSession } from './stats/journal.js';
import { playReport } from './stats/report.js';

export { localDateKey, localDayStart, readSessions, recordSession } from './stats/journal.js';
export { playReport } from './stats/report.js';

/** "api" methods of statistics, worlds, servers and skins. */
export const gameFeaturesApi: ApiHandlers = {
  'stats.play': () => playReport(),
};

/** Plugs the session journal and the automatic world backups into the launch. */
export function connectGameFeatures(): void {
  setSessionJournal({
    recordSession: (r) => recordSession(r.instanceId, r.name, r.start, r.duration, r.crashed, r.server),
  });
}
