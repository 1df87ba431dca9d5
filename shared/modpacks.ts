// Records of modpacks, instance archives, curated selections, mod profiles and imports from other launchers,
// as they cross the bridge. Types only.
import type { LoaderName } from './records.js';

// ---------------------------------------------------------------------------------------------------------------
// Imports from other launchers

export type ImportSource = 'official' | 'prism' | 'multimc' | 'curseforge';

/** A copyable part of a foreign game folder. */
export interface ImportPart {
  id: string;
  label: string;
  /** Bytes of all its paths. */
  size: number;
  /** Worlds, mod jars or entries, for the parts that count them. */
  count?: number;
  defaultOn: boolean;
}

/** One instance of another launcher that can be imported. */
export interface ImportCandidate {
  /** Names the instance in its launcher; imported instances keep it as `importedFrom`. */
  key: string;
  source: ImportSource;
  sourceLabel: string;
  name: string;
  gameVersion: string;
  loader: LoaderName;
  loaderVersion?: string;
  gameDir: string;
  shared: boolean;
  lastPlayed?: number;
  /** Seconds. */
  playTime?: number;
  /** MB. */
  memoryMax?: number;
  parts: ImportPart[];
  warnings: string[];
  /** Name of an instance already imported from this candidate. */
  alreadyImported?: string;
}

export interface ImportGroup {
  source: ImportSource;
  label: string;
  root: string;
  candidates: ImportCandidate[];
}

/** One element of the "import.run" argument: the candidate is found again by its key. */
export interface ImportRequest {
  candidate: Pick<ImportCandidate, 'key'> & Partial<ImportCandidate>;
  parts: string[];
  name?: string;
}

export interface ImportResult {
  created: Array<{ id: string; name: string }>;
  errors: string[];
}

// ---------------------------------------------------------------------------------------------------------------
// Modpacks

/** What moving an instance to another version of its pack did. */
export interface ModpackUpdateResult {
  /** Paths, relative to the game folder, left alone because the player changed or disabled them. */
  kept: string[];
  /** Files in the new index; 0 when the chosen version is the installed one. */
  updated: number;
}

// ---------------------------------------------------------------------------------------------------------------
// Mod profiles

/** A named set of on/off states of an instance's mods, by mod key ("id:…", "mr:…", "file:…"). */
export interface ModProfile {
  name: string;
  created: number;
  updated: number;
  mods: Record<string, boolean>;
}

/** "kestrun-profiles.json" of an instance folder. */
export interface ProfilesFile {
  profiles: ModProfile[];
  /** The profile last saved or applied. */
  active?: string;
}

/** A profile measured against the mods installed now. */
export interface ModProfileSummary {
  name: string;
  created: number;
  updated: number;
  enabled: number;
  total: number;
  matches: boolean;
  differs: number;
  unknown: number;
  missing: number;
  active: boolean;
}

export interface ProfileApplyResult {
  enabled: number;
  disabled: number;
  /** Names (else file names) of installed mods the profile says nothing about. */
  unknown: string[];
  missing: number;
}

// ---------------------------------------------------------------------------------------------------------------
// Curated selections

export type SelectionGroup = 'performance' | 'confort' | 'shaders';

/** One curated project as offered to an instance. */
export interface SelectionSuggestion {
  projectId: string;
  slug: string;
  type: 'mod' | 'shader';
  title: string;
  description: string;
  iconUrl?: string;
  category: string;
  /** A version fits the instance's game version and loader. */
  compatible: boolean;
  installed: boolean;
  versionId?: string;
  versionNumber?: string;
  recommended: boolean;
}

export interface SelectionInstallItem {
  projectId: string;
  versionId?: string;
  title: string;
  type?: 'mod' | 'shader';
}

export interface SelectionInstallResult {
  /** Every file name written, dependencies included. */
  installed: string[];
  failed: Array<{ title: string; error: string }>;
  /** The shader pack made active, or null. */
  preselected: string | null;
}
