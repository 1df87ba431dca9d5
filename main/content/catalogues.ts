// The Modrinth (v2) and CurseForge (v1) clients: searches, project pages, version and file lists, look-ups by
// SHA-1, all mapped into the launcher's own records so that no caller reads a catalogue's field names.
import { fetchJson, fetchWithRetry, getJsonCached, HttpStatusError, readBodyText } from '../core/http.js';
import { isNetworkError, NetworkError } from '../core/errors.js';
import { translate } from '../core/i18n.js';
import { getSettings } from '../core/settings.js';
import type {
  ProjectDetails, ProjectLink, ProjectSummary, ProjectType, ProjectVersion, SearchPage, SearchQuery, VersionDependency, VersionFile,
} from '../../shared/content.js';
export type {
  CatalogueSource, ProjectDetails, ProjectLink, ProjectSummary, ProjectType, ProjectVersion, SearchPage, SearchQuery, VersionDependency, VersionFile,
} from '../../shared/content.js';

export const MODRINTH_API = 'https://api.modrinth.com/v2';
export const MODRINTH_SITE = 'https://modrinth.com';
export const CURSEFORGE_API = 'https://api.curseforge.com/v1';
/** Where a CurseForge project without a website address of its own is looked for. */
export const CURSEFORGE_SITE = 'https://www.curseforge.com/minecraft';

export const CURSEFORGE_GAME_ID = 432;
export const curseforgeClassIds: Record<ProjectType, number> = { mod: 6, modpack: 4471, resourcepack: 12, shader: 6552 };
export const curseforgeLoaderTypes: Record<string, number> = { forge: 1, fabric: 4, quilt: 5, neoforge: 6 };
const curseforgeLoaderNames = new Map(Object.entries(curseforgeLoaderTypes).map(([name, code]) => [code, name]));

const SECOND = 1000;
const CURSEFORGE_TOTAL_CAP = 9950;

// ---- Raw catalogue objects (read by callers through these fields only) -------------------------

/** The fields callers read of a raw Modrinth project object. */
export interface ModrinthProjectObject {
  id: string;
  slug?: string;
  title?: string;
  icon_url?: string | null;
  [key: string]: unknown;
}

/** The fields callers read of a raw Modrinth version object. */
export interface ModrinthVersionObject {
  id: string;
  project_id: string;
  version_number?: string;
  files?: Array<{ filename: string; url: string; size: number; primary?: boolean; hashes?: { sha1?: string; sha512?: string } }>;
  [key: string]: unknown;
}

/** The fields callers read of a raw CurseForge file object. */
export interface CurseforgeFileObject {
  id: number;
  modId: number;
  fileName: string;
  downloadUrl?: string | null;
  fileLength?: number;
  hashes?: Array<{ algo: number; value: string }>;
  [key: string]: unknown;
}

/** The fields callers read of a raw CurseForge mod object. */
export interface CurseforgeModObject {
  id: number;
  classId?: number;
  name?: string;
  links?: { websiteUrl?: string | null; [key: string]: unknown };
  [key: string]: unknown;
}

// ---- Small readers ----------------------------------------------------------------------------

type Obj = Record<string, unknown>;
const obj = (v: unknown): Obj => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Obj) : {});
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const strings = (v: unknown): string[] => list(v).filter((x): x is string => typeof x === 'string');

/** Only web addresses become links: a project page is outside input, and the page opens what it is given. */
const webAddress = (v: unknown): boolean => /^https?:\/\/[^\s]+$/i.test(str(v));

/** A Modrinth id or slug as a path segment; an empty one is refused. */
function modrinthSegment(id: unknown): string {
  if (typeof id !== 'string' || id.trim() === '') throw new Error(translate('Identifiant de projet invalide : {0}', String(id)));
  return encodeURIComponent(id);
}

/** A CurseForge id: digits only, so that it can never change the path it is put into. */
export function curseforgeId(id: unknown): number {
  const text = typeof id === 'number' && Number.isSafeInteger(id) && id >= 0 ? String(id) : typeof id === 'string' ? id.trim() : '';
  if (!/^\d{1,15}$/.test(text)) throw new Error(translate('Identifiant CurseForge invalide : {0}', String(id)));
  return Number(text);
}

