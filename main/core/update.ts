// Self-update from a generic feed: a folder holding latest.yml (version, date, notes, the installer's SHA-512)
// and the installer. The program checks by hand or on a timer, downloads only when asked, checks the digest,
// and runs the installer only on request, when no game runs, after checking the digest once more.
import fs from 'node:fs/promises';
import path from 'node:path';
import { parse as parseYaml } from 'yaml';
import { downloadFiles } from './downloads.js';
import { errorText, isNetworkError } from './errors.js';
import { eventBus } from './events.js';
import { hashFile } from './files.js';
import { gameFacts } from './game-facts.js';
import { fetchWithRetry, HttpStatusError, readBodyText } from './http.js';
import { translate } from './i18n.js';
import { notify } from './notices.js';
import { dataPaths } from './paths.js';
import { isDevelopmentBuild, programInfo } from './seams.js';
import { getSettings, updateSettings } from './settings.js';
import { launchDetached } from '../platform/tools.js';
import type { UpdateState } from '../../shared/records.js';

export type { UpdateState } from '../../shared/records.js';

/** The feed address fixed when the program is built; this build has none. */
export const builtInUpdateFeed = '';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);
const NOTES_LIMIT = 4000;
const CHECK_DELAY_MS = 15_000;
const CHECK_EVERY_MS = 6 * 3_600_000;

/** Nothing for an empty or acceptable feed address, else the error text. */
export function validateFeedAddress(address: string): string | undefined {
  if (address === '') return undefined;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return translate('Adresse invalide.');
  }
  // A name or password in the address would be stored in the clear and shown back to every window.
  if (url.username || url.password) return translate('L’adresse ne doit pas contenir d’identifiant ni de mot de passe.');
  if (url.protocol === 'https:') return undefined;
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname.toLowerCase())) return undefined;
  return translate('L’adresse doit commencer par https:// (http:// n’est accepté que pour une adresse locale de test).');
}

export function effectiveFeed(): string {
  const setting = getSettings().updateFeedUrl;
  const fromSetting = typeof setting === 'string' ? setting.trim() : '';
  return fromSetting || (process.env.KESTRUN_UPDATE_URL ?? '').trim() || builtInUpdateFeed.trim();
}

export function updaterActive(): boolean {
  return !isDevelopmentBuild() || process.env.KESTRUN_FORCE_DEV_UPDATE === '1';
}

/** The French text of an updater failure. */
export function updateErrorText(error: unknown): string {
  const message = isNetworkError(error) ? error.detail : errorText(error);
  if (/checksum mismatch|sha512/i.test(message)) {
    return translate('Le fichier téléchargé ne correspond pas à l’empreinte annoncée par latest.yml : mise à jour refusée par sécurité.');
  }
  if (isNetworkError(error) || /ENOTFOUND|EAI_AGAIN|ECONNREFUSED|ETIMEDOUT|net::ERR_/i.test(message)) {
    return translate('Serveur de mises à jour injoignable. Vérifiez votre connexion ou l’adresse configurée.');
  }
  if (/\b404\b|Cannot find latest\.yml|Cannot find channel/i.test(message)) return translate('latest.yml est introuvable à l’adresse configurée.');
  return (message.split(/\r?\n/)[0] ?? '').slice(0, 300);
}

function stripTags(text: string): string {
  return text.replace(/<[^>]*>/g, '');
}

/** Release notes as plain text: a text without its tags, or one "version : note" line per entry of a list. */
export function cleanReleaseNotes(notes: unknown): string | undefined {
  if (typeof notes === 'string') return stripTags(notes).trim().slice(0, NOTES_LIMIT);
  if (Array.isArray(notes)) {
    return notes
      .map((entry) => {
        const e = (entry && typeof entry === 'object' ? entry : {}) as { version?: unknown; note?: unknown };
        return `${String(e.version ?? '')} : ${stripTags(typeof e.note === 'string' ? e.note : '')}`;
      })
      .join('\n')
      .slice(0, NOTES_LIMIT);
  }
  return undefined;
}

// ---- the feed updater ----

