// Modrinth packs from the catalogue: download of a pack version, installation as a new instance, moving a
// linked instance to another version of its pack without touching what the player changed or disabled, and
// the look-up of local files by SHA-1 that the .mrpack export uses.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { ServedHandlers } from '../../core/api-types.js';
import { withZip } from '../../core/codecs/zip-reader.js';
import { downloadFiles } from '../../core/downloads.js';
import { hashFile, joinInside } from '../../core/files.js';
import { translate } from '../../core/i18n.js';
import { dataPaths } from '../../core/paths.js';
import { runTask } from '../../core/tasks.js';
import { getInstance, installInstance, instanceGameDir, runningInstalls, updateInstance } from '../../game/instances.js';
import { autoBackupWorlds, isRunning } from '../../game/index.js';
import type { InstanceView, ModpackUpdateResult, ProjectDetails, ProjectVersion } from '../../../shared/records.js';
import {
  findVersionsByHash, getModrinthProject, getModrinthVersion, listModrinthVersions, pickBestVersion,
} from '../catalogues.js';
import {
  downloadPackFiles, extractOverrides, installMrpack, modpackLoader, mrpackDownloads, readModpackIndex,
} from './mrpack.js';


/** Downloads a version of a Modrinth pack (the best one when none is named) into cache/modpacks. */
export async function downloadModrinthModpack(
  projectId: string, versionId?: string,
): Promise<{ project: ProjectDetails; version: ProjectVersion; path: string }> {
  const project = await getModrinthProject(projectId);
  const version = versionId ? await getModrinthVersion(versionId) : pickBestVersion(await listModrinthVersions(project.id));
  if (!version) throw new Error(translate('Aucune version disponible pour ce modpack.'));
  const isPack = (name: string) => name.toLowerCase().endsWith('.mrpack');
  const file = version.files.find((f) => f.primary && isPack(f.fileName)) ?? version.files.find((f) => isPack(f.fileName));
  if (!file || !file.url) throw new Error(translate('Cette version ne contient pas de fichier .mrpack.'));
  const folder = path.join(dataPaths.cache, 'modpacks');
  const target = joinInside(folder, path.basename(file.fileName.replace(/\\/g, '/')));
  await downloadFiles([{ url: file.url, path: target, ...(file.sha1 ? { sha1: file.sha1 } : {}), ...(file.size ? { size: file.size } : {}) }]);
  return { project, version, path: target };
}

export async function installModrinthModpack(projectId: unknown, versionId?: unknown): Promise<InstanceView> {
  if (typeof projectId !== 'string' || !projectId) throw new Error(translate('Identifiant de projet invalide : {0}', String(projectId)));
  const wanted = typeof versionId === 'string' && versionId ? versionId : undefined;
  const { project, version, path: file } = await runTask(translate('Téléchargement du modpack'), {}, () => downloadModrinthModpack(projectId, wanted));
  return installMrpack(file, {
    source: 'modrinth', projectId: project.id, versionId: version.id, name: project.title, versionNumber: version.versionNumber,
    ...(project.iconUrl ? { iconUrl: project.iconUrl } : {}),
  });
}

