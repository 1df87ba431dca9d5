// The records of content and discovery as both sides see them: the catalogues' projects and versions in the
// launcher's own shape, the listing of an instance's content folders, and content installs.

/** The three content folders of an instance, and the catalogue project type each takes on the Discover page. */
export type ContentKind = 'mods' | 'resourcepacks' | 'shaderpacks';
export const CONTENT_KINDS: readonly ContentKind[] = ['mods', 'resourcepacks', 'shaderpacks'];

export const contentKindProjectTypes: Readonly<Record<ContentKind, 'mod' | 'resourcepack' | 'shader'>> = {
  mods: 'mod',
  resourcepacks: 'resourcepack',
  shaderpacks: 'shader',
};

export type ProjectType = 'mod' | 'modpack' | 'resourcepack' | 'shader';

export type CatalogueSource = 'modrinth' | 'curseforge';

export interface SearchQuery {
  source?: string;
  type: ProjectType;
  query?: string;
  gameVersion?: string;
  loader?: string;
  categories?: string[];
  sort?: string;
  offset?: number;
  limit?: number;
}

export interface ProjectSummary {
  id: string;
  slug: string;
  title: string;
  description: string;
  author: string;
  iconUrl?: string;
  downloads: number;
  follows?: number;
  categories: string[];
  versions?: string[];
  updated: string;
  type: string;
  source: CatalogueSource;
  gallery: unknown;
  color?: unknown;
}

export interface SearchPage {
  hits: ProjectSummary[];
  total: number;
  offset: number;
}

export interface ProjectLink {
  label: string;
  url: string;
}

export interface ProjectDetails extends ProjectSummary {
  published?: string;
  body: string;
  bodyFormat: 'markdown' | 'html';
  links: ProjectLink[];
  license?: string;
  gameVersions: string[];
  loaders: string[];
  clientSide?: unknown;
}

export interface VersionFile {
  fileName: string;
  url: string | null;
  size: number;
  primary: boolean;
  sha1?: string;
}

export interface VersionDependency {
  projectId?: string;
  versionId?: string;
  type: 'required' | 'optional' | 'incompatible' | 'embedded';
}

export interface ProjectVersion {
  id: string;
  name: string;
  versionNumber: string;
  type: 'release' | 'beta' | 'alpha';
  gameVersions: string[];
  loaders: string[];
  published: string;
  downloads: number;
  changelog?: string;
  files: VersionFile[];
  dependencies: VersionDependency[];
  projectId?: string;
}

export interface ContentMeta {
  modId?: string;
  name?: string;
  version?: string;
  description?: string;
  authors?: string[];
  loaders?: string[];
}

export interface ContentProject {
  id: string;
  slug: string;
  title: string;
  iconUrl?: string;
  versionId: string;
}

export interface ContentUpdate {
  versionId: string;
  versionNumber: string;
  fileName: string;
}

export interface ContentItem {
  file: string;
  fileName: string;
  enabled: boolean;
  size: number;
  modified: number;
  sha1?: string;
  name: string;
  version?: string;
  description?: string;
  authors?: string[];
  modId?: string;
  loaders?: string[];
  iconUrl?: string;
  project?: ContentProject;
  update?: ContentUpdate;
}

export interface ContentInstallRequest {
  instanceId: string;
  source: string;
  projectId: string;
  versionId?: string;
  type: 'mod' | 'resourcepack' | 'shader';
  title?: string;
}

export interface ManualDownload {
  title: string;
  url: string;
}

export interface ContentInstallResult {
  installed: string[];
  skipped: string[];
  manual: ManualDownload[];
}

export interface ContentUpdateRequest {
  fileName: string;
  versionId: string;
}