// ---- Shared rules -----------------------------------------------------------------------------

/** The loader names a Modrinth version or facet must carry to fit an instance. */
export function modrinthLoaderTags(loader: string | undefined, type: string = 'mod', gameVersion?: string): string[] {
  if (type === 'resourcepack') return ['minecraft'];
  if (type === 'shader') return ['iris', 'optifine', 'canvas', 'vanilla'];
  if (loader === 'quilt') return ['quilt', 'fabric'];
  if (loader === 'neoforge') return gameVersion === '1.20.1' ? ['neoforge', 'forge'] : ['neoforge'];
  if (loader === 'vanilla' || !loader) return [];
  return [loader];
}

const KIND_RANK: Record<string, number> = { release: 0, beta: 1, alpha: 2 };

/** The latest compatible version: releases before betas before alphas, then the newest. */
export function pickBestVersion<T extends { type: string; published: string }>(versions: readonly T[]): T | undefined {
  const time = (v: T) => {
    const t = Date.parse(v.published);
    return Number.isNaN(t) ? 0 : t;
  };
  return [...versions].sort((a, b) => (KIND_RANK[a.type] ?? 2) - (KIND_RANK[b.type] ?? 2) || time(b) - time(a))[0];
}

// ---- Modrinth ---------------------------------------------------------------------------------

/** A catalogue that could not be reached at all (as opposed to one that answered with an error). */
export class CatalogueUnreachableError extends NetworkError {
  constructor(catalogue: string, cause: NetworkError) {
    super(cause.host, cause.detail);
    this.name = 'CatalogueUnreachableError';
    this.message = translate('{0} est injoignable : vérifiez votre connexion Internet puis réessayez.', catalogue);
  }
}

/** Runs one exchange; a failure to reach the catalogue becomes one sentence that names it (the cause is logged). */
async function reach<T>(catalogue: string, exchange: () => Promise<T>): Promise<T> {
  try {
    return await exchange();
  } catch (error) {
    if (!isNetworkError(error) || error instanceof CatalogueUnreachableError) throw error;
    throw new CatalogueUnreachableError(catalogue, error);
  }
}

const modrinthUrl = (pathAndQuery: string) => MODRINTH_API + pathAndQuery;
const modrinthGet = <T>(pathAndQuery: string, maxAge: number) =>
  reach('Modrinth', () => getJsonCached<T>(modrinthUrl(pathAndQuery), maxAge, { disk: false }));
const modrinthFetch = <T>(pathAndQuery: string, body?: unknown) =>
  reach('Modrinth', () => fetchJson<T>(modrinthUrl(pathAndQuery), body === undefined ? {} : { method: 'POST', body }));

export function mapModrinthHit(hit: unknown): ProjectSummary {
  const h = obj(hit);
  const summary: ProjectSummary = {
    id: str(h.project_id),
    slug: str(h.slug),
    title: str(h.title),
    description: str(h.description),
    author: str(h.author),
    downloads: num(h.downloads),
    follows: num(h.follows),
    categories: Array.isArray(h.display_categories) ? strings(h.display_categories) : strings(h.categories),
    versions: strings(h.versions),
    updated: str(h.date_modified),
    type: str(h.project_type),
    source: 'modrinth',
    gallery: h.gallery,
    color: h.color,
  };
  if (str(h.icon_url)) summary.iconUrl = str(h.icon_url);
  return summary;
}

/** The facet groups of a search: groups are ANDed, the entries of one group ORed. */
export function modrinthFacets(query: SearchQuery): string[][] {
  const groups: string[][] = [[`project_type:${query.type}`]];
  if (query.gameVersion) groups.push([`versions:${query.gameVersion}`]);
  if (query.loader && query.loader !== 'vanilla' && (query.type === 'mod' || query.type === 'modpack')) {
    const tags = modrinthLoaderTags(query.loader, query.type, query.gameVersion);
    if (tags.length > 0) groups.push(tags.map((tag) => `categories:${tag}`));
  }
  for (const category of query.categories ?? []) groups.push([`categories:${category}`]);
  return groups;
}

