// Placeholder until the settings store lands: the live record and its patch entry point.
import { eventBus } from './events.js';

export type Settings = Record<string, unknown> & {
  language: string;
  concurrentDownloads: number;
  javaPath: string;
  memoryMax: number;
  memoryMin: number;
  activeAccountId?: string;
};

let live: Settings = { language: 'auto', concurrentDownloads: 16, javaPath: '', memoryMax: 0, memoryMin: 512 };

export function getSettings(): Settings {
  return live;
}

export async function updateSettings(patch: Partial<Settings>): Promise<Settings> {
  live = { ...live, ...patch };
  eventBus.emit('settings', live);
  return live;
}
