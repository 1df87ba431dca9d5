// The application core's methods: program information, the desktop's dialogs, settings, tasks, self-update.
import type {
  AppInfo, AppPaths, DiagnosticCheck, MemoryRecommendation, NewsItem, PatchNote, PickFilesOptions, PickFolderOptions,
  SaveFileOptions, Settings, TaskInfo, UpdateState, UsageStats,
} from '../records.js';
import { pending, served, type Loose } from './define.js';

export const coreApi = {
  'app.info': served<[], AppInfo>(),
  'app.diagnostics': pending<[], DiagnosticCheck[]>(),
  'app.stats': pending<[withStorage?: boolean], UsageStats>(),
  'app.clearCache': pending(),
  'app.news': pending<[], NewsItem[]>(),
  'app.patchNote': pending<[url: string], PatchNote>(),
  'app.openExternal': served<[url: string]>(),
  'app.openPath': served<[path: string], string>(),
  'app.showItem': served<[path: string]>(),
  'app.pickFiles': served<[options: PickFilesOptions], string[]>(),
  'app.pickFolder': served<[options: PickFolderOptions], string | null>(),
  'app.saveFile': served<[options: SaveFileOptions], string | null>(),
  'app.paths': served<[], AppPaths>(),
  'app.testNotification': pending<[], boolean>(),
  'app.jumpList': pending<unknown[], unknown>(),
  'instances.desktopShortcut': pending<[id: string], string>(),
  'update.state': served<[], UpdateState>(),
  'update.check': pending<[], UpdateState>(),
  'update.download': pending<[], UpdateState>(),
  'update.install': pending(),
  'update.setFeed': served<[url: string], UpdateState>(),
  'cleanup.plan': pending<[], Loose>(),
  'cleanup.run': pending<[categoryIds: string[]], Loose>(),
  'settings.get': served<[], Settings>(),
  'settings.set': served<[patch: Partial<Settings>], Settings>(),
  'settings.memory': served<[], MemoryRecommendation>(),
  'tasks.list': served<[], TaskInfo[]>(),
  'tasks.cancel': served<[taskId: string]>(),
  'tasks.clear': served(),
};
