// Import of one archive file picked or dropped on the library screens.
import { translate } from '../i18n.js';
import { apiClient } from '../shell/api.js';
import { baseName, visibleName } from '../shell/format.js';
import { navigate, runGuarded, showToast } from '../shell/store.js';

/** The file picker for one modpack or instance archive (.mrpack, .zip): the chosen path, or undefined. */
export async function pickArchive(title: string): Promise<string | undefined> {
  const files = await runGuarded(() =>
    apiClient.app.pickFiles({ title, filters: [{ name: translate('Modpacks'), extensions: ['mrpack', 'zip'] }] }),
  );
  return Array.isArray(files) ? files[0] : undefined;
}

/** An info toast with the file's name, the import, then the new instance's page. */
export async function importArchive(path: string): Promise<void> {
  showToast({ type: 'info', title: translate('Import en cours'), message: visibleName(baseName(path)) });
  const inst = await runGuarded(() => apiClient.instances.import(path), translate('Import impossible'));
  if (inst) navigate({ page: 'instance', id: inst.id });
}
