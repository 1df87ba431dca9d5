// What start-up needs of the instances, accounts and launch side, and the "api" methods it serves.
import type { ServedHandlers } from '../core/api-types.js';
import { translate } from '../core/i18n.js';
import type { SecretCodec } from '../platform/secret-codec.js';
import {
  getAccount, getMsStatus, listAccounts, loadAccounts, removeAccount, setActiveAccount, setSecretCodec,
} from './accounts.js';
import { listLogFiles, readLogFile, type GameExitInfo } from './game-process.js';
import {
  createInstance, deleteInstance, duplicateInstance, findInstance, getInstance, getInstanceView, installInstance,
  instanceGameDir, instanceMemory, instanceSize, listInstances, loadInstances, moveToLatestLoader, openInstanceFolder,
  setInstanceHooks, setInstanceIcon, updateInstance, type CreateRequest, type InstanceHooks,
} from './instances.js';
import { launchInstance } from './launch.js';
import { checkMods, hasBlockingIssue } from './mods/check.js';
import { addOfflineProfile, beginMicrosoftSignIn, cancelMicrosoftSignIn, refreshAccount } from './msauth.js';
import { clearGameLog, getGameLog, killGame, runningInstanceIds } from './running.js';
import { setModCheckService } from './seams/mod-checks.js';

/** Exit information handed to the game-stop hook. */
export type GameExit = GameExitInfo;
export type { InstanceHooks };

function accountId(value: unknown): string {
  if (typeof value !== 'string' || !getAccount(value)) throw new Error(translate('Compte introuvable'));
  return value;
}

function launchOptions(value: unknown): { server?: string; force: boolean } {
  const o = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  return { server: typeof o.server === 'string' ? o.server : undefined, force: o.force === true };
}

const api = {
  'instances.list': () => listInstances(),
  'instances.get': (id: unknown) => getInstanceView(id),
  'instances.create': (request: unknown) => createInstance(request as CreateRequest),
  'instances.update': (id: unknown, patch: unknown) => updateInstance(id, patch),
  'instances.latestLoader': (id: unknown) => moveToLatestLoader(id),
  'instances.delete': (id: unknown) => deleteInstance(id),
  'instances.duplicate': (id: unknown) => duplicateInstance(id),
  'instances.setIcon': (id: unknown, value: unknown) => setInstanceIcon(id, value),
  'instances.install': (id: unknown, mode: unknown) => installInstance(id, mode === 'hash' ? 'hash' : 'size'),
  'instances.size': (id: unknown) => instanceSize(id),
  'instances.openFolder': (id: unknown, sub: unknown) => openInstanceFolder(id, sub),
  'instances.launch': (id: unknown, options: unknown) => launchInstance(id, launchOptions(options)),
  'instances.memory': (id: unknown) => instanceMemory(id),
  'instances.kill': (id: unknown) => killGame(getInstance(id).id),
  'instances.running': () => runningInstanceIds(),
  'instances.logs': (id: unknown) => getGameLog(getInstance(id).id),
  'instances.clearLogs': (id: unknown) => {
    clearGameLog(getInstance(id).id);
  },
  'instances.logFiles': (id: unknown) => listLogFiles(instanceGameDir(getInstance(id).id)),
  'instances.readLogFile': (id: unknown, rel: unknown) => readLogFile(instanceGameDir(getInstance(id).id), String(rel ?? '')),

  'accounts.list': () => listAccounts(),
  'accounts.addOffline': (name: unknown) => addOfflineProfile(name),
  'accounts.remove': (id: unknown) => removeAccount(String(id ?? '')),
  'accounts.setActive': (id: unknown) => setActiveAccount(String(id ?? '')),
  'accounts.msStatus': () => getMsStatus(),
  'accounts.msStart': () => beginMicrosoftSignIn(),
  'accounts.msCancel': () => cancelMicrosoftSignIn(),
  'accounts.refresh': (id: unknown) => refreshAccount(accountId(id)),
} satisfies ServedHandlers;

/** What start-up needs of the instances, accounts and launch side. */
export const gameStartup = {
  setSecretCodec(codec: SecretCodec): void {
    setSecretCodec(codec);
  },
  async load(): Promise<void> {
    // The launch's pre-launch check is this side's own mod check.
    setModCheckService({ checkMods, hasBlockingIssue });
    await Promise.all([loadInstances(), loadAccounts()]);
  },
  setInstanceHooks(hooks: Partial<InstanceHooks>): void {
    setInstanceHooks(hooks);
  },
  /** Name of an instance for notices, or null when it no longer exists. */
  instanceName(id: string): string | null {
    return findInstance(id)?.name ?? null;
  },
  api,
};
