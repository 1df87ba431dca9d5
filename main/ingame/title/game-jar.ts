// What the vanilla jar of a version tells the title-screen pack (its resource-pack format, data version, how it
// stores its buttons and which title logo it has), and the pack's entry in the game's options.txt.
import fs from 'node:fs/promises';
import path from 'node:path';
import { writeTextAtomicNow } from '../../core/files.js';
import { withZip } from '../../core/codecs/zip-reader.js';
import { versionJarPath } from '../../game/versions.js';

export interface PackFormat {
  major: number;
  minor?: number;
}

export interface GameJarProbe {
  format: PackFormat | null;
  dataVersion?: number;
  buttons: 'sprites' | 'atlas' | 'none';
  /** For "atlas": the jar's widgets texture. */
  widgets?: Buffer;
  logo?: 'modern' | 'legacy';
}

export const MENU_PACK_NAME = 'Kestrun Menu';
const FORMER_PACK_NAME = 'Corvel Menu';

const SPRITE_BUTTON = 'assets/minecraft/textures/gui/sprites/widget/button.png';
const WIDGETS = 'assets/minecraft/textures/gui/widgets.png';
const TITLE_LOGO = 'assets/minecraft/textures/gui/title/minecraft.png';

/** The resource-pack format of a release id that predates version.json in the jar; null when none is known. */
export function packFormatFromVersion(id: string): PackFormat | null {
  const m = /^1\.(\d+)(?:\.(\d+))?$/.exec(id);
  if (!m) return null;
  const minor = Number(m[1]);
  const patch = m[2] === undefined ? 0 : Number(m[2]);
  if (minor < 7 || (minor === 7 && patch < 2)) return null;
  if (minor <= 8) return { major: 1 };
  if (minor <= 10) return { major: 2 };
  if (minor <= 12) return { major: 3 };
  if (minor <= 14) return { major: 4 };
  return null;
}

function formatOf(packVersion: unknown): PackFormat | null {
  if (typeof packVersion === 'number') return { major: packVersion };
  if (!packVersion || typeof packVersion !== 'object') return null;
  const v = packVersion as Record<string, unknown>;
  if (typeof v.resource === 'number') return { major: v.resource };
  if (typeof v.resource_major === 'number') {
    return { major: v.resource_major, minor: typeof v.resource_minor === 'number' ? v.resource_minor : 0 };
  }
  return null;
}

const probes = new Map<string, GameJarProbe>();

/** Forgets the probes of this run (tests). */
export function forgetGameJarProbes(): void {
  probes.clear();
}

/** Reads the version's vanilla jar once per run; a failure is not kept, so the next launch probes again. */
export async function probeGameJar(id: string): Promise<GameJarProbe> {
  const known = probes.get(id);
  if (known) return known;
  const probe = await withZip(versionJarPath(id), async (zip) => {
    const result: GameJarProbe = { format: null, buttons: 'none' };
    const versionJson = await zip.readText('version.json');
    if (versionJson !== null) {
      const info = JSON.parse(versionJson) as Record<string, unknown>;
      result.format = formatOf(info?.pack_version);
      if (typeof info?.world_version === 'number') result.dataVersion = info.world_version;
    }
    result.format ??= packFormatFromVersion(id);
    if (zip.has(SPRITE_BUTTON)) {
      result.buttons = 'sprites';
    } else if (zip.has(WIDGETS)) {
      const widgets = await zip.read(WIDGETS);
      if (widgets) {
        result.buttons = 'atlas';
        result.widgets = widgets;
      }
    }
    const logo = zip.has(TITLE_LOGO) ? await zip.read(TITLE_LOGO) : null;
    if (logo && logo.length > 24) {
      const width = logo.readUInt32BE(16);
      const height = logo.readUInt32BE(20);
      if (width === 4 * height) result.logo = 'modern';
      else if (width === height) result.logo = 'legacy';
    }
    return result;
  });
  probes.set(id, probe);
  return probe;
}

/**
 * Puts the pack into the resourcePacks line of options.txt, or takes it out, leaving every other line as it is.
 * False when an existing file's line cannot be read (nothing is written then).
 */
export async function editResourcePacksOption(gameDir: string, enable: boolean, modern: boolean, dataVersion?: number): Promise<boolean> {
  const file = path.join(gameDir, 'options.txt');
  const entry = modern ? `file/${MENU_PACK_NAME}` : MENU_PACK_NAME;
  const dropped = new Set([MENU_PACK_NAME, `file/${MENU_PACK_NAME}`, FORMER_PACK_NAME, `file/${FORMER_PACK_NAME}`]);
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (error) {
    // Only a missing file is created; one that exists but cannot be read is the player's and stays as it is.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return false;
    if (!enable) return true;
    const lines: string[] = [];
    if (modern && dataVersion !== undefined) lines.push(`version:${dataVersion}`);
    lines.push(`resourcePacks:${JSON.stringify(modern ? ['vanilla', entry] : [entry])}`);
    await writeTextAtomicNow(file, lines.map((line) => `${line}\n`).join(''));
    return true;
  }
  const eol = text.includes('\r\n') ? '\r\n' : '\n';
  const lines = text.split(/\r?\n/);
  const at = lines.findIndex((line) => line.startsWith('resourcePacks:'));
  let before: string[] = [];
  if (at >= 0) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(lines[at]!.slice('resourcePacks:'.length));
    } catch {
      return false;
    }
    if (!Array.isArray(parsed)) return false;
    before = parsed.map((item) => String(item));
  }
  const list = before.filter((name) => !dropped.has(name));
  if (enable) {
    const vanilla = list.indexOf('vanilla');
    if (modern && vanilla >= 0) list.splice(vanilla + 1, 0, entry);
    else list.unshift(entry);
  }
  if (at >= 0 && JSON.stringify(list) === JSON.stringify(before)) return true;
  if (at < 0 && !enable) return true;
  const line = `resourcePacks:${JSON.stringify(list)}`;
  if (at >= 0) lines[at] = line;
  else if (lines.length > 0 && lines[lines.length - 1] === '') lines.splice(lines.length - 1, 0, line);
  else lines.push(line);
  await writeTextAtomicNow(file, lines.join(eol));
  return true;
}
