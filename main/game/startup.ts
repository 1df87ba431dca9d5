import type { ApiHandlers } from '../core/api-types.js';
import type { SecretCodec } from '../platform/secret-codec.js';

/** Exit information handed to the game-stop hook. */
export interface GameExit {
  code: number | null;
  playTime: number;
  crashed: boolean;
  diagnosis: string[];
  crashReport?: string;
}

export interface InstanceHooks {
  trash(path: string): Promise<void>;
  onGameStart(instanceId: string, options: { server?: string }): void;
  onGameStop(instanceId: string, exit: GameExit): void;
}

/** What start-up needs of the instances, accounts and launch side. */
export const gameStartup = {
  setSecretCodec(_codec: SecretCodec): void {},
  async load(): Promise<void> {},
  setInstanceHooks(_hooks: InstanceHooks): void {},
  /** Name of an instance for notices, or null when it no longer exists. */
  instanceName(_id: string): string | null {
    return null;
  },
  api: {} as ApiHandlers,
};
