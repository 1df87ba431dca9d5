// Java runtimes: the game maker's downloadable runtimes, Java installations found on the machine,
// probing a Java, and the choice of the Java for a launch.
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { downloadFiles, runParallel, type DownloadPool, type DownloadProgress, type VerifyMode } from '../core/downloads.js';
import { folderSize, joinInside, pathExists, readJson, sha1Hex, writeJsonAtomic } from '../core/files.js';
import { isNetworkError } from '../core/errors.js';
import { fetchWithRetry, getJsonCachedEntry, HttpStatusError, readBodyText } from '../core/http.js';
import { translate } from '../core/i18n.js';
import { dataPaths } from '../core/paths.js';
import { getSettings } from '../core/settings.js';
import type { JavaInstallation, ManagedRuntime } from '../../shared/records.js';
export type { JavaInstallation, ManagedRuntime } from '../../shared/records.js';

// ---- Platform -----------------------------------------------------------------------------------

export type GameOsName = 'windows' | 'osx' | 'linux';
export type GameArch = 'x86' | 'x64' | 'arm64';
export interface GamePlatform {
  os: GameOsName;
  arch: GameArch;
  /** The operating system's release text, matched by the `os.version` rules. */
  release: string;
}

/**
 * Null means the real machine is described. While it is set, gamePlatform() answers with it, so
 * index keys, executable names and searched folders follow it as well.
 */
let platformOverride: GamePlatform | null = null;

/** Tests (and only tests) pretend to run on another system with this. */
export function setGamePlatform(platform: GamePlatform | null): void {
  platformOverride = platform;
}

/**
 * Platforms other than win32 and darwin count as linux, and architectures other than ia32 and
 * arm64 as x64, so callers have no unknown value to handle. Nothing is kept between calls, so an
 * override takes effect at once.
 */
export function gamePlatform(): GamePlatform {
  if (platformOverride) return platformOverride;
  const osName: GameOsName = process.platform === 'win32' ? 'windows' : process.platform === 'darwin' ? 'osx' : 'linux';
  const arch: GameArch = process.arch === 'ia32' ? 'x86' : process.arch === 'arm64' ? 'arm64' : 'x64';
  return { os: osName, arch, release: os.release() };
}

// ---- Downloaded runtimes -------------------------------------------------------------------------

export const runtimeIndexUrl =
  'https://launchermeta.mojang.com/v1/products/java-runtime/2ec0cc96c44e5a76b9c8b7c39df7210883d12871/all.json';

/**
 * listRuntimes reads this to label a folder; a component absent here gets an undefined major, not
 * an error. installJavaRuntime does not consult it, so a component can be installed before it is
 * listed here.
 */
export const runtimeMajors: Record<string, number> = {
  'jre-legacy': 8,
  'java-runtime-alpha': 16,
  'java-runtime-beta': 17,
  'java-runtime-gamma': 17,
  'java-runtime-gamma-snapshot': 17,
  'java-runtime-delta': 21,
  'java-runtime-epsilon': 25,
};

/**
 * The sha1 is the lower-case digest of the manifest that was installed, not of the runtime's
 * files. Comparing it with the index tells whether another manifest has been published since.
 */
export interface RuntimeMarker {
  sha1: string;
  version: string;
  component: string;
}

export interface ChosenJava {
  path: string;
  major: number;
}

/**
 * Parsed JSON is cast to this shape without a check, so every field is optional and the reader
 * must allow for its absence.
 */
interface RuntimeIndexEntry {
  manifest?: { url?: string; sha1?: string; size?: number };
  version?: { name?: string };
}

/**
 * The keys of files are paths relative to the runtime's folder.
 */
interface RuntimeManifest {
  files?: Record<string, { type?: string; executable?: boolean; downloads?: { raw?: { url?: string; sha1?: string; size?: number } } }>;
}

/**
 * The marker lies inside the runtime's own folder, so it goes away with it; listRuntimes passes
 * over a folder that lacks it.
 */
const MARKER = '.kestrun-runtime.json';
/**
 * The first character must be a letter or digit and separators are not accepted:
 * "java-runtime-delta" passes, while "..", "a/b" and an empty name do not.
 */
