// The content side's entry file: catalogue clients, the content library and content installation, with the api
// handlers of the discover and content namespaces, registered by the composition root (main/index.ts). Later
// content services (modpacks, archives, selections, profiles, importers) build on these exports.
import type { ApiHandlers } from '../core/api-types.js';
import type { contentApi } from '../../shared/api/index.js';
import { discoverApi } from './catalogues.js';
import { archivesApi } from './archives/archives.js';
import { importApi } from './importers/importers.js';
import { modrinthModpackApi } from './modpacks/modrinth.js';
import { profilesApi } from './profiles/profiles.js';
import { selectionsApi } from './selections/selections.js';
import { installApi } from './install.js';
import { libraryApi } from './library.js';

export * from './catalogues.js';
export * from './library.js';
export {
  checkContentUpdates,
  downloadVersionFile,
  installContent,
  removeOtherProjectFiles,
  updateContent,
  type ContentInstallRequest,
  type ContentInstallResult,
  type ContentUpdateRequest,
  type ManualDownload,
} from './install.js';

export const contentHandlers: ApiHandlers<typeof contentApi> = { ...discoverApi, ...libraryApi, ...installApi, ...importApi, ...modrinthModpackApi, ...archivesApi, ...profilesApi, ...selectionsApi };
