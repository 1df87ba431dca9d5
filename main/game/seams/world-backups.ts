// Automatic world backups as the launch calls them; nothing is backed up until the backups are plugged in.
import type { Settings } from '../../core/settings.js';
import type { Instance } from '../instances.js';

export type AutoBackupReason = 'first-launch' | 'after-session';

export interface AutoBackupResult {
  /** Worlds saved by this run. */
  saved: number;
  [other: string]: unknown;
}

export interface WorldBackupService {
  autoBackupWorlds(instanceId: string, reason: AutoBackupReason): Promise<AutoBackupResult | null>;
  /** The automatic backup of the instance now running, if any. */
  runningAutoBackup(instanceId: string): Promise<unknown> | undefined;
  autoBackupEnabled(instance: Instance, settings: Settings): boolean;
}

export const worldBackups: WorldBackupService = {
  autoBackupWorlds: async () => null,
  runningAutoBackup: () => undefined,
  autoBackupEnabled: () => false,
};

export function setWorldBackupService(part: Partial<WorldBackupService>): void {
  Object.assign(worldBackups, part);
}