const COMPONENT = /^[A-Za-z0-9][A-Za-z0-9._+-]*$/;

/**
 * The answer is a key of the runtime index, so its spelling must match the index exactly: x64
 * carries a suffix on Windows ("windows-x64") but none on macOS ("mac-os").
 */
export function runtimePlatform(platform: GamePlatform = gamePlatform()): string {
  if (platform.os === 'windows') return platform.arch === 'arm64' ? 'windows-arm64' : platform.arch === 'x86' ? 'windows-x86' : 'windows-x64';
  if (platform.os === 'osx') return platform.arch === 'arm64' ? 'mac-os-arm64' : 'mac-os';
  return platform.arch === 'x86' ? 'linux-i386' : 'linux';
}

/** runtimes/<component>; a component name that is not a plain folder name is refused. */
export function runtimeDir(component: string): string {
  if (!COMPONENT.test(component)) throw new Error(translate('Chemin refusé (hors du dossier) : {0}', component));
  return joinInside(dataPaths.runtimes, component);
}

/**
 * javaw.exe starts without a console window, which suits a game; java.exe is for callers that need
 * the printed output, as versionFromRun does. Elsewhere the flag changes nothing.
 */
export function javaExecutable(home: string, console = false, platform: GamePlatform = gamePlatform()): string {
  if (platform.os === 'windows') return path.join(home, 'bin', console ? 'java.exe' : 'javaw.exe');
  return path.join(home, 'bin', 'java');
}

export interface RuntimeInstallOptions {
  signal?: AbortSignal;
  /** Called when the network was out of reach and what is installed was used without its online check. */
  onRefreshSkipped?: () => void;
  onProgress?: (progress: DownloadProgress) => void;
  verify?: VerifyMode;
  /** Transfer slots shared with the downloads that run beside the runtime's. */
  pool?: DownloadPool;
}

const FOLDER_JOBS = 16;