/** Moves a Modrinth-linked instance to another version of its pack (the best one when none is named). */
export async function updateModpack(id: unknown, versionId?: unknown): Promise<ModpackUpdateResult> {
  const instance = getInstance(id);
  const link = instance.modpack;
  if (!link || link.source !== 'modrinth' || typeof link.projectId !== 'string' || !link.projectId) {
    throw new Error(translate("Cette instance n'est pas liée à un modpack Modrinth."));
  }
  const projectId = link.projectId;
  const wanted = typeof versionId === 'string' && versionId ? versionId : undefined;
  const download = await runTask(translate('Téléchargement de la mise à jour'), { instanceId: instance.id }, () => downloadModrinthModpack(projectId, wanted));
  if (download.version.id === link.versionId) return { kept: [], updated: 0 };
  if (isRunning(instance.id)) throw new Error(translate('Fermez le jeu avant de mettre à jour le modpack.'));
  await autoBackupWorlds(instance.id, 'before-update');
  // An installation of the former version still under way ends first: the one that follows installs the new one.
  await runningInstalls.get(instance.id)?.catch(() => undefined);

  const kept = new Set<string>();
  let updated = 0;
  await withZip(download.path, async (zip) => {
    const index = await readModpackIndex(zip);
    if (!index) throw new Error(translate('Fichier .mrpack invalide (modrinth.index.json absent).'));
    const gameVersion = index.dependencies.minecraft;
    if (!gameVersion) throw new Error(translate('Version de Minecraft absente du modpack.'));
    const { loader, loaderVersion } = modpackLoader(index.dependencies);
    const title = translate('Mise à jour de {0} vers {1}', instance.name, download.version.versionNumber);
    await runTask(title, { instanceId: instance.id }, async (task) => {
      const gameDir = instanceGameDir(instance.id);
      const oldRecord = (link.files && typeof link.files === 'object' ? link.files : {}) as Record<string, string>;
      const { items, record } = mrpackDownloads(index, gameDir);
      const exists = (file: string) => fs.lstat(file).then(() => true, () => false);
      for (const [rel, hash] of Object.entries(oldRecord)) {
        task.check();
        if (record[rel] === hash) continue;
        // An old path is confined like a new one: a record changed on disk never deletes outside the game folder.
        const file = joinInside(gameDir, rel);
        if (!(await exists(file))) {
          if (await exists(`${file}.disabled`)) kept.add(rel);
          continue;
        }
        if ((await hashFile(file)) === hash) await fs.rm(file, { force: true });
        else kept.add(rel);
      }
      const wantedItems = [];
      for (const item of items) {
        const rel = path.relative(gameDir, item.path).split(path.sep).join('/');
        if (kept.has(rel) || (await exists(`${item.path}.disabled`))) continue;
        wantedItems.push(item);
      }
      await downloadPackFiles(wantedItems, task, translate('Nouveaux fichiers'));
      // What the player did to a file the pack wrote stays; the record keeps protecting it in later updates.
      await extractOverrides(zip, gameDir, record, async (rel) => {
        const old = oldRecord[rel];
        if (old === undefined) return false;
        const file = joinInside(gameDir, rel);
        if (!(await exists(file)) || (await hashFile(file)) === old) return false;
        kept.add(rel);
        record[rel] = old;
        return true;
      });
      await updateInstance(instance.id, {
        gameVersion,
        loader,
        loaderVersion,
        modpack: { ...getInstance(instance.id).modpack, versionId: download.version.id, versionNumber: download.version.versionNumber, files: record },
      });
    });
    updated = index.files.length;
  });
  installInstance(instance.id).catch(() => {});
  return { kept: [...kept], updated };
}

/** The Modrinth versions of an instance's pack; none for an instance without a linked project. */
export async function modpackVersions(id: unknown): Promise<ProjectVersion[]> {
  const link = getInstance(id).modpack;
  return typeof link?.projectId === 'string' && link.projectId ? listModrinthVersions(link.projectId) : [];
}

/** SHA-1 → the Modrinth file with that same SHA-1 (address, size, SHA-512); a failed look-up knows none. */
export async function lookupModrinthFiles(hashes: string[]): Promise<Map<string, { url: string; size: number; sha512?: string }>> {
  const out = new Map<string, { url: string; size: number; sha512?: string }>();
  let found: Awaited<ReturnType<typeof findVersionsByHash>>;
  try {
    found = await findVersionsByHash(hashes);
  } catch {
    return out;
  }
  for (const sha1 of hashes) {
    const file = found.get(sha1)?.files?.find((f) => f.hashes?.sha1?.toLowerCase() === sha1);
    if (file && /^https:\/\//i.test(file.url)) out.set(sha1, { url: file.url, size: file.size, ...(file.hashes?.sha512 ? { sha512: file.hashes.sha512 } : {}) });
  }
  return out;
}

export const modrinthModpackApi = {
  'modpacks.installModrinth': (projectId: unknown, versionId?: unknown) => installModrinthModpack(projectId, versionId),
  'modpacks.update': (id: unknown, versionId?: unknown) => updateModpack(id, versionId),
  'modpacks.versions': (id: unknown) => modpackVersions(id),
} satisfies ServedHandlers;