export async function searchModrinth(query: SearchQuery): Promise<SearchPage> {
  const params = new URLSearchParams({
    query: query.query ?? '',
    facets: JSON.stringify(modrinthFacets(query)),
    index: String(query.sort ?? 'relevance'),
    offset: String(query.offset ?? 0),
    limit: String(query.limit ?? 20),
  });
  const answer = obj(await modrinthGet(`/search?${params}`, 120 * SECOND));
  return { hits: list(answer.hits).map(mapModrinthHit), total: num(answer.total_hits), offset: num(answer.offset) };
}

export async function getModrinthProject(idOrSlug: string): Promise<ProjectDetails> {
  const p = obj(await modrinthGet(`/project/${modrinthSegment(idOrSlug)}`, 300 * SECOND));
  let author = '';
  try {
    const members = list(await modrinthGet(`/project/${modrinthSegment(str(p.id))}/members`, 1800 * SECOND)).map(obj);
    const owner = members.find((m) => m.role === 'Owner') ?? members[0];
    author = str(obj(owner?.user).username);
  } catch {
    /* the page is shown without its author */
  }
  const links: ProjectLink[] = [{ label: translate('Page Modrinth'), url: `${MODRINTH_SITE}/${str(p.project_type)}/${str(p.slug)}` }];
  const optional: Array<[string, unknown]> = [
    ['Code source', p.source_url],
    ['Signaler un bug', p.issues_url],
    ['Wiki', p.wiki_url],
    ['Discord', p.discord_url],
  ];
  for (const [label, url] of optional) if (webAddress(url)) links.push({ label: translate(label), url: str(url) });
  const gallery = list(p.gallery).map(obj);
  const ordered = [...gallery.filter((g) => g.featured === true), ...gallery.filter((g) => g.featured !== true)];
  const licence = obj(p.license);
  const details: ProjectDetails = {
    id: str(p.id),
    slug: str(p.slug),
    title: str(p.title),
    description: str(p.description),
    author,
    downloads: num(p.downloads),
    follows: num(p.followers),
    categories: [...strings(p.categories), ...strings(p.additional_categories)],
    updated: str(p.updated),
    published: str(p.published),
    type: str(p.project_type),
    source: 'modrinth',
    gallery: ordered.map((g) => str(g.url)),
    body: str(p.body),
    bodyFormat: 'markdown',
    links,
    license: str(licence.name) || str(licence.id),
    gameVersions: strings(p.game_versions),
    loaders: strings(p.loaders),
    clientSide: p.client_side,
    color: p.color,
  };
  if (str(p.icon_url)) details.iconUrl = str(p.icon_url);
  return details;
}

const DEPENDENCY_TYPES = new Set(['required', 'optional', 'incompatible', 'embedded']);

export function mapModrinthVersion(version: unknown): ProjectVersion {
  const v = obj(version);
  return {
    id: str(v.id),
    name: str(v.name),
    versionNumber: str(v.version_number),
    type: (['release', 'beta', 'alpha'].includes(str(v.version_type)) ? v.version_type : 'release') as ProjectVersion['type'],
    gameVersions: strings(v.game_versions),
    loaders: strings(v.loaders),
    published: str(v.date_published),
    downloads: num(v.downloads),
    changelog: str(v.changelog),
    files: list(v.files).map(obj).map((f) => {
      const file: VersionFile = { fileName: str(f.filename), url: str(f.url) || null, size: num(f.size), primary: f.primary === true };
      const sha1 = str(obj(f.hashes).sha1);
      if (sha1) file.sha1 = sha1;
      return file;
    }),
    dependencies: list(v.dependencies).map(obj).map((d) => {
      const dependency: VersionDependency = {
        type: (DEPENDENCY_TYPES.has(str(d.dependency_type)) ? d.dependency_type : 'optional') as VersionDependency['type'],
      };
      if (str(d.project_id)) dependency.projectId = str(d.project_id);
      if (str(d.version_id)) dependency.versionId = str(d.version_id);
      return dependency;
    }),
  };
}

export async function listModrinthVersions(
  project: string,
  filter: { loaders?: string[]; gameVersions?: string[] } = {},
): Promise<ProjectVersion[]> {
  const params = new URLSearchParams();
  if (filter.loaders && filter.loaders.length > 0) params.set('loaders', JSON.stringify(filter.loaders));
  if (filter.gameVersions && filter.gameVersions.length > 0) params.set('game_versions', JSON.stringify(filter.gameVersions));
  const query = params.size > 0 ? `?${params}` : '';
  return list(await modrinthGet(`/project/${modrinthSegment(project)}/version${query}`, 120 * SECOND)).map(mapModrinthVersion);
}