/** Downloads (or checks) the game maker's runtime `component` for this platform; answers its folder. */
export async function installJavaRuntime(component: string, options: RuntimeInstallOptions = {}): Promise<string> {
  // A refused component name throws here, before any request is made.
  const home = runtimeDir(component);
  const platformKey = runtimePlatform();
  let index: Record<string, Record<string, RuntimeIndexEntry[]>>;
  try {
    const entry = await getJsonCachedEntry<Record<string, Record<string, RuntimeIndexEntry[]>>>(runtimeIndexUrl, 21_600_000, { signal: options.signal });
    index = entry.value;
    if (entry.staleSince !== undefined) options.onRefreshSkipped?.();
  } catch (error) {
    // Out of reach: a runtime installed earlier serves as it is.
    const marker = await readJson<RuntimeMarker | null>(path.join(home, MARKER), null);
    // A fault other than the network, such as a cancelled call, is passed on even when a runtime
    // is present. Offline, both the marker and the executable must exist, since a first
    // installation cut short leaves files but no marker.
    if (!isNetworkError(error) || !marker || !(await pathExists(javaExecutable(home)))) throw error;
    options.onRefreshSkipped?.();
    return home;
  }
  let entries = index?.[platformKey]?.[component];
  // A missing or empty list for Windows on ARM falls back to the x64 build, which that system can
  // run by emulation. The error below still names windows-arm64.
  if ((!entries || entries.length === 0) && platformKey === 'windows-arm64') entries = index?.['windows-x64']?.[component];
  const entry = entries?.[0];
  if (!entry?.manifest?.url) {
    throw new Error(translate('Le runtime Java "{0}" n\'est pas disponible pour {1}.', component, platformKey));
  }
  // Lower case makes the digest comparable with the computed one. A digest missing from the index
  // becomes an empty string, which is refused further down.
  const manifestSha1 = String(entry.manifest.sha1 ?? '').toLowerCase();
  const markerFile = path.join(home, MARKER);
  const marker = await readJson<RuntimeMarker | null>(markerFile, null);
  // The quick way out: same manifest and an executable in place, with the other files not looked
  // at. Verify mode "hash" skips it, so a repair goes through the whole file list even when the
  // marker matches.
  if (marker && marker.sha1 === manifestSha1 && options.verify !== 'hash' && (await pathExists(javaExecutable(home)))) return home;

  // The manifest decides which files will run: it is used only when its published digest matches.
  const response = await fetchWithRetry(entry.manifest.url, { signal: options.signal });
  // The body is read before the status is tested because HttpStatusError carries its text.
  const text = await readBodyText(response, { signal: options.signal });
  if (response.status < 200 || response.status > 299) throw new HttpStatusError(response.status, entry.manifest.url, text);
  if (!manifestSha1 || sha1Hex(text) !== manifestSha1) {
    throw new Error(translate('Manifeste du runtime Java {0} invalide (somme de contrôle)', component));
  }
  const manifest = JSON.parse(text) as RuntimeManifest;
  const items = [];
  const folders: string[] = [];
  const executables: string[] = [];
  // This loop only collects. Nothing is written to the runtime's folder until every name in the
  // manifest has been turned into a path, so a name that makes joinInside throw stops the
  // installation beforehand. Entries that are neither a directory nor a file with a raw download
  // are passed over.
  for (const [rel, file] of Object.entries(manifest.files ?? {})) {
    const target = joinInside(home, rel);
    if (file?.type === 'directory') {
      folders.push(target);
    } else if (file?.type === 'file' && file.downloads?.raw?.url) {
      const raw = file.downloads.raw;
      items.push({ url: raw.url!, path: target, sha1: raw.sha1, size: raw.size });
      if (file.executable) executables.push(target);
    }
  }
  // A runtime lists every folder: they are made side by side, not one file-system round trip after another.
  await runParallel(folders, FOLDER_JOBS, (folder) => fs.mkdir(folder, { recursive: true }), options.signal);
  await downloadFiles(items, { signal: options.signal, onProgress: options.onProgress, verify: options.verify, pool: options.pool });
  // The real system is asked here, not gamePlatform(): mode bits belong to the disk being written,
  // whatever platform a test pretends to be. They are set after the download because the files
  // must exist first.
  if (process.platform !== 'win32') {
    await runParallel(executables, FOLDER_JOBS, (file) => fs.chmod(file, 0o755).catch(() => {}));
  }
  // The marker comes last: if a folder or download step throws, a new runtime has no marker and an
  // updated one keeps its old digest, so the next online call does not take the quick way out.
  await writeJsonAtomic(markerFile, { sha1: manifestSha1, version: entry.version?.name ?? '', component } satisfies RuntimeMarker);
  return home;
}

/**
 * A refused name, a missing marker and a marker without a text version all give null, so the
 * caller needs no error handling.
 */
export async function runtimeVersion(component: string): Promise<string | null> {
  try {
    const marker = await readJson<RuntimeMarker | null>(path.join(runtimeDir(component), MARKER), null);
    return marker && typeof marker.version === 'string' ? marker.version : null;
  } catch {
    return null;
  }
}

/** "java.runtimes": every downloaded runtime with its marker. */
export async function listRuntimes(): Promise<ManagedRuntime[]> {
  let names: string[];
  try {
    // A symbolic link is not a directory to these entries, so a linked folder is not listed as a
    // downloaded runtime.
    names = (await fs.readdir(dataPaths.runtimes, { withFileTypes: true })).filter((d) => d.isDirectory()).map((d) => d.name);
  } catch {
    return [];
  }
  const out: ManagedRuntime[] = [];
  for (const component of names.sort()) {
    const folder = path.join(dataPaths.runtimes, component);
    // A folder without a marker, such as an installation still under way, is left out. One whose
    // marker holds no text version is still listed, with a null version, so that it can be seen
    // and removed.
    if (!(await pathExists(path.join(folder, MARKER)))) continue;
    const marker = await readJson<RuntimeMarker | null>(path.join(folder, MARKER), null);
    out.push({
      component,
      major: runtimeMajors[component],
      version: marker && typeof marker.version === 'string' ? marker.version : null,
      size: await folderSize(folder),
      path: folder,
    });
  }
  return out;
}

/** "java.removeRuntime": deletes runtimes/<component>; a missing folder is fine. */
export async function removeRuntime(component: string): Promise<void> {
  const folder = joinInside(dataPaths.runtimes, String(component ?? ''));
  // Without this test, a name that resolves to the runtimes folder itself would make the recursive
  // delete below take every runtime.
  if (folder === path.resolve(dataPaths.runtimes)) throw new Error(translate('Chemin refusé (hors du dossier) : {0}', component));
  await fs.rm(folder, { recursive: true, force: true });
}

