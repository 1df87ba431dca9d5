// The pre-launch mod check as the launch calls it; answers "no report" until the checks are plugged in.
import type { ModCheckReport, ModIssue } from '../../../shared/records.js';

export type { ModCheckReport };
/** One finding of a report. */
export type ModCheckIssue = ModIssue;

export interface ModCheckOptions {
  signal?: AbortSignal;
  onProgress?: (text: string, fraction: number) => void;
}

export interface ModCheckService {
  checkMods(instanceId: string, options: ModCheckOptions): Promise<ModCheckReport | null>;
  hasBlockingIssue(report: ModCheckReport): boolean;
}

export const modChecks: ModCheckService = {
  checkMods: async () => null,
  hasBlockingIssue: () => false,
};

export function setModCheckService(part: Partial<ModCheckService>): void {
  Object.assign(modChecks, part);
}