export async function getModrinthVersion(versionId: string): Promise<ProjectVersion> {
  const raw = await modrinthGet(`/version/${modrinthSegment(versionId)}`, 600 * SECOND);
  return { ...mapModrinthVersion(raw), projectId: str(obj(raw).project_id) };
}

/** The catalogue's project objects, 100 ids per request, in order. */
export async function getModrinthProjects(ids: readonly string[]): Promise<ModrinthProjectObject[]> {
  const out: ModrinthProjectObject[] = [];
  for (let i = 0; i < ids.length; i += 100) {
    const batch = ids.slice(i, i + 100);
    const answer = await modrinthFetch<unknown>(`/projects?ids=${encodeURIComponent(JSON.stringify(batch))}`);
    out.push(...(list(answer) as ModrinthProjectObject[]));
  }
  return out;
}

function hashMap(answer: unknown): Map<string, ModrinthVersionObject> {
  return new Map(Object.entries(obj(answer)) as Array<[string, ModrinthVersionObject]>);
}

/** SHA-1 → the version object the file belongs to. */
export async function findVersionsByHash(hashes: readonly string[]): Promise<Map<string, ModrinthVersionObject>> {
  if (hashes.length === 0) return new Map();
  return hashMap(await modrinthFetch('/version_files', { hashes, algorithm: 'sha1' }));
}

/** SHA-1 → the newest version of the file's project matching the loaders and game versions. */
export async function findLatestVersionsByHash(
  hashes: readonly string[],
  loaders: readonly string[],
  gameVersions: readonly string[],
): Promise<Map<string, ModrinthVersionObject>> {
  if (hashes.length === 0) return new Map();
  const body = { hashes, algorithm: 'sha1', loaders, game_versions: gameVersions };
  return hashMap(await modrinthFetch('/version_files/update', body));
}

export async function listModrinthCategories(): Promise<unknown[]> {
  return list(await reach('Modrinth', () => getJsonCached(modrinthUrl('/tag/category'), 24 * 3600 * SECOND)));
}

// ---- CurseForge -------------------------------------------------------------------------------

function curseforgeKey(): string {
  const key = getSettings().curseforgeApiKey;
  return typeof key === 'string' ? key.trim() : '';
}

const curseforgeMissingKey = () => translate('CurseForge nécessite une clé API personnelle (Paramètres › Comptes & services).');
const curseforgeRefusedKey = () => translate('Clé API CurseForge refusée : vérifiez-la dans les paramètres.');

export function hasCurseforgeKey(): boolean {
  return curseforgeKey() !== '';
}

/** One CurseForge request with the user's key; never cached. */
export async function curseforgeRequest<T = unknown>(pathAndQuery: string, body?: unknown): Promise<T> {
  const key = curseforgeKey();
  if (!key) throw new Error(curseforgeMissingKey());
  const url = CURSEFORGE_API + pathAndQuery;
  const options = { headers: { 'x-api-key': key, Accept: 'application/json' }, ...(body !== undefined ? { method: 'POST', body } : {}) };
  const { response, text } = await reach('CurseForge', async () => {
    const answer = await fetchWithRetry(url, options);
    return { response: answer, text: await readBodyText(answer) };
  });
  if (response.status === 401 || response.status === 403) throw new Error(curseforgeRefusedKey());
  if (response.status < 200 || response.status > 299) throw new HttpStatusError(response.status, url, text);
  return JSON.parse(text) as T;
}

const CURSEFORGE_SORT: Record<string, number> = { relevance: 1, downloads: 6, follows: 2, newest: 11, updated: 3 };

