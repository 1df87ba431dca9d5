// Putting catalogue content into an instance: one project with the dependencies its version requires, chosen to
// fit the instance's game version and loader; and finding and applying newer versions of identified files while
// keeping their disabled state. Each operation is one background task tied to the instance.
import fs from 'node:fs/promises';
import path from 'node:path';
import { downloadFiles } from '../core/downloads.js';
import { ensureDir, formatSize } from '../core/files.js';
import { translate } from '../core/i18n.js';
import { runTask, type Task } from '../core/tasks.js';
import { getInstance } from '../game/instances.js';
import {
  CURSEFORGE_SITE,
  findLatestVersionsByHash,
  getCurseforgeMods,
  getModrinthVersion,
  listCurseforgeFiles,
  listModrinthVersions,
  modrinthLoaderTags,
  pickBestVersion,
  type ProjectVersion,
} from './catalogues.js';
import type { ContentInstallRequest, ContentInstallResult } from '../../shared/content.js';
export type { ContentInstallRequest, ContentInstallResult, ContentUpdateRequest, ManualDownload } from '../../shared/content.js';
import { contentBaseName, contentDir, contentFolder, contentFolderFor, listContent, type ContentFolder, type ContentItem } from './library.js';

const DISABLED = /\.disabled$/i;
const CONTENT_TYPES = ['mod', 'resourcepack', 'shader'] as const;