/** One release as latest.yml announces it. */
export interface FeedRelease {
  version: string;
  releaseDate?: string;
  releaseNotes?: unknown;
  /** Address of the installer, resolved against the feed. */
  url: string;
  /** Base64 SHA-512 of the installer. */
  sha512: string;
  size?: number;
  fileName: string;
}

/** Release versions "1.4.1" compared part by part; a pre-release ("1.5.0-beta.1") or anything else gives null. */
export function parseReleaseVersion(text: unknown): number[] | null {
  const m = /^v?(\d+)\.(\d+)\.(\d+)$/.exec(String(text ?? '').trim());
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : null;
}

export function isNewerVersion(candidate: unknown, current: string): boolean {
  const a = parseReleaseVersion(candidate);
  const b = parseReleaseVersion(current) ?? [0, 0, 0];
  if (!a) return false;
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i]! > b[i]!;
  return false;
}

function feedFolder(feed: string): string {
  return feed.endsWith('/') ? feed : feed + '/';
}

/** Reads latest.yml; an answer that is not a usable release fails with a clear text. */
export async function readLatest(feed: string): Promise<FeedRelease> {
  const address = new URL('latest.yml', feedFolder(feed)).href;
  const response = await fetchWithRetry(address, { retries: 1, timeout: 20_000 });
  if (response.status === 404) {
    await response.body?.cancel().catch(() => {});
    throw new Error(`Cannot find latest.yml in the update feed (HTTP 404)`);
  }
  if (response.status < 200 || response.status > 299) {
    const body = await readBodyText(response).catch(() => '');
    throw new HttpStatusError(response.status, address, body);
  }
  const doc = parseYaml(await readBodyText(response, { timeout: 20_000 })) as Record<string, unknown> | null;
  const files = Array.isArray(doc?.files) ? (doc!.files as Record<string, unknown>[]) : [];
  const first = files.find((f) => f && typeof f.url === 'string') ?? (typeof doc?.path === 'string' ? { url: doc.path, sha512: doc.sha512 } : null);
  if (!doc || typeof doc.version !== 'string' || !first || typeof first.sha512 !== 'string' || !first.sha512) {
    throw new Error(translate('latest.yml illisible : version, fichier ou empreinte SHA-512 absents.'));
  }
  const url = new URL(String(first.url), feedFolder(feed));
  const refusal = validateFeedAddress(url.href);
  if (refusal) throw new Error(refusal);
  const fileName = path.basename(decodeURIComponent(url.pathname)).replace(/[^A-Za-z0-9._ -]/g, '_') || 'installer';
  return {
    version: doc.version,
    ...(doc.releaseDate !== undefined ? { releaseDate: String(doc.releaseDate) } : {}),
    releaseNotes: doc.releaseNotes,
    url: url.href,
    sha512: first.sha512,
    ...(typeof first.size === 'number' ? { size: first.size } : {}),
    fileName: fileName === '.' || fileName === '..' ? 'installer' : fileName,
  };
}

/** Whether the file's SHA-512 is the announced one (base64, as latest.yml writes it, or hex). */
export async function digestMatches(file: string, sha512: string): Promise<boolean> {
  const hex = await hashFile(file, 'sha512');
  const announced = sha512.trim();
  return hex === announced.toLowerCase() || Buffer.from(hex, 'hex').toString('base64') === announced;
}

export interface UpdaterEvents {
  checking(): void;
  available(info: { version: string; releaseDate?: string; releaseNotes?: unknown }): void;
  notAvailable(): void;
  progress(info: { percent: number; bytesPerSecond: number }): void;
  downloaded(info: { version: string }): void;
  error(error: unknown): void;
}

/** What the program does to install: quit, and start the installer on its own. */
export const updateHost = {
  quit: (): void => {
    process.exit(0);
  },
  startInstaller(file: string): Promise<void> {
    return launchDetached(file, []);
  },
};

/** The self-updater: reads the feed, downloads through the download engine, checks the digest, installs. */
export class FeedUpdater {
  feed = '';
  private found: FeedRelease | null = null;
  private ready: { file: string; release: FeedRelease } | null = null;

  constructor(private readonly on: UpdaterEvents) {}

  private folder(): string {
    return path.join(dataPaths.cache, 'kestrun-launcher-updater', 'pending');
  }

