// Play statistics, worlds, servers and skins: their "api" methods and the seams of the launch that they fill.
import type { ServedHandlers } from '../core/api-types.js';
import { setSessionJournal } from './seams/sessions.js';
import { pingServers } from './servers/ping.js';
import { addServer, editServer, listServers, moveServer, removeServer } from './servers/server-list.js';
import {
  addSkinFile, applySkin, defaultSkins, listLibrary, profileOf, removeSkin, resetSkin, saveCurrentSkin, setCape, textureFile, updateSkin,
} from './skins/skins.js';
import { setWorldBackupService } from './seams/world-backups.js';
import { recordSession } from './stats/journal.js';
import { playReport } from './stats/report.js';
import { autoBackupEnabled, autoBackupWorlds, runningAutoBackup } from './worlds/auto-backup.js';
import { backupWorld, deleteWorld, listBackups, listWorlds, openBackupsFolder, restoreBackup, worldSize } from './worlds/worlds.js';

/** "api" methods of statistics, worlds, servers and skins. */
export const gameFeaturesApi = {
  'stats.play': () => playReport(),

  'worlds.list': (id: unknown) => listWorlds(id),
  'worlds.size': (id: unknown, world: unknown) => worldSize(id, world),
  'worlds.backup': (id: unknown, world: unknown) => backupWorld(id, world),
  'worlds.backups': (id: unknown) => listBackups(id),
  'worlds.restore': (id: unknown, file: unknown) => restoreBackup(id, file),
  'worlds.delete': (id: unknown, world: unknown) => deleteWorld(id, world),
  'worlds.openBackups': (id: unknown) => openBackupsFolder(id),

  'servers.list': (id: unknown) => listServers(id),
  'servers.add': (id: unknown, server: unknown) => addServer(id, server),
  'servers.edit': (id: unknown, index: unknown, server: unknown) => editServer(id, index, server),
  'servers.remove': (id: unknown, index: unknown) => removeServer(id, index),
  'servers.move': (id: unknown, from: unknown, to: unknown) => moveServer(id, from, to),
  'servers.ping': (addresses: unknown) => pingServers(addresses),

  'skins.profile': (account: unknown) => profileOf(account),
  'skins.reset': (account: unknown) => resetSkin(account),
  'skins.setCape': (account: unknown, cape: unknown) => setCape(account, cape),
  'skins.texture': (address: unknown, kind: unknown) => textureFile(address, kind),
  'skins.library': () => listLibrary(),
  'skins.defaults': () => defaultSkins(),
  'skins.addFile': (file: unknown) => addSkinFile(file),
  'skins.saveCurrent': (account: unknown) => saveCurrentSkin(account),
  'skins.update': (id: unknown, patch: unknown) => updateSkin(id, patch),
  'skins.remove': (id: unknown) => removeSkin(id),
  'skins.apply': (account: unknown, id: unknown) => applySkin(account, id),
} satisfies ServedHandlers;

/** Plugs the session journal and the automatic world backups into the launch. */
export function connectGameFeatures(): void {
  setSessionJournal({
    recordSession: (r) => recordSession(r.instanceId, r.name, r.start, r.duration, r.crashed, r.server),
  });
  setWorldBackupService({ autoBackupWorlds, runningAutoBackup, autoBackupEnabled });
}
