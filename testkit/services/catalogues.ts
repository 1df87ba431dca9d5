// Stand-ins for the two content catalogues, Modrinth (API v2) and CurseForge (API v1, with a test key), and
// their file hosts, on one loopback server. They start with the real answers of the fixtures (six Modrinth
// projects with Lithium's version list, one CurseForge mod with its files) and accept more projects from the
// tests; every served file carries the SHA-1 and size of the bytes actually served.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { seededBytes, sha1 } from './gen.js';
import { startLoopback, type LoggedRequest } from './loopback.js';

export const CURSEFORGE_TEST_KEY = 'kestrun-test-key';

export const CATALOGUE_ORIGINS: Record<string, string> = {
  'https://api.modrinth.com': '/modrinth',
  'https://cdn.modrinth.com': '/modrinth-cdn',
  'https://api.curseforge.com': '/curseforge',
  'https://edge.forgecdn.net': '/forgecdn',
  'https://mediafilez.forgecdn.net': '/forgecdn',
};

type Obj = Record<string, unknown>;

export interface ModrinthVersionInput {
  id: string;
  version_number: string;
  name?: string;
  version_type?: 'release' | 'beta' | 'alpha';
  loaders: string[];
  game_versions: string[];
  date_published: string;
  /** The primary file: its name and bytes. */
  file: { name: string; data: Buffer };
  dependencies?: Array<{ project_id?: string | null; version_id?: string | null; dependency_type: string }>;
}

export interface CurseforgeFileInput {
  id: number;
  displayName?: string;
  fileName: string;
  releaseType?: 1 | 2 | 3;
  gameVersions: string[];
  fileDate: string;
  data: Buffer;
  /** false: the author forbids downloads by launchers (no downloadUrl). */
  downloadable?: boolean;
  dependencies?: Array<{ modId: number; relationType: number }>;
}

export interface CatalogueStandIns {
  servicesFile: string;
  urls: Record<string, string>;
  requests: LoggedRequest[];
  /** Bodies of the POST requests, by arrival (path and parsed body). */
  posts: Array<{ path: string; body: unknown }>;
  /** While true every request is refused at the socket (the catalogues are unreachable). */
  offline: boolean;
  addModrinthProject(project: Obj & { id: string; slug: string; title: string; project_type: string }, owner?: string): void;
  addModrinthVersion(projectId: string, version: ModrinthVersionInput): Obj;
  addCurseforgeMod(mod: Obj & { id: number; name: string; classId?: number }): void;
  addCurseforgeFile(modId: number, file: CurseforgeFileInput): Obj;
  close(): Promise<void>;
}

const FIXTURES = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../fixtures/catalogues');

