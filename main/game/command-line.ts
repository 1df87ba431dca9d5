// The Java command line of one launch.
import { unlinkSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { ensureDir } from '../core/files.js';
import { dataPaths } from '../core/paths.js';
import { appVersion } from '../core/http.js';
import type { LaunchAuth } from './msauth.js';
import {
  extractNatives, matchRules, prepareLegacyAssets, versionJarPath, type InstalledVersion, type LibraryFile, type Rule,
  type VersionJson,
} from './versions.js';

export type { InstalledVersion, LibraryFile, VersionJson };

export interface Resolution {
  width: number;
  height: number;
  fullscreen?: boolean;
}

export interface LaunchCommandRequest {
  installed: InstalledVersion;
  versionId: string;
  gameDir: string;
  javaPath: string;
  javaMajor: number;
  auth: LaunchAuth;
  memoryMin: number;
  memoryMax: number;
  jvmProfile: string;
  extraJvmArgs: string[];
  extraGameArgs: string[];
  resolution?: Resolution | null;
  server?: string | null;
}

export interface LaunchCommand {
  java: string;
  args: string[];
  cwd: string;
  displayArgs: string[];
  /** The argument file the command reads, when one was written. */
  argFile?: string;
}

export type Features = Record<string, boolean>;

/** What the command line needs of the version installer. */
export interface VersionTools {
  matchRules(rules: Rule[] | undefined, features?: Features): boolean;
  extractNatives(versionId: string, libs: LibraryFile[]): Promise<string>;
  prepareLegacyAssets(json: VersionJson, gameDir: string): Promise<string>;
  versionJarPath(id: string): string;
  appVersion: string;
}

const installerTools: VersionTools = { matchRules: (r, f) => matchRules(r, f), extractNatives, prepareLegacyAssets, versionJarPath, appVersion };
let tools: VersionTools = installerTools;

/** Test seam: other version tools (null gives back the installer's). */
export function setVersionTools(value: VersionTools | null): void {
  tools = value ?? installerTools;
}

function versionTools(): VersionTools {
  return tools;
}

/** Test seam: the platform the command is built for. */
export const commandPlatform = { get: (): NodeJS.Platform => process.platform };

export const HIDDEN_TOKEN = '••••••';
export const ARGFILE_THRESHOLD = 30_000;
const ARGFILE_LIFETIME_MS = 60_000;

/**
 * Splits an argument text the way a player types it: white space separates arguments, single or double quotes
 * group (and are removed), and quoted and unquoted parts that touch form one argument. No shell is involved.
 */
export function splitArgs(text: string | null | undefined): string[] {
  if (!text) return [];
  const out: string[] = [];
  let current = '';
  let inToken = false;
  let i = 0;
  while (i < text.length) {
    const ch = text[i]!;
    if (ch === '"' || ch === "'") {
      const close = text.indexOf(ch, i + 1);
      const end = close < 0 ? text.length : close;
      current += text.slice(i + 1, end);
      inToken = true;
      i = end + 1;
    } else if (/\s/.test(ch)) {
      if (inToken) out.push(current);
      current = '';
      inToken = false;
      i++;
    } else {
      current += ch;
      inToken = true;
      i++;
    }
  }
  if (inToken) out.push(current);
  return out;
}

export function flattenArguments(list: unknown, features: Features = {}): string[] {
  const out: string[] = [];
  if (!Array.isArray(list)) return out;
  const { matchRules } = versionTools();
  for (const entry of list) {
    if (typeof entry === 'string') out.push(entry);
    else if (entry && typeof entry === 'object') {
      const { rules, value } = entry as { rules?: Rule[]; value?: unknown };
      if (!matchRules(rules, features)) continue;
      if (typeof value === 'string') out.push(value);
      else if (Array.isArray(value)) for (const v of value) if (typeof v === 'string') out.push(v);
    }
  }
  return out;
}

export function jvmPresetArgs(profile: string, javaMajor: number, memoryMax: number): string[] {
  switch (profile) {
    case 'none':
      return [];
    case 'lowmem':
      return ['-XX:+UseG1GC', '-XX:MaxGCPauseMillis=100', '-XX:+UseStringDeduplication', '-XX:+DisableExplicitGC', '-XX:SoftRefLRUPolicyMSPerMB=25'];
    case 'performance':
      if (javaMajor >= 23 && memoryMax >= 4096) return ['-XX:+UseZGC', '-XX:+DisableExplicitGC'];
      if (javaMajor >= 21 && memoryMax >= 4096) return ['-XX:+UseZGC', '-XX:+ZGenerational', '-XX:+DisableExplicitGC'];
      return [
        '-XX:+UnlockExperimentalVMOptions', '-XX:+UseG1GC', '-XX:G1NewSizePercent=30', '-XX:G1MaxNewSizePercent=40',
        '-XX:G1HeapRegionSize=8M', '-XX:G1ReservePercent=20', '-XX:MaxGCPauseMillis=37', '-XX:+ParallelRefProcEnabled',
        '-XX:+DisableExplicitGC',
      ];
    default:
      return [
        '-XX:+UnlockExperimentalVMOptions', '-XX:+UseG1GC', '-XX:G1NewSizePercent=20', '-XX:G1ReservePercent=20',
        '-XX:MaxGCPauseMillis=50', '-XX:G1HeapRegionSize=32M', '-XX:+ParallelRefProcEnabled', '-XX:+DisableExplicitGC',
      ];
  }
}

/** One line of a Java argument file that reads back as exactly the given argument. */
export function quoteArgFileLine(arg: string): string {
  const escaped = arg
    .replace(/\\/g, '\\\\')
    .replace(/"/g, '\\"')
    .replace(/\n/g, '\\n')
    .replace(/\r/g, '\\r')
    .replace(/\t/g, '\\t')
    .replace(/\f/g, '\\f');
  return `"${escaped}"`;
}

const pendingArgFiles = new Set<string>();
let exitHookInstalled = false;

function removeArgFileSoon(file: string): void {
  pendingArgFiles.add(file);
  if (!exitHookInstalled) {
    exitHookInstalled = true;
    process.on('exit', () => {
      for (const f of pendingArgFiles) {
        try {
          unlinkSync(f);
        } catch {
          /* already gone */
        }
      }
    });
  }
  const timer = setTimeout(() => void removeArgFile(file), ARGFILE_LIFETIME_MS);
  timer.unref();
}

export async function removeArgFile(file: string): Promise<void> {
  pendingArgFiles.delete(file);
  await fs.rm(file, { force: true }).catch(() => {});
}

function substitute(text: string, values: Record<string, string>): string {
  if (!text.includes('${')) return text;
  return text.replace(/\$\{([A-Za-z0-9_]+)\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? values[name]! : whole);
}

/** The display copy: the game token never shows. */
/** The in-game agent's argument: "-javaagent:<jar>=<port>:<token>:<hotkey>:<language>". */
const AGENT_TOKEN = /^(-javaagent:.*=\d+:)[0-9a-f]{36}(:[^:]*:[^:]*)$/;

export function hideToken(args: string[], token: string): string[] {
  return args.map((arg, i) => {
    if (i > 0 && args[i - 1] === '--accessToken') return HIDDEN_TOKEN;
    if (AGENT_TOKEN.test(arg)) return arg.replace(AGENT_TOKEN, `$1${HIDDEN_TOKEN}$2`);
    if (token.length >= 16 && arg.includes(token)) return arg.split(token).join(HIDDEN_TOKEN);
    return arg;
  });
}

export async function buildLaunchCommand(request: LaunchCommandRequest): Promise<LaunchCommand> {
  const t = versionTools();
  const platform = commandPlatform.get();
  const windows = platform === 'win32';
  const { installed, versionId, gameDir, auth } = request;
  const json = installed.json;
  await ensureDir(gameDir);
  const nativesDir = await t.extractNatives(versionId, installed.libs);
  // The installation has read the asset index already: a modern one needs no second reading.
  const gameAssets = installed.plainAssets ? dataPaths.assets : await t.prepareLegacyAssets(json, gameDir);

  const seen = new Set<string>();
  const classpath: string[] = [];
  for (const lib of installed.libs) {
    if (lib.kind !== 'classpath') continue;
    const key = lib.path.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    classpath.push(lib.path);
  }
  classpath.push(t.versionJarPath(versionId));
  const separator = windows ? ';' : ':';

  let host = '';
  let port = '';
  if (request.server) {
    const at = request.server.lastIndexOf(':');
    host = at > 0 ? request.server.slice(0, at) : request.server;
    port = at > 0 ? request.server.slice(at + 1) || '25565' : '25565';
  }
  const gameList = json.arguments?.game;
  const knowsQuickPlay = Array.isArray(gameList) && JSON.stringify(gameList).includes('is_quick_play_multiplayer');
  const resolution = request.resolution ?? null;
  const features: Features = {
    has_custom_resolution: !!resolution && !resolution.fullscreen,
    is_demo_user: false,
    is_quick_play_multiplayer: !!request.server && knowsQuickPlay,
  };
  const values: Record<string, string> = {
    auth_player_name: auth.name,
    version_name: versionId,
    game_directory: gameDir,
    assets_root: dataPaths.assets,
    game_assets: gameAssets,
    assets_index_name: json.assetIndex?.id ?? json.assets ?? 'legacy',
    auth_uuid: auth.uuid,
    auth_access_token: auth.accessToken,
    auth_session: `token:${auth.accessToken}:${auth.uuid}`,
    auth_xuid: auth.xuid || '0',
    clientid: '0',
    user_type: auth.userType,
    user_properties: '{}',
    version_type: 'Kestrun',
    resolution_width: String(resolution?.width ?? 854),
    resolution_height: String(resolution?.height ?? 480),
    natives_directory: nativesDir,
    launcher_name: 'KestrunLauncher',
    launcher_version: t.appVersion,
    classpath: classpath.join(separator),
    classpath_separator: separator,
    library_directory: dataPaths.libraries,
    quickPlayMultiplayer: request.server ? `${host}:${port}` : '',
    quickPlayPath: path.join(gameDir, 'quickPlay', 'log.json'),
  };

  const jvmList = json.arguments?.jvm;
  let versionJvm: string[];
  if (Array.isArray(jvmList) && jvmList.length) versionJvm = flattenArguments(jvmList, features);
  else {
    versionJvm = ['-Djava.library.path=${natives_directory}', '-cp', '${classpath}'];
    if (windows) versionJvm.unshift('-XX:HeapDumpPath=MojangTricksIntelDriversForPerformance_javaw.exe_minecraft.exe.heapdump');
  }
  if (!versionJvm.some((a) => a.includes('java.library.path'))) versionJvm.unshift('-Djava.library.path=${natives_directory}');

  let gameArgs: string[];
  if (Array.isArray(gameList) && gameList.length) gameArgs = flattenArguments(gameList, features);
  else {
    gameArgs = splitArgs(json.minecraftArguments);
    if (resolution && !resolution.fullscreen) gameArgs.push('--width', String(resolution.width), '--height', String(resolution.height));
  }
  if (resolution?.fullscreen) gameArgs.push('--fullscreen');
  if (request.server && !knowsQuickPlay) gameArgs.push('--server', host, '--port', port);

  const logging: string[] = [];
  const client = json.logging?.client;
  if (client?.file?.id && typeof client.argument === 'string') {
    logging.push(client.argument.replace('${path}', path.join(dataPaths.assets, 'log_configs', client.file.id)));
  }

  const memMax = request.memoryMax;
  const memMin = Math.max(256, Math.min(request.memoryMin, memMax));
  const args = [
    `-Xms${memMin}M`,
    `-Xmx${memMax}M`,
    ...jvmPresetArgs(request.jvmProfile, request.javaMajor, memMax),
    ...request.extraJvmArgs.filter((a) => !a.startsWith('-Xms') && !a.startsWith('-Xmx')),
    ...logging,
    ...versionJvm.map((a) => substitute(a, values)),
    json.mainClass ?? '',
    ...gameArgs.map((a) => substitute(a, values)),
    ...request.extraGameArgs,
  ];
  const displayArgs = hideToken(args, auth.accessToken);
  const length = request.javaPath.length + args.reduce((sum, a) => sum + a.length + 3, 0);
  if (windows && length > ARGFILE_THRESHOLD && request.javaMajor >= 9) {
    // The token stays on the command line: the file holds only what comes before it.
    let keepFrom = args.findIndex((a, i) =>
      (i > 0 && args[i - 1] === '--accessToken') || (auth.accessToken.length >= 16 && a.includes(auth.accessToken)));
    if (keepFrom < 0) keepFrom = args.length;
    if (keepFrom > 0 && args[keepFrom - 1] === '--accessToken') keepFrom--;
    // Java's reader drops empty arguments from a file: from the first one on, arguments stay on the command line.
    const firstEmpty = args.indexOf('');
    if (firstEmpty >= 0 && firstEmpty < keepFrom) keepFrom = firstEmpty;
    const folder = path.join(dataPaths.cache, 'argfiles');
    await ensureDir(folder);
    const file = path.join(folder, `${versionId.replace(/[^A-Za-z0-9_.-]/g, '_')}-${Date.now()}.txt`);
    await fs.writeFile(file, args.slice(0, keepFrom).map(quoteArgFileLine).join('\n'), 'utf8');
    removeArgFileSoon(file);
    return { java: request.javaPath, args: ['@' + file, ...args.slice(keepFrom)], cwd: gameDir, displayArgs, argFile: file };
  }
  return { java: request.javaPath, args, cwd: gameDir, displayArgs };
}