// ---- Installed Java ----------------------------------------------------------------------------

export function javaMajorOf(version: string): number {
  // Surrounding quotes go first, so a value copied with them from a file or from printed output
  // reads the same.
  const text = String(version ?? '').replace(/^"+|"+$/g, '');
  // Old numbering puts the major second: "1.8.0_392" leaves "8.0_392", which parses to 8.
  if (text.startsWith('1.')) return parseInt(text.slice(2), 10) || 0;
  // "17.0.9+9" splits to "17" and "21-ea" to "21". Text without a leading number gives 0, which
  // sorts after real majors in findJavaInstallations.
  return parseInt(text.split(/[.+_-]/)[0] ?? '', 10) || 0;
}

/**
 * The m flag lets ^ match at any line of the file. The key goes into the pattern unescaped, so it
 * must hold no special characters; a missing or unquoted value gives an empty string.
 */
function releaseValue(text: string, key: string): string {
  const match = new RegExp(`^${key}="([^"]*)"`, 'm').exec(text);
  return match ? match[1]! : '';
}

/** Test seam: the time a `java -version` may take. */
export const javaProbeTiming = { timeoutMs: 5000 };

/**
 * An empty string stands for every failure. The promise never rejects, and a process that hangs is
 * killed once the time is up.
 */
function versionFromRun(executable: string): Promise<string> {
  return new Promise((resolve) => {
    try {
      execFile(executable, ['-version'], { timeout: javaProbeTiming.timeoutMs, windowsHide: true, killSignal: 'SIGKILL' }, (error, stdout, stderr) => {
        // Java prints its version on the error stream, so both streams are searched. The line
        // openjdk version "17.0.9" gives 17.0.9.
        const text = `${stdout ?? ''}\n${stderr ?? ''}`;
        const match = /version\s+"([^"]+)"/.exec(text);
        // The error argument is ignored on purpose: the printed version decides, not the exit
        // code.
        resolve(match ? match[1]! : '');
      });
    } catch {
      // execFile can throw at once on an invalid argument, such as a path holding a null
      // character; without this catch the promise would reject.
      resolve('');
    }
  });
}

/** Never fails: any problem gives null. */
export async function probeJavaHome(home: string, source: string): Promise<JavaInstallation | null> {
  try {
    const executable = javaExecutable(home);
    if (!(await pathExists(executable))) return null;
    // The release file at the top of a Java home answers without starting a process, which matters
    // when many homes are probed together.
    const release = await fs.readFile(path.join(home, 'release'), 'utf8').catch(() => '');
    let version = releaseValue(release, 'JAVA_VERSION');
    const vendor = releaseValue(release, 'IMPLEMENTOR');
    const arch = releaseValue(release, 'OS_ARCH');
    // Java is run only when the release file gave no version, and with the console executable,
    // because its output has to be read.
    if (!version) version = await versionFromRun(javaExecutable(home, true));
    if (!version) return null;
    // The separator added in the test below keeps a sibling such as "runtimes-old" from counting
    // as managed.
    const runtimes = path.resolve(dataPaths.runtimes);
    const resolved = path.resolve(home);
    return {
      path: executable,
      version,
      major: javaMajorOf(version),
      vendor: vendor || undefined,
      arch: arch || undefined,
      source,
      managed: resolved === runtimes || resolved.startsWith(runtimes + path.sep),
    };
  } catch {
    return null;
  }
}

/**
 * "java.probe": runs the given file itself with -version, since that file is what a launch would run; the
 * home two levels above only adds its vendor and architecture when its own executable is that same file.
 * Never fails: a file that does not answer as Java gives null.
 */
