import type { ApiHandlers } from '../core/api-types.js';

/** "api" methods served by version, loader and Java installation. */
export const installApi: ApiHandlers = {};
