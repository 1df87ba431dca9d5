// One French-to-English table, assembled from the rows of each area of the program.
import { codecsRows } from './codecs.js';
import { coreRows } from './core.js';
import { installRows } from './install.js';
import { launchRows } from './launch.js';
import { platformRows } from './platform.js';

export const translationTable: Record<string, string> = Object.assign(
  Object.create(null) as Record<string, string>,
  coreRows,
  platformRows,
  codecsRows,
  installRows,
  launchRows,
);