  async check(): Promise<void> {
    this.on.checking();
    try {
      const release = await readLatest(this.feed);
      if (isNewerVersion(release.version, programInfo.version)) {
        this.found = release;
        this.on.available({ version: release.version, releaseDate: release.releaseDate, releaseNotes: release.releaseNotes });
      } else {
        this.found = null;
        this.on.notAvailable();
      }
    } catch (error) {
      this.on.error(error);
      throw error;
    }
  }

  async download(): Promise<void> {
    try {
      const release = this.found ?? (await readLatest(this.feed));
      const folder = this.folder();
      await fs.rm(folder, { recursive: true, force: true });
      await fs.mkdir(folder, { recursive: true });
      const file = path.join(folder, release.fileName);
      await downloadFiles([{ url: release.url, path: file, ...(release.size ? { size: release.size } : {}) }], {
        onProgress: (p) => {
          const total = p.totalBytes || release.size || 0;
          this.on.progress({ percent: total > 0 ? Math.min(100, (p.bytes / total) * 100) : 0, bytesPerSecond: Math.round(p.speed) });
        },
      });
      if (!(await digestMatches(file, release.sha512))) {
        await fs.rm(file, { force: true });
        throw new Error('sha512 checksum mismatch');
      }
      this.ready = { file, release };
      this.on.downloaded({ version: release.version });
    } catch (error) {
      this.on.error(error);
      throw error;
    }
  }

  /** Checks the downloaded installer again, then quits and starts it. */
  async quitAndInstall(): Promise<void> {
    const ready = this.ready;
    if (!ready) throw new Error(translate('Aucune mise à jour téléchargée.'));
    if (!(await digestMatches(ready.file, ready.release.sha512).catch(() => false))) {
      this.ready = null;
      const error = new Error('sha512 checksum mismatch');
      this.on.error(error);
      throw error;
    }
    await fs.chmod(ready.file, 0o755).catch(() => {});
    try {
      await updateHost.startInstaller(ready.file);
    } catch (error) {
      // The installer did not start: the program keeps running and says so.
      this.on.error(error);
      throw error;
    }
    updateHost.quit();
  }
}

// ---- the state every window sees ----

let state: UpdateState = { status: 'idle', current: programInfo.version };
let updater: FeedUpdater | null = null;
let configuredFeed = '';
let timer: NodeJS.Timeout | null = null;
let firstCheck: NodeJS.Timeout | null = null;

function setState(patch: Partial<UpdateState>, remove: (keyof UpdateState)[] = []): void {
  state = { ...state, ...patch };
  for (const key of remove) delete state[key];
  eventBus.emit('update', { ...state });
}

function createUpdater(): FeedUpdater {
  return new FeedUpdater({
    checking: () => setState({ status: 'checking' }, ['error', 'disabledReason']),
    available: (info) => {
      const notes = cleanReleaseNotes(info.releaseNotes);
      setState({
        status: 'available', version: info.version, checkedAt: Date.now(),
        ...(info.releaseDate !== undefined ? { releaseDate: info.releaseDate } : {}),
        ...(notes !== undefined ? { notes } : {}),
      });
      void notify(translate('Kestrun {0} est disponible', info.version), translate('Ouvrez Paramètres › À propos pour la télécharger.'));
    },
    notAvailable: () => setState({ status: 'not-available', checkedAt: Date.now() }, ['version']),
    progress: (info) => setState({ status: 'downloading', progress: info.percent / 100, bytesPerSecond: info.bytesPerSecond }),
    downloaded: (info) => {
      setState({ status: 'downloaded', version: info.version, progress: 1 });
      void notify(translate('Kestrun {0} est prête', info.version), translate('Redémarrez le launcher pour l’installer.'), { force: true });
    },
    error: (error) => {
      console.warn('[maj]', errorText(error));
      setState({ status: 'error', error: updateErrorText(error) });
    },
  });
}

