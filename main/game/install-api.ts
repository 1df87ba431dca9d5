import type { ServedHandlers } from '../core/api-types.js';
import { rememberChosenPath, wasChosenPath } from '../core/chosen-paths.js';
import { translate } from '../core/i18n.js';
import { findJavaInstallations, listRuntimes, probeJavaExecutable, removeRuntime } from './java.js';
import { listLoaderGames, listLoaderVersions } from './loaders.js';
import { getVersionManifest } from './versions.js';

function text(value: unknown, what: string): string {
  if (typeof value !== 'string' || value === '') throw new Error(translate('Paramètre invalide : {0}', what));
  return value;
}

/** "api" methods served by version, loader and Java installation. */
export const installApi = {
  'versions.minecraft': (refresh: unknown) => getVersionManifest(Boolean(refresh)),
  // A loader that is not one of the four lists nothing, whatever the game version.
  'versions.loaders': async (loader: unknown, game: unknown) => {
    const name = typeof loader === 'string' ? loader : '';
    if (!['fabric', 'quilt', 'forge', 'neoforge'].includes(name)) return [];
    return listLoaderVersions(name, text(game, 'version'));
  },
  'versions.loaderGames': (loader: unknown) => listLoaderGames(String(loader ?? '')),
  'java.detect': async () => {
    const found = await findJavaInstallations();
    for (const java of found) rememberChosenPath(java.path);
    return found;
  },
  // A probe runs the file: only one the player picked in a dialog or that a detection listed. It never fails: no
  // such path is no Java.
  'java.probe': async (executable: unknown) =>
    typeof executable === 'string' && wasChosenPath(executable) ? probeJavaExecutable(executable) : null,
  'java.runtimes': () => listRuntimes(),
  'java.removeRuntime': async (component: unknown) => {
    await removeRuntime(text(component, 'component'));
  },
} satisfies ServedHandlers;
