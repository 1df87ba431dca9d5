// Choosing a Java executable in the file dialog: the file must answer as Java before it is kept. Used by the
// global settings and by an instance's own settings.
import { translate } from '../i18n.js';
import { apiClient, bridge } from './api.js';
import { showToast } from './store.js';
import type { PickFilesOptions } from './types.js';

/** The dialog for the platform: on Windows the ".exe" files, elsewhere any file (the executable has no extension). */
export function javaDialogOptions(platform: string = bridge().platform): PickFilesOptions {
  if (platform === 'win32') return { title: translate('Choisir javaw.exe ou java.exe'), filters: [{ name: 'Java', extensions: ['exe'] }] };
  return { title: translate('Choisir l’exécutable java') };
}

/**
 * Asks for one file, checks that it runs as Java, then hands its path (as picked) to `save`. Answers the saved
 * path, or null when nothing was chosen, the file is not a working Java (said by toast), the dialog or the check
 * failed (said nowhere: the cause goes to the log) or the save failed (said by the save itself).
 */
export async function chooseJavaExecutable(save: (path: string) => Promise<boolean>): Promise<string | null> {
  let chosen: string | undefined;
  let found;
  try {
    const files = await apiClient.app.pickFiles(javaDialogOptions());
    chosen = Array.isArray(files) ? files[0] : undefined;
    if (!chosen) return null;
    found = await apiClient.java.probe(chosen);
  } catch (error) {
    console.warn('[java] choice failed:', error);
    return null;
  }
  if (!found) {
    showToast({ type: 'error', title: translate('Java invalide'), message: translate('Ce fichier ne semble pas être un exécutable Java fonctionnel.') });
    return null;
  }
  if (!(await save(chosen))) return null;
  showToast({ type: 'success', title: translate('Java {0} sélectionné', found.major), message: found.version });
  return chosen;
}