export async function probeJavaExecutable(executable: string): Promise<JavaInstallation | null> {
  const file = path.resolve(String(executable ?? ''));
  try {
    // stat follows links, so a link to an executable is accepted. A folder gives null here, and a
    // missing path throws into the catch with the same result.
    if (!(await fs.stat(file)).isFile()) return null;
    const version = await versionFromRun(file);
    if (!version) return null;
    const home = path.dirname(path.dirname(file));
    // For /opt/jdk/bin/java the home is /opt/jdk. Links are resolved on both sides, so an alias
    // still matches; a home without an executable yields an empty string, which equals no real
    // path, and vendor and architecture stay undefined.
    const own = await Promise.all([fs.realpath(file), fs.realpath(javaExecutable(home)).catch(() => '')]);
    const release = own[0] === own[1] ? await fs.readFile(path.join(home, 'release'), 'utf8').catch(() => '') : '';
    const runtimes = path.resolve(dataPaths.runtimes);
    return {
      path: file,
      version,
      major: javaMajorOf(version),
      vendor: releaseValue(release, 'IMPLEMENTOR') || undefined,
      arch: releaseValue(release, 'OS_ARCH') || undefined,
      source: translate('Personnalisé'),
      managed: file.startsWith(runtimes + path.sep),
    };
  } catch {
    return null;
  }
}

/** Test seam: the system folders searched on systems other than Windows. */
export const javaSearchRoots = {
  linux: ['/usr/lib/jvm'],
  mac: ['/Library/Java/JavaVirtualMachines'],
};

/**
 * Symbolic links are kept because system Java folders often hold aliases; findJavaInstallations
 * later removes the doubles. A folder that is missing or unreadable gives an empty list, so
 * callers need not test for it.
 */
async function subFolders(folder: string): Promise<string[]> {
  try {
    return (await fs.readdir(folder, { withFileTypes: true }))
      .filter((d) => d.isDirectory() || d.isSymbolicLink())
      .map((d) => path.join(folder, d.name))
      .sort();
  } catch {
    return [];
  }
}

/**
 * These are folder names looked up under each program folder, and each also becomes the source
 * shown for what is found there.
 */
const WINDOWS_VENDORS = ['Java', 'Eclipse Adoptium', 'Eclipse Foundation', 'AdoptOpenJDK', 'Zulu', 'Microsoft', 'BellSoft', 'Amazon Corretto', 'Semeru', 'Oracle'];

