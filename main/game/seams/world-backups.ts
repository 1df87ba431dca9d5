// Automatic world backups as the launch and the modpack update call them; nothing is backed up until the
// backups are plugged in.
import type { Settings } from '../../core/settings.js';
import type { Instance } from '../instances.js';

export type AutoBackupReason = 'first-launch' | 'after-session' | 'before-update';

export interface AutoBackupResult {
  /** File names of the archives written. */
  saved: string[];
  /** Worlds left out, with the reason. */
  skipped: Array<{ world: string; reason: string }>;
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
