// The one French-to-English table of the program: the screens' rows, then the program's own block.
import { projectRows } from './extra.js';
import { translationRows } from './table.js';

export const translationTable: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, string>, Object.fromEntries(translationRows), projectRows),
);