function fixture(name: string): unknown {
  return JSON.parse(fs.readFileSync(path.join(FIXTURES, name), 'utf8'));
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

function send(res: import('node:http').ServerResponse, status: number, value: unknown): void {
  const data = Buffer.from(typeof value === 'string' ? value : JSON.stringify(value));
  res.writeHead(status, { 'content-type': typeof value === 'string' ? 'text/plain' : 'application/json', 'content-length': data.length });
  res.end(data);
}

/**
 * Starts the catalogue stand-ins. Answers follow the documented shapes: Modrinth search with `facets` (ANDed
 * groups of ORed "project_type:", "versions:" and "categories:" entries), `offset`, `limit`; version lists
 * filtered by `loaders` and `game_versions`; POST /version_files and /version_files/update keyed by SHA-1.
 * CurseForge answers wrap results in `data` and refuse a missing or wrong `x-api-key` with 403.
 */
export async function startCatalogueStandIns(): Promise<CatalogueStandIns> {
  const projects = new Map<string, Obj>();
  const members = new Map<string, Obj[]>();
  const versions = new Map<string, Obj>();
  const files = new Map<string, Buffer>();
  const byHash = new Map<string, Obj>();
  const cfMods = new Map<number, Obj>();
  const cfFiles = new Map<number, Obj>();
  const cfModFiles = new Map<number, number[]>();
  const posts: Array<{ path: string; body: unknown }> = [];
  const categories = fixture('modrinth-v2-GET-tag-category-OPENAPI-EXAMPLE.json') as Obj[];
  categories.push(
    { icon: '<svg></svg>', name: 'optimization', project_type: 'mod', header: 'categories' },
    { icon: '<svg></svg>', name: 'magic', project_type: 'mod', header: 'categories' },
    { icon: '<svg></svg>', name: 'storage', project_type: 'mod', header: 'categories' },
  );

  const serveFile = (url: string, data: Buffer) => {
    const u = new URL(url);
    files.set(CATALOGUE_ORIGINS[u.origin]! + u.pathname, data);
  };
  const projectOf = (idOrSlug: string) => projects.get(idOrSlug) ?? [...projects.values()].find((p) => p.slug === idOrSlug);

  const standIns: CatalogueStandIns = {
    servicesFile: '',
    urls: {},
    requests: [],
    posts,
    offline: false,
    addModrinthProject(project, owner = 'stand-in') {
      projects.set(project.id, { versions: [], categories: [], additional_categories: [], loaders: [], game_versions: [], gallery: [], ...project });
      members.set(project.id, [{ role: 'Owner', team_id: 'team', user: { username: owner } }]);
    },
    addModrinthVersion(projectId, input) {
      const project = projects.get(projectId);
      if (!project) throw new Error(`no project ${projectId}`);
      const url = `https://cdn.modrinth.com/data/${projectId}/versions/${input.id}/${encodeURIComponent(input.file.name)}`;
      serveFile(url, input.file.data);
      const hashes = { sha1: sha1(input.file.data), sha512: createHash('sha512').update(input.file.data).digest('hex') };
      const version: Obj = {
        id: input.id,
        project_id: projectId,
        name: input.name ?? input.version_number,
        version_number: input.version_number,
        version_type: input.version_type ?? 'release',
        loaders: input.loaders,
        game_versions: input.game_versions,
        date_published: input.date_published,
        downloads: 0,
        changelog: '',
        status: 'listed',
        featured: false,
        files: [{ hashes, url, filename: input.file.name, primary: true, size: input.file.data.length, file_type: null }],
        dependencies: (input.dependencies ?? []).map((d) => ({ project_id: null, version_id: null, file_name: null, ...d })),
      };
      versions.set(input.id, version);
      byHash.set(hashes.sha1, version);
      (project.versions as string[]).push(input.id);
      return version;
    },
    addCurseforgeMod(mod) {
      cfMods.set(mod.id, {
        gameId: 432, classId: 6, slug: String(mod.name).toLowerCase().replace(/\W+/g, '-'), summary: '', links: {},
        authors: [{ name: 'stand-in' }], categories: [], screenshots: [], latestFilesIndexes: [], downloadCount: 0,
        dateModified: '2024-01-01T00:00:00Z', ...mod,
      });
      if (!cfModFiles.has(mod.id)) cfModFiles.set(mod.id, []);
    },
    addCurseforgeFile(modId, input) {
      const shortId = String(input.id);
      const url = `https://edge.forgecdn.net/files/${shortId.slice(0, 4)}/${Number(shortId.slice(4))}/${encodeURIComponent(input.fileName)}`;
      if (input.downloadable !== false) serveFile(url, input.data);
      const file: Obj = {
        id: input.id, gameId: 432, modId, isAvailable: true,
        displayName: input.displayName ?? input.fileName, fileName: input.fileName, releaseType: input.releaseType ?? 1, fileStatus: 4,
        hashes: [{ value: sha1(input.data), algo: 1 }, { value: createHash('md5').update(input.data).digest('hex'), algo: 2 }],
        fileDate: input.fileDate, fileLength: input.data.length, downloadCount: 0,
        downloadUrl: input.downloadable === false ? null : url,
        gameVersions: input.gameVersions,
        dependencies: input.dependencies ?? [],
      };
      cfFiles.set(input.id, file);
      const ids = cfModFiles.get(modId) ?? [];
      ids.push(input.id);
      cfModFiles.set(modId, ids);
      return file;
    },
    close: async () => {},
  };

  // ---- The fixtures' real answers: six projects, Lithium's 43 versions, one CurseForge mod with its files.
  for (const project of fixture('modrinth-v2-GET-projects-ids-6-real.json') as Obj[]) {
    projects.set(str(project.id), { ...project });
    members.set(str(project.id), [{ role: 'Owner', team_id: str(project.team), user: { username: `${str(project.slug)}-team` } }]);
  }
  for (const version of fixture('modrinth-v2-GET-project-lithium-version-list-real.json') as Obj[]) {
    const copy: Obj = { ...version, files: list(version.files).map((f) => ({ ...(f as Obj) })) };
    for (const file of copy.files as Obj[]) {
      const data = seededBytes(`modrinth:${str(file.url)}`, 256);
      serveFile(str(file.url), data);
      file.size = data.length;
      file.hashes = { sha1: sha1(data), sha512: createHash('sha512').update(data).digest('hex') };
      byHash.set(sha1(data), copy);
    }
    versions.set(str(copy.id), copy);
  }
  const cfMod = (fixture('curseforge-v1-GET-mods-420561-real.json') as Obj).data as Obj;
  cfMods.set(Number(cfMod.id), cfMod);
  for (const hit of (fixture('curseforge-v1-GET-mods-search-real.json') as Obj).data as Obj[]) if (!cfMods.has(Number(hit.id))) cfMods.set(Number(hit.id), hit);
  for (const file of (fixture('curseforge-v1-GET-mods-420561-files-real.json') as Obj).data as Obj[]) {
    const data = seededBytes(`curseforge:${str(file.downloadUrl)}`, 256);
    serveFile(str(file.downloadUrl), data);
    const copy = { ...file, fileLength: data.length, hashes: [{ value: sha1(data), algo: 1 }] };
    cfFiles.set(Number(file.id), copy);
    cfModFiles.set(Number(file.modId), [...(cfModFiles.get(Number(file.modId)) ?? []), Number(file.id)]);
  }

  // ---- Modrinth
  const hit = (p: Obj): Obj => {
    const own = list(p.versions).map((id) => versions.get(str(id))).filter((v): v is Obj => v !== undefined);
    const gameVersions = [...new Set([...list(p.game_versions), ...own.flatMap((v) => list(v.game_versions))].map(String))];
    return {
      project_id: p.id, project_type: p.project_type, slug: p.slug, author: str((members.get(str(p.id))?.[0]?.user as Obj)?.username),
      title: p.title, description: p.description ?? '', categories: [...list(p.categories), ...list(p.loaders)],
      display_categories: list(p.categories), versions: gameVersions, downloads: p.downloads ?? 0, follows: p.followers ?? 0,
      icon_url: p.icon_url ?? '', date_created: p.published ?? '', date_modified: p.updated ?? '', latest_version: gameVersions.at(-1) ?? '',
      license: (p.license as Obj | undefined)?.id ?? '', client_side: p.client_side ?? 'required', server_side: p.server_side ?? 'optional',
      gallery: list(p.gallery).map((g) => (g as Obj).url), color: p.color ?? null,
    };
  };
  const matchesFacets = (h: Obj, groups: string[][]) =>
    groups.every((group) =>
      group.some((facet) => {
        const [key, value] = [facet.slice(0, facet.indexOf(':')), facet.slice(facet.indexOf(':') + 1)];
        if (key === 'project_type') return h.project_type === value;
        if (key === 'versions') return list(h.versions).includes(value);
        if (key === 'categories') return list(h.categories).includes(value);
        return true;
      }),
    );
  const latestFor = (projectId: string, loaders: string[], games: string[]): Obj | undefined =>
    list(projects.get(projectId)?.versions)
      .map((id) => versions.get(str(id)))
      .filter((v): v is Obj => v !== undefined)
      .filter((v) => loaders.length === 0 || list(v.loaders).some((l) => loaders.includes(String(l))))
      .filter((v) => games.length === 0 || list(v.game_versions).some((g) => games.includes(String(g))))
      .sort((a, b) => Date.parse(str(b.date_published)) - Date.parse(str(a.date_published)))[0];

  const modrinth = (res: import('node:http').ServerResponse, method: string, route: string, query: URLSearchParams, body: unknown) => {
    let m: RegExpMatchArray | null;
    if (method === 'GET' && route === '/v2/search') {
      const groups = JSON.parse(query.get('facets') || '[]') as string[][];
      const text = (query.get('query') ?? '').toLowerCase();
      const hits = [...projects.values()].map(hit).filter((h) => matchesFacets(h, groups))
        .filter((h) => !text || `${str(h.title)} ${str(h.description)} ${str(h.slug)}`.toLowerCase().includes(text));
      const index = query.get('index') ?? 'relevance';
      if (index === 'downloads') hits.sort((a, b) => Number(b.downloads) - Number(a.downloads));
      if (index === 'follows') hits.sort((a, b) => Number(b.follows) - Number(a.follows));
      const offset = Number(query.get('offset') ?? 0);
      const limit = Math.min(Number(query.get('limit') ?? 10), 100);
      return send(res, 200, { hits: hits.slice(offset, offset + limit), offset, limit, total_hits: hits.length });
    }
    if (method === 'GET' && route === '/v2/tag/category') return send(res, 200, categories);
    if (method === 'GET' && route === '/v2/projects') {
      const ids = JSON.parse(query.get('ids') || '[]') as string[];
      return send(res, 200, ids.map(projectOf).filter(Boolean));
    }
    if (method === 'GET' && (m = route.match(/^\/v2\/project\/([^/]+)(\/members|\/version)?$/))) {
      const project = projectOf(decodeURIComponent(m[1]!));
      if (!project) return send(res, 404, { error: 'not_found', description: 'the requested route does not exist' });
      if (m[2] === '/members') return send(res, 200, members.get(str(project.id)) ?? []);
      if (m[2] === '/version') {
        const loaders = query.has('loaders') ? (JSON.parse(query.get('loaders')!) as string[]) : [];
        const games = query.has('game_versions') ? (JSON.parse(query.get('game_versions')!) as string[]) : [];
        const own = [...versions.values()].filter((v) => v.project_id === project.id)
          .filter((v) => loaders.length === 0 || list(v.loaders).some((l) => loaders.includes(String(l))))
          .filter((v) => games.length === 0 || list(v.game_versions).some((g) => games.includes(String(g))))
          .sort((a, b) => Date.parse(str(b.date_published)) - Date.parse(str(a.date_published)));
        return send(res, 200, own);
      }
      return send(res, 200, project);
    }
    if (method === 'GET' && (m = route.match(/^\/v2\/version\/([^/]+)$/))) {
      const version = versions.get(decodeURIComponent(m[1]!));
      return version ? send(res, 200, version) : send(res, 404, { error: 'not_found', description: 'the requested route does not exist' });
    }
    if (method === 'POST' && (route === '/v2/version_files' || route === '/v2/version_files/update')) {
      const b = (body ?? {}) as Obj;
      if (b.algorithm !== 'sha1') return send(res, 400, { error: 'invalid_input', description: 'algorithm' });
      const answer: Record<string, Obj> = {};
      for (const hash of list(b.hashes).map(String)) {
        const version = byHash.get(hash);
        if (!version) continue;
        if (route === '/v2/version_files') answer[hash] = version;
        else {
          const latest = latestFor(str(version.project_id), list(b.loaders).map(String), list(b.game_versions).map(String));
          if (latest) answer[hash] = latest;
        }
      }
      return send(res, 200, answer);
    }
    return send(res, 404, { error: 'not_found', description: 'the requested route does not exist' });
  };

  // ---- CurseForge
  const curseforge = (res: import('node:http').ServerResponse, method: string, route: string, query: URLSearchParams, body: unknown) => {
    let m: RegExpMatchArray | null;
    if (method === 'GET' && route === '/v1/mods/search') {
      const classId = Number(query.get('classId') ?? 6);
      const text = (query.get('searchFilter') ?? '').toLowerCase();
      const hits = [...cfMods.values()].filter((mod) => Number(mod.classId) === classId)
        .filter((mod) => !text || `${str(mod.name)} ${str(mod.summary)}`.toLowerCase().includes(text));
      const index = Number(query.get('index') ?? 0);
      const pageSize = Math.min(Number(query.get('pageSize') ?? 50), 50);
      const page = hits.slice(index, index + pageSize);
      return send(res, 200, { data: page, pagination: { index, pageSize, resultCount: page.length, totalCount: hits.length } });
    }
    if (method === 'POST' && route === '/v1/mods') {
      const ids = list((body as Obj)?.modIds).map(Number);
      return send(res, 200, { data: ids.map((id) => cfMods.get(id)).filter(Boolean) });
    }
    if (method === 'POST' && route === '/v1/mods/files') {
      const ids = list((body as Obj)?.fileIds).map(Number);
      return send(res, 200, { data: ids.map((id) => cfFiles.get(id)).filter(Boolean) });
    }
    if (method === 'GET' && (m = route.match(/^\/v1\/mods\/(\d+)(\/description|\/files)?$/))) {
      const id = Number(m[1]);
      const mod = cfMods.get(id);
      if (!mod) return send(res, 404, { errorCode: 404, errorMessage: 'Not Found' });
      if (m[2] === '/description') return send(res, 200, { data: `<p>${str(mod.summary)}</p>` });
      if (m[2] === '/files') {
        const game = query.get('gameVersion');
        const loaderCode = query.get('modLoaderType');
        const loaderName = ({ '1': 'Forge', '4': 'Fabric', '5': 'Quilt', '6': 'NeoForge' } as Record<string, string>)[loaderCode ?? ''];
        const own = (cfModFiles.get(id) ?? []).map((f) => cfFiles.get(f)!).filter(Boolean)
          .filter((f) => !game || list(f.gameVersions).includes(game))
          .filter((f) => !loaderName || list(f.gameVersions).includes(loaderName))
          .sort((a, b) => Date.parse(str(b.fileDate)) - Date.parse(str(a.fileDate)));
        const pageSize = Math.min(Number(query.get('pageSize') ?? 50), 50);
        return send(res, 200, { data: own.slice(0, pageSize), pagination: { index: 0, pageSize, resultCount: Math.min(own.length, pageSize), totalCount: own.length } });
      }
      return send(res, 200, { data: mod });
    }
    return send(res, 404, { errorCode: 404, errorMessage: 'Not Found' });
  };

  const server = await startLoopback((req, res, raw) => {
    if (standIns.offline) {
      req.socket.destroy();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const method = req.method ?? 'GET';
    let body: unknown;
    if (raw.length > 0) {
      try {
        body = JSON.parse(raw.toString('utf8'));
      } catch {
        return send(res, 400, 'bad json');
      }
      posts.push({ path: url.pathname, body });
    }
    if (url.pathname.startsWith('/modrinth/')) return modrinth(res, method, url.pathname.slice('/modrinth'.length), url.searchParams, body);
    if (url.pathname.startsWith('/curseforge/')) {
      if (req.headers['x-api-key'] !== CURSEFORGE_TEST_KEY) return send(res, 403, { errorCode: 403, errorMessage: 'Forbidden' });
      return curseforge(res, method, url.pathname.slice('/curseforge'.length), url.searchParams, body);
    }
    const data = files.get(url.pathname) ?? files.get(decodeURIComponent(url.pathname));
    if (!data) return send(res, 404, 'not found');
    res.writeHead(200, { 'content-type': 'application/java-archive', 'content-length': data.length });
    res.end(data);
  });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrun-catalogues-'));
  for (const [origin, prefix] of Object.entries(CATALOGUE_ORIGINS)) standIns.urls[origin] = server.url + prefix;
  standIns.servicesFile = path.join(dir, 'services.json');
  fs.writeFileSync(standIns.servicesFile, JSON.stringify(standIns.urls, null, 2));
  standIns.requests = server.requests;
  standIns.close = async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
  };
  return standIns;
}
