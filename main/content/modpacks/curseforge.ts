// CurseForge modpack zips: the manifest names the game version, the loader and the catalogue's file ids; the
// files are resolved through the CurseForge client (which needs the player's key) and downloaded into place.
import { withZip, readZipEntry } from '../../core/codecs/zip-reader.js';
import { eventBus } from '../../core/events.js';
import { joinInside } from '../../core/files.js';
import { translate } from '../../core/i18n.js';
import { runTask } from '../../core/tasks.js';
import { createInstance, getInstanceView, installInstance, instanceGameDir } from '../../game/instances.js';
import type { InstanceView, LoaderName } from '../../../shared/records.js';
import { CURSEFORGE_SITE, curseforgeClassIds, getCurseforgeFiles, getCurseforgeMods, hasCurseforgeKey } from '../catalogues.js';
import { downloadPackFiles, extractArchiveFolder, packVersion, type PackDownload } from './mrpack.js';

interface CurseforgeManifest {
  minecraft?: { version?: unknown; modLoaders?: Array<{ id?: unknown; primary?: unknown }> };
  files?: Array<{ fileID?: unknown }>;
  overrides?: unknown;
  name?: unknown;
  version?: unknown;
}

/** Loader and installer-form version of a manifest's loader entry ("forge-47.2.0", "neoforge-47.1.106", …). */
export function curseforgeManifestLoader(manifest: CurseforgeManifest): { loader: LoaderName; loaderVersion?: string } {
  const game = typeof manifest.minecraft?.version === 'string' ? manifest.minecraft.version : '';
  const loaders = Array.isArray(manifest.minecraft?.modLoaders) ? manifest.minecraft.modLoaders : [];
  const entry = loaders.find((l) => l?.primary) ?? loaders[0];
  const id = typeof entry?.id === 'string' ? entry.id : '';
  const dash = id.indexOf('-');
  if (dash <= 0) return { loader: 'vanilla' };
  const name = id.slice(0, dash);
  const rest = id.slice(dash + 1);
  if (name === 'forge') return { loader: 'forge', loaderVersion: `${game}-${rest}` };
  if (name === 'neoforge') return { loader: 'neoforge', loaderVersion: game === '1.20.1' ? `1.20.1-${rest}` : rest };
  if (name === 'fabric' || name === 'quilt') return { loader: name, loaderVersion: rest };
  return { loader: 'vanilla' };
}

const folderOfClass = (classId: number | undefined) =>
  classId === curseforgeClassIds.resourcepack ? 'resourcepacks' : classId === curseforgeClassIds.shader ? 'shaderpacks' : 'mods';

export async function installCurseforgeModpack(file: string): Promise<InstanceView> {
  if (!hasCurseforgeKey()) {
    throw new Error(translate('L\'import de modpacks CurseForge nécessite une clé API CurseForge (Paramètres › Comptes & services).'));
  }
  const id = await withZip(file, async (zip) => {
    const text = (await readZipEntry(zip, 'manifest.json'))?.toString('utf8').replace(/^\uFEFF/, '') ?? '';
    const manifest = JSON.parse(text) as CurseforgeManifest;
    const { loader, loaderVersion } = curseforgeManifestLoader(manifest);
    const name = typeof manifest.name === 'string' && manifest.name ? manifest.name : translate('Modpack CurseForge');
    const view = await createInstance({
      name,
      gameVersion: packVersion(manifest.minecraft?.version),
      loader,
      loaderVersion: loaderVersion === undefined ? undefined : packVersion(loaderVersion),
      install: false,
      modpack: {
        source: 'curseforge',
        ...(typeof manifest.name === 'string' ? { name: manifest.name } : {}),
        ...(typeof manifest.version === 'string' ? { versionNumber: manifest.version } : {}),
      },
    });
    const manual: Array<{ title: string; url: string }> = [];
    await runTask(translate('Installation du modpack {0}', name), { instanceId: view.id }, async (task) => {
      task.update({ detail: translate('Résolution des fichiers CurseForge') });
      const ids = (Array.isArray(manifest.files) ? manifest.files : []).map((f) => f?.fileID);
      const files = await getCurseforgeFiles(ids);
      const mods = new Map((await getCurseforgeMods([...new Set(files.map((f) => f.modId))])).map((m) => [m.id, m]));
      const gameDir = instanceGameDir(view.id);
      const items: PackDownload[] = [];
      for (const f of files) {
        const mod = mods.get(f.modId);
        if (!f.downloadUrl) {
          const site = mod?.links?.websiteUrl || CURSEFORGE_SITE;
          manual.push({ title: mod?.name || f.fileName, url: `${site}/files/${f.id}` });
          continue;
        }
        const sha1 = f.hashes?.find((h) => h.algo === 1)?.value;
        items.push({
          url: f.downloadUrl,
          path: joinInside(gameDir, `${folderOfClass(mod?.classId)}/${f.fileName}`),
          ...(sha1 ? { sha1: sha1.toLowerCase() } : {}),
          ...(f.fileLength ? { size: f.fileLength } : {}),
        });
      }
      await downloadPackFiles(items, task, translate('Mods du modpack'));
      const overrides = typeof manifest.overrides === 'string' && manifest.overrides ? manifest.overrides : 'overrides';
      await extractArchiveFolder(zip, overrides, gameDir);
    });
    if (manual.length > 0) {
      eventBus.emit('toast', {
        type: 'warning',
        title: translate('{0} fichier(s) à télécharger manuellement', manual.length),
        message: translate('Leurs auteurs interdisent le téléchargement par des launchers tiers. Placez-les dans le dossier mods : {0}', manual.map((m) => m.title).join(', ')),
      });
    }
    return view.id;
  });
  installInstance(id).catch(() => {});
  return getInstanceView(id);
}