function installRequest(value: unknown): ContentInstallRequest {
  const r = (value !== null && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
  const projectId = text(r.projectId);
  if (!projectId) throw new Error(translate('Paramètre invalide : {0}', 'projectId'));
  const request: ContentInstallRequest = {
    instanceId: text(r.instanceId),
    source: r.source === 'modrinth' ? 'modrinth' : 'curseforge',
    projectId,
    type: (CONTENT_TYPES as readonly string[]).includes(text(r.type)) ? (r.type as ContentInstallRequest['type']) : 'mod',
  };
  if (text(r.versionId)) request.versionId = text(r.versionId);
  if (text(r.title)) request.title = text(r.title);
  return request;
}

/**
 * Downloads a version's primary file (else its first) into the folder, checked by SHA-1 and size, with the
 * task's progress; the written file name, or null when the file has no address.
 */
export async function downloadVersionFile(
  task: Task,
  version: ProjectVersion,
  dir: string,
  options: { suffix?: string; byteProgress?: boolean } = {},
): Promise<string | null> {
  const { suffix = '', byteProgress = true } = options;
  const file = version.files.find((f) => f.primary) ?? version.files[0];
  if (!file) throw new Error(translate('Aucun fichier dans la version {0}', version.versionNumber));
  if (!file.url) return null;
  const name = contentBaseName(file.fileName) + suffix;
  await ensureDir(dir);
  await downloadFiles([{ url: file.url, path: path.join(dir, name), ...(file.sha1 ? { sha1: file.sha1 } : {}), ...(file.size ? { size: file.size } : {}) }], {
    verify: file.sha1 ? 'hash' : 'size',
    signal: task.signal,
    onProgress: (p) => {
      if (byteProgress && p.totalBytes > 0) task.update({ progress: Math.min(1, p.bytes / p.totalBytes), speed: p.speed, detail: `${name} · ${formatSize(p.bytes)}` });
    },
  });
  return name;
}

/** Deletes the folder's other files of a project (recognised through their Modrinth identification). */
export async function removeOtherProjectFiles(instanceId: string, folder: ContentFolder, projectId: string, kept: string): Promise<void> {
  const items = await listContent(instanceId, folder, false);
  for (const item of items) {
    if (item.project?.id !== projectId || item.fileName.replace(DISABLED, '') === kept) continue;
    await fs.rm(item.file, { force: true });
  }
}

/** Installs a project with its required dependencies; see `ContentInstallResult` for what is reported. */
export async function installContent(value: unknown): Promise<ContentInstallResult> {
  const request = installRequest(value);
  const instance = getInstance(request.instanceId);
  const folder = contentFolderFor(request.type);
  const dir = contentDir(instance.id, folder);
  await ensureDir(dir);
  const title = translate('Installation de {0} dans {1}', request.title ?? translate('contenu'), instance.name);
  return runTask(title, { instanceId: instance.id }, async (task) => {
    const result: ContentInstallResult = { installed: [], skipped: [], manual: [] };
    const listed = await listContent(instance.id, folder, true);
    const present = new Set(listed.map((i) => i.project?.id).filter((id): id is string => Boolean(id)));
    const tags = modrinthLoaderTags(instance.loader, request.type, instance.gameVersion);
    if (request.type === 'mod' && instance.loader === 'vanilla') {
      throw new Error(translate("Les mods nécessitent un loader (Fabric, Forge, NeoForge ou Quilt). Changez le loader de l'instance dans ses paramètres."));
    }
    const visited = new Set<string>();

    const visitModrinth = async (projectId: string, versionId: string | undefined, depth: number): Promise<void> => {
      if (visited.has(projectId)) return;
      visited.add(projectId);
      task.check();
      const version = versionId
        ? await getModrinthVersion(versionId)
        : pickBestVersion(await listModrinthVersions(projectId, { loaders: request.type === 'mod' ? tags : [], gameVersions: [instance.gameVersion] }));
      if (!version) {
        if (depth === 0) {
          const loader = instance.loader === 'vanilla' ? '' : ` (${instance.loader})`;
          throw new Error(translate('Aucune version compatible avec Minecraft {0}{1}.', instance.gameVersion, loader));
        }
        result.skipped.push(projectId);
        return;
      }
      if (depth === 0 && request.type === 'mod' && version.loaders.length > 0 && !version.loaders.some((l) => tags.includes(l))) {
        throw new Error(translate('Cette version est prévue pour {0}, pas pour {1}.', version.loaders.join(', '), instance.loader));
      }
      if (depth > 0 && present.has(projectId)) {
        result.skipped.push(projectId);
        return;
      }
      task.update({ detail: version.name || version.versionNumber });
      const written = await downloadVersionFile(task, version, dir);
      if (written) {
        result.installed.push(written);
        await removeOtherProjectFiles(instance.id, folder, projectId, written);
        present.add(projectId);
      }
      for (const dependency of version.dependencies) {
        if (dependency.type !== 'required') continue;
        const next = dependency.projectId ?? (dependency.versionId ? (await getModrinthVersion(dependency.versionId)).projectId : undefined);
        if (next) await visitModrinth(next, dependency.versionId, depth + 1);
      }
    };

    const visitCurseforge = async (projectId: string, fileId: string | undefined, depth: number): Promise<void> => {
      if (visited.has(projectId)) return;
      visited.add(projectId);
      task.check();
      const files = await listCurseforgeFiles(projectId, {
        gameVersion: instance.gameVersion,
        ...(request.type === 'mod' ? { loader: instance.loader } : {}),
      });
      const version = fileId ? files.find((f) => f.id === fileId) : pickBestVersion(files);
      if (!version) {
        if (depth === 0) throw new Error(translate('Aucun fichier compatible avec Minecraft {0}.', instance.gameVersion));
        return;
      }
      const file = version.files[0];
      if (file && !file.url) {
        const [mod] = await getCurseforgeMods([projectId]);
        const site = String(mod?.links?.websiteUrl ?? '') || CURSEFORGE_SITE;
        result.manual.push({ title: String(mod?.name ?? '') || file.fileName, url: `${site}/files/${version.id}` });
        return;
      }
      const name = file ? contentBaseName(file.fileName) : '';
      if (name && (await exists(path.join(dir, name)) || await exists(path.join(dir, `${name}.disabled`)))) result.skipped.push(name);
      else {
        task.update({ detail: version.name || version.versionNumber });
        const written = await downloadVersionFile(task, version, dir);
        if (written) result.installed.push(written);
      }
      for (const dependency of version.dependencies) {
        if (dependency.type === 'required' && dependency.projectId) await visitCurseforge(dependency.projectId, undefined, depth + 1);
      }
    };

    if (request.source === 'modrinth') await visitModrinth(request.projectId, request.versionId, 0);
    else await visitCurseforge(request.projectId, request.versionId, 0);
    return result;
  });
}

const exists = (file: string) => fs.lstat(file).then(() => true, () => false);

function updateTags(loader: string, folder: ContentFolder, gameVersion: string): string[] {
  if (folder === 'resourcepacks') return ['minecraft'];
  if (folder === 'shaderpacks') return ['iris', 'optifine', 'canvas', 'vanilla'];
  return modrinthLoaderTags(loader, 'mod', gameVersion);
}

/** The folder's listing, each identified file with a newer compatible version marked with `update`. */
export async function checkContentUpdates(instanceId: string, folderName: unknown): Promise<ContentItem[]> {
  const instance = getInstance(instanceId);
  const folder = contentFolder(folderName);
  const items = await listContent(instance.id, folder, true);
  const known = items.filter((i) => i.project && i.sha1);
  if (known.length === 0) return items;
  const latest = await findLatestVersionsByHash(
    [...new Set(known.map((i) => i.sha1!))],
    updateTags(instance.loader, folder, instance.gameVersion),
    [instance.gameVersion],
  );
  for (const item of known) {
    const answer = latest.get(item.sha1!);
    if (!answer || answer.id === item.project!.versionId) continue;
    const file = answer.files?.find((f) => f.primary) ?? answer.files?.[0];
    item.update = { versionId: answer.id, versionNumber: String(answer.version_number ?? ''), fileName: String(file?.filename ?? '') };
  }
  return items;
}

/** Replaces each named file by the chosen version, keeping a disabled file disabled; the number replaced. */
export async function updateContent(instanceId: string, folderName: unknown, requests: unknown): Promise<number> {
  const instance = getInstance(instanceId);
  const folder = contentFolder(folderName);
  const wanted = (Array.isArray(requests) ? requests : []).map((r) => {
    const entry = (r !== null && typeof r === 'object' ? r : {}) as Record<string, unknown>;
    if (typeof entry.versionId !== 'string' || !entry.versionId) throw new Error(translate('Paramètre invalide : {0}', 'versionId'));
    return { fileName: contentBaseName(entry.fileName), versionId: entry.versionId };
  });
  const dir = contentDir(instance.id, folder);
  const title = translate('Mise à jour de {0} élément(s) — {1}', wanted.length, instance.name);
  return runTask(title, { instanceId: instance.id }, async (task) => {
    let count = 0;
    for (const [index, entry] of wanted.entries()) {
      task.update({ progress: index / wanted.length, detail: entry.fileName });
      const version = await getModrinthVersion(entry.versionId);
      const file = version.files.find((f) => f.primary) ?? version.files[0];
      if (!file) throw new Error(translate('Aucun fichier dans la version {0}', version.versionNumber));
      const suffix = DISABLED.test(entry.fileName) ? '.disabled' : '';
      // The task's progress counts files here, not bytes.
      const written = await downloadVersionFile(task, { ...version, files: [file] }, dir, { suffix, byteProgress: false });
      if (written === null) throw new Error(translate('Aucun fichier dans la version {0}', version.versionNumber));
      if (written !== entry.fileName) await fs.rm(path.join(dir, entry.fileName), { force: true });
      count++;
    }
    return count;
  });
}

export const installApi = {
  'content.install': (request: unknown) => installContent(request),
  'content.checkUpdates': (id: unknown, folder: unknown) => checkContentUpdates(String(id ?? ''), folder),
  'content.update': (id: unknown, folder: unknown, requests: unknown) => updateContent(String(id ?? ''), folder, requests),
};
