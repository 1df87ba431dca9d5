// The content side's entry file: its api handlers, registered by the composition root (main/index.ts).
import type { ApiHandlers } from '../core/api-types.js';
import type { contentApi } from '../../shared/api/index.js';
import { importApi } from './importers/importers.js';

export const contentHandlers: ApiHandlers<typeof contentApi> = { ...importApi };
