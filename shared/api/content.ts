// The content side's methods: installed content, the catalogues, modpacks, instance archives, selections,
// mod profiles and the importers of other launchers' instances.
import type {
  ContentInstallRequest, ContentInstallResult, ContentItem, ContentKind, ContentUpdateRequest, ExportEntry, ExportOptions,
  ImportGroup, ImportRequest, ImportResult, InstanceView, ModpackUpdateResult, ProjectDetails, ProjectVersion, SearchPage, SearchQuery,
} from '../records.js';
import type {
  ModProfileSummary, ProfileApplyResult, SelectionInstallItem, SelectionInstallResult, SelectionSuggestion,
} from '../modpacks.js';
import { served } from './define.js';

export const contentApi = {
  'content.list': served<[id: string, kind: ContentKind], ContentItem[]>(),
  'content.toggle': served<[id: string, kind: ContentKind, fileName: string, enabled: boolean]>(),
  'content.remove': served<[id: string, kind: ContentKind, fileNames: string[]]>(),
  'content.add': served<[id: string, kind: ContentKind, paths: string[]]>(),
  'content.checkUpdates': served<[id: string, kind: ContentKind], ContentItem[]>(),
  'content.update': served<[id: string, kind: ContentKind, updates: ContentUpdateRequest[]], number>(),
  'content.install': served<[request: ContentInstallRequest], ContentInstallResult>(),
  'discover.search': served<[query: SearchQuery], SearchPage>(),
  'discover.project': served<[source: string, projectId: string, type?: string], ProjectDetails>(),
  'discover.versions': served<[source: string, projectId: string, filter?: { loader?: string; gameVersion?: string; type?: string }], ProjectVersion[]>(),
  'discover.categories': served<[], unknown[]>(),
  'discover.hasCurseforge': served<[], boolean>(),
  'modpacks.installModrinth': served<[projectId: string, versionId?: string], InstanceView>(),
  'modpacks.update': served<[id: string, versionId?: string], ModpackUpdateResult>(),
  'modpacks.versions': served<[id: string], ProjectVersion[]>(),
  'instances.import': served<[path: string], InstanceView>(),
  'instances.exportEntries': served<[id: string], ExportEntry[]>(),
  'instances.export': served<[id: string, options: ExportOptions], string>(),
  'optimize.suggest': served<[id: string], SelectionSuggestion[]>(),
  'optimize.install': served<[id: string, items: Array<{ projectId: string; versionId: string; title: string }>], ContentInstallResult[]>(),
  'selections.suggest': served<[id: string, category: string], SelectionSuggestion[]>(),
  'selections.install': served<[id: string, items: SelectionInstallItem[]], SelectionInstallResult>(),
  'profiles.list': served<[id: string], { profiles: ModProfileSummary[] }>(),
  'profiles.save': served<[id: string, name: string], { profiles: ModProfileSummary[] }>(),
  'profiles.apply': served<[id: string, name: string, options?: { unknown: 'disable' | 'keep' }], ProfileApplyResult>(),
  'profiles.delete': served<[id: string, name: string], { profiles: ModProfileSummary[] }>(),
  'profiles.rename': served<[id: string, from: string, to: string], { profiles: ModProfileSummary[] }>(),
  'import.detect': served<[], ImportGroup[]>(),
  'import.scanFolder': served<[path: string], ImportGroup | null>(),
  'import.run': served<[requests: ImportRequest[]], ImportResult>(),
};
