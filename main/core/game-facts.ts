// What the core's periphery (diagnostics, statistics, clean-up, shortcuts) needs to know of the game side.
// The composition root (main/index.ts) plugs the instance store, the version files, Java and the accounts
// in; until then the core sees no instance, no game and no account.
import type { LoaderName, MsStatus } from '../../shared/records.js';

/** The fields of an instance that the core reads. */
export interface CoreInstance {
  id: string;
  name: string;
  icon?: string;
  versionId?: string;
  gameVersion: string;
  loader: LoaderName | string;
  loaderVersion?: string;
  javaPath?: string;
  playTime: number;
  launchCount: number;
  lastPlayed?: number;
}

/** A version JSON as far as the core reads it. */
export interface CoreVersionJson {
  id?: string;
  inheritsFrom?: string;
  assetIndex?: { id?: string };
  javaVersion?: { component?: string };
  arguments?: { jvm?: unknown[] };
  libraries?: unknown[];
  [other: string]: unknown;
}

export interface GameFacts {
  listInstances(): Promise<CoreInstance[]>;
  instanceDir(id: string): string;
  instanceGameDir(id: string): string;
  runningInstanceIds(): string[];
  /** Start time (ms) of the instance's running game, or null. */
  runningSince(id: string): number | null;
  /** Path of a stored version's JSON file. */
  versionJsonPath(id: string): string;
  /** Absolute paths of the library files that this machine loads for a version JSON. */
  libraryFiles(json: CoreVersionJson): string[];
  findJavaInstallations(): Promise<{ major: number; managed: boolean }[]>;
  accountCount(): number;
  msStatus(): MsStatus;
  secretEncryptionAvailable(): boolean;
}

const none: GameFacts = {
  listInstances: async () => [],
  instanceDir: (id) => id,
  instanceGameDir: (id) => id,
  runningInstanceIds: () => [],
  runningSince: () => null,
  versionJsonPath: (id) => id,
  libraryFiles: () => [],
  findJavaInstallations: async () => [],
  accountCount: () => 0,
  msStatus: () => ({ available: false, builtIn: false, overridden: false }),
  secretEncryptionAvailable: () => false,
};

export const gameFacts: GameFacts = { ...none };

export function setGameFacts(part: Partial<GameFacts> | null): void {
  Object.assign(gameFacts, part ?? none);
}
