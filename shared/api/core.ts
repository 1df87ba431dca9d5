// The application core's methods: program information, the desktop's dialogs, settings, tasks, self-update.
import type {
  AppInfo, AppPaths, CleanupPlan, CleanupResult, DiagnosticCheck, MemoryRecommendation, NewsItem, PatchNote, PickFilesOptions, PickFolderOptions,
  SaveFileOptions, Settings, TaskInfo, UpdateState, UsageStats,
} from '../records.js';
import { served } from './define.js';

export const coreApi = {
  'app.info': served<[], AppInfo>(),
  'app.diagnostics': served<[], DiagnosticCheck[]>(),
  'app.stats': served<[withStorage?: boolean], UsageStats>(),
  'app.clearCache': served(),
  'app.news': served<[], NewsItem[]>(),
  'app.patchNote': served<[url: string], PatchNote>(),
  'app.openExternal': served<[url: string]>(),
  'app.openPath': served<[path: string], string>(),
  'app.showItem': served<[path: string]>(),
  'app.pickFiles': served<[options: PickFilesOptions], string[]>(),
  'app.pickFolder': served<[options: PickFolderOptions], string | null>(),
  'app.saveFile': served<[options: SaveFileOptions], string | null>(),
  'app.paths': served<[], AppPaths>(),
  'app.testNotification': served<[], boolean>(),
  'app.jumpList': served<[rebuild?: boolean], string>(),
  'instances.desktopShortcut': served<[id: string], string>(),
  'update.state': served<[], UpdateState>(),
  'update.check': served<[], UpdateState>(),
  'update.download': served<[], UpdateState>(),
  'update.install': served(),
  'update.setFeed': served<[url: string], UpdateState>(),
  'cleanup.plan': served<[], CleanupPlan>(),
  'cleanup.run': served<[categoryIds: string[]], CleanupResult>(),
  'settings.get': served<[], Settings>(),
  'settings.set': served<[patch: Partial<Settings>], Settings>(),
  'settings.memory': served<[], MemoryRecommendation>(),
  'tasks.list': served<[], TaskInfo[]>(),
  'tasks.cancel': served<[taskId: string]>(),
  'tasks.clear': served(),
};