/** "java.detect": every Java found, highest major first. */
export async function findJavaInstallations(): Promise<JavaInstallation[]> {
  const platform = gamePlatform();
  const env = process.env;
  const candidates: Array<{ home: string; source: string }> = [];
  const add = (home: string, source: string) => candidates.push({ home, source });
  // The order of the add calls matters: when two candidates are the same home the first keeps its
  // source label, and equal majors stay in this order in the result.
  for (const folder of await subFolders(dataPaths.runtimes)) add(folder, 'Runtime Kestrun');
  if (env.JAVA_HOME) add(env.JAVA_HOME, 'JAVA_HOME');
  // When Windows is pretended on another system, path.delimiter would be ":" and would cut
  // "C:\Java" in two.
  const delimiter = platform.os === 'windows' ? ';' : path.delimiter;
  for (const entry of String(env.PATH ?? '').split(delimiter)) {
    if (!entry) continue;
    // The name filter passes over general folders such as /usr/bin. "C:\Java\jdk-17\bin\" loses
    // its last separator, then its bin part, leaving the home "C:\Java\jdk-17".
    if (/java|jdk|jre/i.test(entry) && /bin[\\/]?$/i.test(entry)) add(path.dirname(entry.replace(/[\\/]+$/, '')), 'PATH');
  }
  if (platform.os === 'windows') {
    // These variables often name the same folder; the doubles this adds are removed by real path
    // below.
    const programFolders = [env.ProgramFiles, env['ProgramFiles(x86)'], env.ProgramW6432].filter((v): v is string => !!v);
    for (const base of programFolders) {
      for (const vendor of WINDOWS_VENDORS) {
        for (const folder of await subFolders(path.join(base, vendor))) add(folder, vendor);
      }
    }
    const launcherRoots = [
      env.LOCALAPPDATA && path.join(env.LOCALAPPDATA, 'Packages', 'Microsoft.4297127D64EC6_8wekyb3d8bbwe', 'LocalCache', 'Local', 'runtime'),
      env.APPDATA && path.join(env.APPDATA, '.minecraft', 'runtime'),
      env['ProgramFiles(x86)'] && path.join(env['ProgramFiles(x86)'], 'Minecraft Launcher', 'runtime'),
    ].filter((v): v is string => !!v);
    // The component's name appears twice in this layout, as component/platform/component, and the
    // inner folder is the home.
    for (const root of launcherRoots) {
      for (const componentFolder of await subFolders(root)) {
        for (const sub of await subFolders(componentFolder)) add(path.join(sub, path.basename(componentFolder)), 'Launcher officiel');
      }
    }
    if (env.APPDATA) for (const folder of await subFolders(path.join(env.APPDATA, 'PrismLauncher', 'java'))) add(folder, 'Prism Launcher');
    if (env.USERPROFILE) for (const folder of await subFolders(path.join(env.USERPROFILE, '.jdks'))) add(folder, 'IntelliJ');
  } else {
    const system = translate('Système');
    // Both lists are searched whichever of the two systems is running; a root that does not exist
    // adds nothing. On macOS the home lies inside the bundle, under Contents/Home.
    for (const root of javaSearchRoots.linux) for (const folder of await subFolders(root)) add(folder, system);
    for (const root of javaSearchRoots.mac) for (const folder of await subFolders(root)) add(path.join(folder, 'Contents', 'Home'), system);
  }
  // Homes are compared by their real path (links followed), so a linked alias is listed once.
  const keys = await Promise.all(
    candidates.map((c) => fs.realpath(c.home).catch(() => path.resolve(c.home)).then((k) => k.toLowerCase())),
  );
  // The real paths are gathered first and the filter then runs in candidate order, so the earliest
  // of several equal homes is kept and each home is probed once.
  const seen = new Set<string>();
  const unique = candidates.filter((_, i) => {
    if (seen.has(keys[i]!)) return false;
    seen.add(keys[i]!);
    return true;
  });
  // The probes run together, yet Promise.all keeps their order, on which the stable sort below
  // relies.
  const probed = await Promise.all(unique.map((c) => probeJavaHome(c.home, c.source).catch(() => null)));
  const out: JavaInstallation[] = [];
  const executables = new Set<string>();
  for (const found of probed) {
    if (!found) continue;
    const key = found.path.toLowerCase();
    if (executables.has(key)) continue;
    executables.add(key);
    out.push(found);
  }
  // Array.prototype.sort is stable: equal majors keep the candidate order.
  return out.sort((a, b) => b.major - a.major);
}

/** What the launch's Java choice reads of an installed version: the runtime it downloaded and the major it needs. */
export interface VersionJavaNeed {
  javaHome: string | null;
  javaMajor: number;
}

/** The Java for a launch: the chosen one, else the downloaded runtime, else an installed Java of the right major. */
export async function chooseJava(instance: { javaPath?: string } | null | undefined, version: VersionJavaNeed): Promise<ChosenJava> {
  // An empty instance path falls through to the general setting, and an empty setting to the
  // automatic choice.
  const chosen = (instance?.javaPath || String(getSettings().javaPath ?? '')).trim();
  if (chosen) {
    // A chosen Java that does not answer stops the launch with an error instead of being replaced
    // by another. Its major is reported but not compared with what the version needs.
    const probed = await probeJavaExecutable(chosen);
    if (!probed) throw new Error(translate('Java introuvable : {0}', chosen));
    return { path: chosen, major: probed.major };
  }
  // The downloaded runtime is not probed: its major is taken from the version's own need.
  if (version.javaHome) return { path: javaExecutable(version.javaHome), major: version.javaMajor };
  const need = version.javaMajor;
  const found = await findJavaInstallations();
  // An exact major wins. Otherwise a newer one is accepted from 16 up, and as the list runs from
  // highest to lowest, a need of 17 with 21 and 25 installed picks 25. A need of 8 with only 17
  // installed finds nothing and ends in the error below.
  const pick = found.find((j) => j.major === need) ?? (need >= 16 ? found.find((j) => j.major > need) : undefined);
  if (!pick) {
    throw new Error(
      translate("Java {0} est requis et n'a pas pu être téléchargé. Vérifiez votre connexion ou choisissez un Java dans les paramètres.", need),
    );
  }
  return { path: pick.path, major: pick.major };
}