export function mapCurseforgeMod(mod: unknown, type: string): ProjectSummary {
  const m = obj(mod);
  const logo = obj(m.logo);
  const summary: ProjectSummary = {
    id: String(m.id ?? ''),
    slug: str(m.slug),
    title: str(m.name),
    description: str(m.summary),
    author: str(obj(list(m.authors)[0]).name),
    downloads: num(m.downloadCount),
    categories: list(m.categories).map((c) => str(obj(c).name)),
    updated: str(m.dateModified),
    type,
    source: 'curseforge',
    gallery: list(m.screenshots).map((s) => str(obj(s).url)),
  };
  const icon = str(logo.thumbnailUrl) || str(logo.url);
  if (icon) summary.iconUrl = icon;
  return summary;
}

export async function searchCurseforge(query: SearchQuery): Promise<SearchPage> {
  const params = new URLSearchParams({
    gameId: String(CURSEFORGE_GAME_ID),
    classId: String(curseforgeClassIds[query.type] ?? curseforgeClassIds.mod),
    searchFilter: query.query ?? '',
    sortField: String(Object.hasOwn(CURSEFORGE_SORT, String(query.sort)) ? CURSEFORGE_SORT[String(query.sort)] : 2),
    sortOrder: 'desc',
    index: String(query.offset ?? 0),
    pageSize: String(Math.min(query.limit ?? 20, 50)),
  });
  if (query.gameVersion) params.set('gameVersion', query.gameVersion);
  const loaderCode = query.loader ? curseforgeLoaderTypes[query.loader] : undefined;
  if (query.type === 'mod' && loaderCode !== undefined) params.set('modLoaderType', String(loaderCode));
  const answer = obj(await curseforgeRequest(`/mods/search?${params}`));
  const pagination = obj(answer.pagination);
  return {
    hits: list(answer.data).map((m) => mapCurseforgeMod(m, query.type)),
    total: Math.min(num(pagination.totalCount), CURSEFORGE_TOTAL_CAP),
    offset: num(pagination.index),
  };
}

export async function getCurseforgeProject(modId: unknown, type: string): Promise<ProjectDetails> {
  const id = curseforgeId(modId);
  const mod = obj(obj(await curseforgeRequest(`/mods/${id}`)).data);
  let body: string;
  try {
    body = str(obj(await curseforgeRequest(`/mods/${id}/description`)).data);
  } catch {
    body = str(mod.summary);
  }
  const modLinks = obj(mod.links);
  const links: ProjectLink[] = [];
  if (webAddress(modLinks.websiteUrl)) links.push({ label: translate('Page CurseForge'), url: str(modLinks.websiteUrl) });
  if (webAddress(modLinks.sourceUrl)) links.push({ label: translate('Code source'), url: str(modLinks.sourceUrl) });
  if (webAddress(modLinks.issuesUrl)) links.push({ label: translate('Signaler un bug'), url: str(modLinks.issuesUrl) });
  const gameVersions: string[] = [];
  const loaders: string[] = [];
  for (const entry of list(mod.latestFilesIndexes).map(obj)) {
    const game = str(entry.gameVersion);
    if (game && !gameVersions.includes(game)) gameVersions.push(game);
    const loader = curseforgeLoaderNames.get(num(entry.modLoader));
    if (loader && !loaders.includes(loader)) loaders.push(loader);
  }
  return { ...mapCurseforgeMod(mod, type), body, bodyFormat: 'html', links, gameVersions, loaders };
}

const RELATION_TYPES: Record<number, VersionDependency['type']> = { 3: 'required', 2: 'optional', 5: 'incompatible' };
const CURSEFORGE_LOADER_WORDS = new Set(['forge', 'fabric', 'quilt', 'neoforge']);

export function mapCurseforgeFile(file: unknown): ProjectVersion {
  const f = obj(file);
  const tags = strings(f.gameVersions);
  const sha1 = str(obj(list(f.hashes).map(obj).find((h) => h.algo === 1)).value);
  const entry: VersionFile = { fileName: str(f.fileName), url: str(f.downloadUrl) || null, size: num(f.fileLength), primary: true };
  if (sha1) entry.sha1 = sha1;
  const releaseType = num(f.releaseType);
  return {
    id: String(f.id ?? ''),
    name: str(f.displayName),
    versionNumber: str(f.displayName),
    type: releaseType === 1 ? 'release' : releaseType === 2 ? 'beta' : 'alpha',
    gameVersions: tags.filter((t) => /^\d/.test(t)),
    loaders: tags.map((t) => t.toLowerCase()).filter((t) => CURSEFORGE_LOADER_WORDS.has(t)),
    published: str(f.fileDate),
    downloads: num(f.downloadCount),
    files: [entry],
    dependencies: list(f.dependencies).map(obj).map((d) => ({
      projectId: String(d.modId ?? ''),
      type: RELATION_TYPES[num(d.relationType)] ?? 'embedded',
    })),
  };
}

