// The pre-launch mod check: the metadata of every enabled jar against the rules, plus the malware scan of every
// jar of the mods folder, enabled or not.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { ServedHandlers } from '../../core/api-types.js';
import { CancelledError } from '../../core/errors.js';
import { translate } from '../../core/i18n.js';
import { runTask } from '../../core/tasks.js';
import { getInstance, instanceGameDir, listInstances } from '../instances.js';
import { scanModFiles } from '../security/mod-scan.js';
import { scanSystemTraces } from '../security/system-traces.js';
import type { ModCheckReport, ModIssue, ModIssueSeverity, SecurityScanReport } from '../../../shared/records.js';
import { readModMetadata, type ModMetadata } from './metadata.js';
import { evaluateModRules } from './rules.js';

export interface CheckModsOptions {
  onProgress?: (text: string, fraction: number) => void;
  signal?: AbortSignal;
}

const SEVERITY_ORDER: Record<ModIssueSeverity, number> = { critical: 0, error: 1, warning: 2 };

/** Jars of a mods folder, enabled (".jar") or disabled (".jar.disabled"), letters in any case, in name order. */
export async function listModFiles(modsFolder: string): Promise<{ enabled: string[]; all: string[] }> {
  let names: string[];
  try {
    names = await fs.readdir(modsFolder);
  } catch {
    names = [];
  }
  const all: string[] = [];
  for (const name of names.filter((n) => /\.jar(\.disabled)?$/i.test(n)).sort()) {
    const full = path.join(modsFolder, name);
    // Only files (a link to one counts): a folder or a pipe with a jar's name is no mod and must not stall the reading.
    if (await fs.stat(full).then((s) => s.isFile(), () => false)) all.push(full);
  }
  return { enabled: all.filter((f) => /\.jar$/i.test(f)), all };
}

/** Whether the report holds an issue that stops a launch unless it is forced. */
export function hasBlockingIssue(report: ModCheckReport): boolean {
  return report.issues.some((issue) => issue.severity === 'critical' || issue.severity === 'error');
}

export async function checkMods(instanceId: string, options: CheckModsOptions = {}): Promise<ModCheckReport> {
  const started = Date.now();
  const record = getInstance(instanceId);
  const { enabled, all } = await listModFiles(path.join(instanceGameDir(record.id), 'mods'));

  const jars: ModMetadata[] = [];
  for (const file of enabled) {
    try {
      jars.push(await readModMetadata(file));
    } catch {
      // A jar that does not open is left out.
    }
  }
  const ruleIssues = evaluateModRules(record, jars);

  const scanIssues: ModIssue[] = [];
  let scanned = 0;
  if (all.length > 0) {
    scanned = all.length;
    const scan = await scanModFiles(all, {
      signal: options.signal,
      onProgress: (done, total) => options.onProgress?.(translate('Analyse de sécurité des mods ({0}/{1})', done, total), done / Math.max(1, total)),
    });
    for (const finding of scan.findings) {
      const base = path.basename(finding.target);
      const disabled = /\.disabled$/i.test(base) ? translate(' (mod désactivé)') : '';
      const critical = finding.level === 'critical';
      scanIssues.push({
        severity: critical ? 'critical' : 'warning',
        kind: critical ? 'malware' : 'suspicious',
        title: `${base} : ${finding.title}${disabled}`,
        detail: finding.detail,
        files: [finding.target],
      });
    }
  }

  const issues = [...scanIssues, ...ruleIssues]
    .map((issue) => ({ ...issue, files: issue.files.map((f) => path.basename(f)) }))
    .map((issue, index) => ({ issue, index }))
    .sort((a, b) => SEVERITY_ORDER[a.issue.severity] - SEVERITY_ORDER[b.issue.severity] || a.index - b.index)
    .map(({ issue }) => issue);
  const report: ModCheckReport = {
    instanceId: record.id, checkedAt: Date.now(), mods: enabled.length, scanned, issues, durationMs: Date.now() - started,
  };
  // The scan stops between files when cancelled: what it did not read must not pass for clean.
  if (options.signal?.aborted) report.cancelled = true;
  return report;
}

/** "mods.check": the check as a cancellable task of the instance; a cancelled check ends as cancelled. */
export async function checkModsTask(id: unknown): Promise<ModCheckReport> {
  const record = getInstance(id);
  return runTask(translate('Vérification des mods ({0})', record.name), { instanceId: record.id, cancellable: true }, async (task) => {
    const report = await checkMods(record.id, {
      signal: task.signal,
      onProgress: (text, fraction) => task.update({ detail: text, progress: fraction }),
    });
    if (report.cancelled) throw new CancelledError();
    return report;
  });
}

/** "security.scanAll": the computer's traces, then every mod file of every instance. */
export function scanAll(): Promise<SecurityScanReport> {
  return runTask(translate('Analyse de sécurité (PC et mods)'), { cancellable: true }, async (task) => {
    const started = Date.now();
    task.update({ detail: translate('Recherche de traces d’infection sur le PC') });
    const system = await scanSystemTraces();
    const files: string[] = [];
    const owner = new Map<string, string>();
    for (const inst of await listInstances()) {
      const { all } = await listModFiles(path.join(instanceGameDir(inst.id), 'mods'));
      for (const file of all) {
        files.push(file);
        owner.set(file, inst.name);
      }
    }
    const scan = await scanModFiles(files, {
      signal: task.signal,
      onProgress: (done, total) => task.update({ detail: translate('Analyse des mods ({0}/{1})', done, total), progress: done / Math.max(1, total) }),
    });
    task.check();
    const mods = scan.findings.map((finding) => ({ ...finding, target: `${owner.get(finding.target) ?? ''} › ${path.basename(finding.target)}` }));
    return { system, mods, files: files.length, classes: scan.classes, durationMs: Date.now() - started };
  });
}

export const modChecksApi = {
  'mods.check': (id: unknown) => checkModsTask(id),
  'security.scanAll': () => scanAll(),
} satisfies ServedHandlers;