/** The configured updater, or null after setting the state to "disabled" (and why). */
export async function ensureUpdater(): Promise<FeedUpdater | null> {
  const feed = effectiveFeed();
  const refusal = validateFeedAddress(feed);
  if (!feed || refusal || !updaterActive()) {
    const reason = !feed ? 'no-feed' : refusal ? 'invalid-feed' : 'dev';
    setState(
      { status: 'disabled', disabledReason: reason, ...(refusal ? { error: refusal } : {}), ...(feed ? { feed } : {}) },
      [...(refusal ? [] : (['error'] as const)), ...(feed ? [] : (['feed'] as const))],
    );
    return null;
  }
  updater ??= createUpdater();
  if (state.status === 'disabled') setState({ status: 'idle' }, ['disabledReason', 'error']);
  if (feed !== configuredFeed) {
    await fs.mkdir(dataPaths.cache, { recursive: true });
    const config = ['provider: generic', 'url: ' + JSON.stringify(feed), 'updaterCacheDirName: kestrun-launcher-updater', ''].join('\n');
    await fs.writeFile(path.join(dataPaths.cache, 'app-update.yml'), config);
    updater.feed = feed;
    configuredFeed = feed;
  }
  return updater;
}

/** A changed effective feed starts over: the state goes back to idle and the updater is set up again. */
export function resetUpdater(): void {
  if (effectiveFeed() === configuredFeed) return;
  state = { status: 'idle', current: programInfo.version };
  ensureUpdater().catch(() => {});
}

export async function getUpdateState(): Promise<UpdateState> {
  if (state.status === 'idle' || state.status === 'disabled') await ensureUpdater();
  const feed = effectiveFeed();
  return feed ? { ...state, feed } : (({ feed: _f, ...rest }) => rest)(state);
}

export async function checkForUpdate(): Promise<UpdateState> {
  const u = await ensureUpdater();
  if (u && state.status !== 'downloading' && state.status !== 'downloaded') await u.check().catch(() => {});
  return { ...state };
}

export async function downloadUpdate(): Promise<UpdateState> {
  const u = await ensureUpdater();
  if (!u) throw new Error(translate('Aucune source de mises à jour configurée.'));
  if (state.status !== 'available' && state.status !== 'error') return { ...state };
  setState({ status: 'downloading', progress: 0 }, ['error']);
  void u.download().catch(() => {});
  return { ...state };
}

export async function installUpdate(): Promise<void> {
  if (!updater || !updaterActive() || state.status !== 'downloaded') throw new Error(translate('Aucune mise à jour téléchargée.'));
  if (gameFacts.runningInstanceIds().length > 0) {
    throw new Error(translate('Fermez le jeu avant d’installer la mise à jour : le launcher va redémarrer.'));
  }
  const u = updater;
  // The reply goes out first; the installer starts on the next turn.
  setImmediate(() => {
    if (gameFacts.runningInstanceIds().length > 0) return;
    u.quitAndInstall().catch((error) => console.error('[maj]', errorText(error)));
  });
}

export async function setUpdateFeed(address: unknown): Promise<UpdateState> {
  const text = address === undefined || address === null ? '' : String(address).trim();
  const refusal = validateFeedAddress(text);
  if (refusal) throw new Error(refusal);
  await updateSettings({ updateFeedUrl: text });
  resetUpdater();
  return getUpdateState();
}

export function startUpdateTimer(): void {
  stopUpdateTimer();
  const run = () => {
    if (getSettings().autoUpdateCheck === false) return;
    checkForUpdate().catch(() => {});
  };
  firstCheck = setTimeout(run, CHECK_DELAY_MS);
  timer = setInterval(run, CHECK_EVERY_MS);
  firstCheck.unref?.();
  timer.unref?.();
}

export function stopUpdateTimer(): void {
  if (firstCheck) clearTimeout(firstCheck);
  if (timer) clearInterval(timer);
  firstCheck = timer = null;
}

/** Test seam: back to the state of a fresh start. */
export function resetUpdateState(): void {
  stopUpdateTimer();
  state = { status: 'idle', current: programInfo.version };
  updater = null;
  configuredFeed = '';
}

export const updateApi = {
  'update.state': () => getUpdateState(),
  'update.check': () => checkForUpdate(),
  'update.download': () => downloadUpdate(),
  'update.install': () => installUpdate(),
  'update.setFeed': (address: unknown) => setUpdateFeed(address),
};