export async function listCurseforgeFiles(modId: unknown, filter: { gameVersion?: string; loader?: string } = {}): Promise<ProjectVersion[]> {
  const id = curseforgeId(modId);
  const params = new URLSearchParams({ pageSize: '50' });
  if (filter.gameVersion) params.set('gameVersion', filter.gameVersion);
  const code = filter.loader ? curseforgeLoaderTypes[filter.loader] : undefined;
  if (code !== undefined) params.set('modLoaderType', String(code));
  const answer = obj(await curseforgeRequest(`/mods/${id}/files?${params}`));
  return list(answer.data).slice(0, 50).map(mapCurseforgeFile);
}

/** The catalogue's file objects, 500 ids per request. */
export async function getCurseforgeFiles(fileIds: readonly unknown[]): Promise<CurseforgeFileObject[]> {
  const ids = fileIds.map(curseforgeId);
  const out: CurseforgeFileObject[] = [];
  for (let i = 0; i < ids.length; i += 500) {
    const answer = obj(await curseforgeRequest('/mods/files', { fileIds: ids.slice(i, i + 500) }));
    out.push(...(list(answer.data) as CurseforgeFileObject[]));
  }
  return out;
}

export async function getCurseforgeMods(modIds: readonly unknown[]): Promise<CurseforgeModObject[]> {
  const ids = modIds.map(curseforgeId);
  if (ids.length === 0) return [];
  return list(obj(await curseforgeRequest('/mods', { modIds: ids })).data) as CurseforgeModObject[];
}

// ---- The discover namespace -------------------------------------------------------------------

const PROJECT_TYPES: readonly string[] = ['mod', 'modpack', 'resourcepack', 'shader'];

function searchQuery(value: unknown): SearchQuery {
  const q = obj(value);
  const whole = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : fallback);
  const query: SearchQuery = {
    source: q.source === 'curseforge' ? 'curseforge' : 'modrinth',
    type: (PROJECT_TYPES.includes(str(q.type)) ? q.type : 'mod') as ProjectType,
    query: str(q.query),
    sort: str(q.sort) || 'relevance',
    offset: whole(q.offset, 0),
    limit: whole(q.limit, 20),
  };
  if (str(q.gameVersion)) query.gameVersion = str(q.gameVersion);
  if (str(q.loader)) query.loader = str(q.loader);
  if (Array.isArray(q.categories)) query.categories = strings(q.categories);
  return query;
}

export function discoverVersions(source: unknown, projectId: unknown, filter: unknown): Promise<ProjectVersion[]> {
  const f = obj(filter);
  const loader = str(f.loader) || undefined;
  const gameVersion = str(f.gameVersion) || undefined;
  const type = str(f.type) || undefined;
  if (source === 'curseforge') {
    return listCurseforgeFiles(projectId, { ...(gameVersion ? { gameVersion } : {}), ...(type === 'mod' && loader ? { loader } : {}) });
  }
  const tags = loader && type ? modrinthLoaderTags(loader, type, gameVersion) : [];
  return listModrinthVersions(String(projectId ?? ''), {
    loaders: type === 'mod' || type === 'modpack' ? tags : [],
    gameVersions: gameVersion ? [gameVersion] : [],
  });
}

export const discoverApi = {
  'discover.search': (query: unknown) => {
    const q = searchQuery(query);
    return q.source === 'curseforge' ? searchCurseforge(q) : searchModrinth(q);
  },
  'discover.project': (source: unknown, projectId: unknown, type: unknown) =>
    source === 'curseforge' ? getCurseforgeProject(projectId, str(type) || 'mod') : getModrinthProject(String(projectId ?? '')),
  'discover.versions': (source: unknown, projectId: unknown, filter: unknown) => discoverVersions(source, projectId, filter),
  'discover.categories': () => listModrinthCategories(),
  'discover.hasCurseforge': () => hasCurseforgeKey(),
};
