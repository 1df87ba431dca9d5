// The content side's entry file: its api handlers, registered by the composition root (main/index.ts).
// Installed content, catalogues, modpacks, archives, selections, profiles and importers serve no method yet.
import type { ApiHandlers } from '../core/api-types.js';
import type { contentApi } from '../../shared/api/index.js';

export const contentHandlers: ApiHandlers<typeof contentApi> = {};
