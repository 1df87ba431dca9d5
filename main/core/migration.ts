// Taking over data left under the program's former name. Everything here is synchronous and never fails: it
// runs at start-up before anything else reads the data root.
import fs from 'node:fs';
import path from 'node:path';

export const DATA_FOLDER_NAME = 'KestrunLauncher';
export const FORMER_DATA_FOLDER_NAME = 'CorvelLauncher';
export const RUNTIME_MARKER = '.kestrun-runtime.json';
export const FORMER_RUNTIME_MARKER = '.corvel-runtime.json';

/** The title-screen pack generated under the former name; the title-screen code removes it when found. */
export const formerMenuPack = { name: 'Corvel Menu', marker: '.corvel-generated.json' } as const;

/** The instance-archive manifest of the former name, accepted when "kestrun-instance.json" is absent. */
export const formerInstanceManifest = 'corvel-instance.json';

export interface DataRootChoice {
  root: string;
  /** A line for the log, empty when there is nothing to say. */
  note: string;
}

/** Test seam: the folder rename of the data-root choice. */
export const migrationOps = { renameSync: (from: string, to: string) => fs.renameSync(from, to) };

function existsSync(p: string): boolean {
  try {
    fs.accessSync(p);
    return true;
  } catch {
    return false;
  }
}

/**
 * The data root under the application-data folder: the current folder, or the former one renamed into place;
 * when that rename fails the former folder is used as it is for this run (the rename is tried again next time).
 */
export function chooseDataRoot(appDataFolder: string, folderName = DATA_FOLDER_NAME): DataRootChoice {
  const current = path.join(appDataFolder, folderName);
  const former = path.join(appDataFolder, FORMER_DATA_FOLDER_NAME);
  if (existsSync(current) || !existsSync(former)) return { root: current, note: '' };
  try {
    migrationOps.renameSync(former, current);
    return { root: current, note: `Données reprises de ${former}` };
  } catch (error) {
    if (existsSync(current)) return { root: current, note: '' };
    const message = error instanceof Error ? error.message : String(error);
    return {
      root: former,
      note: `Renommage de ${former} impossible pour l'instant (${message}) : ce dossier est utilisé tel quel.`,
    };
  }
}

/** Renames when the source exists and the target does not; every failure is ignored. */
export function renameIfFree(from: string, to: string): void {
  try {
    if (!existsSync(from) || existsSync(to)) return;
    fs.renameSync(from, to);
  } catch {
    /* left as it was */
  }
}

/** Full paths of the folders directly inside a folder; none when it cannot be read. */
export function listSubfolders(folder: string): string[] {
  try {
    return fs
      .readdirSync(folder, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => path.join(folder, entry.name));
  } catch {
    return [];
  }
}

/**
 * Edits a JSON object file in place: the editor gets the parsed object and answers whether it changed it; a
 * change is written (two-space indent) to a temporary file beside it, then renamed over it, so that a crash
 * mid-write never leaves half a file. A missing or unparsable file, or any failure, leaves the file untouched.
 */
export function editJsonFileSync(file: string, editor: (value: Record<string, unknown>) => boolean): void {
  let tmp = '';
  try {
    const value: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return;
    if (!editor(value as Record<string, unknown>)) return;
    tmp = `${file}.${process.pid}.${Date.now()}.migration.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(value, null, 2));
    fs.renameSync(tmp, file);
    tmp = '';
  } catch {
    /* left as it was */
  } finally {
    if (tmp) fs.rmSync(tmp, { force: true });
  }
}

const FORMER_ENTRY = /^(\.?)corvel-(.+)$/s;

/** A file name made under the former name ("corvel-…", ".corvel-…") under its current one; others unchanged. */
export function currentEntryName(name: string): string {
  const match = FORMER_ENTRY.exec(name);
  return match ? `${match[1]}kestrun-${match[2]}` : name;
}

/** Moves an instance record's former overlay key to the current one (kept when already set); true when it changed. */
export function moveFormerOverlayKey(record: Record<string, unknown>): boolean {
  if (!Object.hasOwn(record, 'corvelOverlay')) return false;
  if (!Object.hasOwn(record, 'kestrunOverlay')) record.kestrunOverlay = record.corvelOverlay;
  delete record.corvelOverlay;
  return true;
}

/** Renames former-name files and keys inside the data root; running it twice changes nothing the second time. */
export function migrateFormerNames(root: string): void {
  for (const runtime of listSubfolders(path.join(root, 'runtimes'))) {
    renameIfFree(path.join(runtime, FORMER_RUNTIME_MARKER), path.join(runtime, RUNTIME_MARKER));
  }
  for (const instance of listSubfolders(path.join(root, 'instances'))) {
    let names: string[] = [];
    try {
      names = fs.readdirSync(instance);
    } catch {
      /* nothing to rename */
    }
    for (const name of names) {
      const current = currentEntryName(name);
      if (current !== name) renameIfFree(path.join(instance, name), path.join(instance, current));
    }
    editJsonFileSync(path.join(instance, 'instance.json'), moveFormerOverlayKey);
  }
  editJsonFileSync(path.join(root, 'settings.json'), (settings) => {
    if (settings.menuLayout !== 'corvel') return false;
    settings.menuLayout = 'kestrun';
    return true;
  });
}
