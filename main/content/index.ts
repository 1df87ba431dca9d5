// The content side of the program: catalogue clients, the content library and content installation, with the
// "api" handlers of the discover and content namespaces. Later content services build on these exports.
import type { ApiHandlers } from '../core/api-types.js';
import { discoverApi } from './catalogues.js';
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

/** The "api" handlers served by the content side. */
export const contentApi: ApiHandlers = { ...discoverApi, ...libraryApi, ...installApi };
