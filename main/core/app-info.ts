// "app.info": the machine and the program, for the settings page, the diagnostics and the memory choices.
import os from 'node:os';
import { translate } from './i18n.js';
import { dataPaths } from './paths.js';
import { programInfo } from './seams.js';
import { recommendMemory } from './settings.js';
import type { AppInfo } from '../../shared/records.js';
export type { AppInfo } from '../../shared/records.js';

const MIB = 1024 * 1024;

/** Where the versions of the shell and of its web engine come from; start-up plugs the desktop shell in. */
export interface ShellVersions {
  shell(): string | Promise<string>;
  engine(): string | Promise<string>;
}

const noShell: ShellVersions = { shell: () => '', engine: () => '' };
let shellVersions: ShellVersions = noShell;

export function setShellVersionSource(source: Partial<ShellVersions> | null): void {
  shellVersions = { ...noShell, ...(source ?? {}) };
}

/** The machine's queries, replaceable in tests. */
export const machine = {
  totalmem: () => os.totalmem(),
  freemem: () => os.freemem(),
  cpus: () => os.cpus(),
  platform: () => process.platform as string,
  arch: () => process.arch as string,
  release: () => os.release(),
};

async function versionText(read: () => string | Promise<string>): Promise<string> {
  try {
    const value = await read();
    return typeof value === 'string' ? value.trim() : '';
  } catch {
    return '';
  }
}

export async function appInfo(): Promise<AppInfo> {
  const totalMemMB = Math.round(machine.totalmem() / MIB);
  let processors: os.CpuInfo[] = [];
  try {
    processors = machine.cpus() ?? [];
  } catch {
    processors = [];
  }
  const model = typeof processors[0]?.model === 'string' ? processors[0].model.trim() : '';
  const [shellVersion, engineVersion] = await Promise.all([versionText(shellVersions.shell), versionText(shellVersions.engine)]);
  return {
    totalMemMB,
    freeMemMB: Math.round(machine.freemem() / MIB),
    cpus: processors.length,
    cpuModel: model || translate('inconnu'),
    platform: machine.platform(),
    arch: machine.arch(),
    osRelease: machine.release(),
    appVersion: programInfo.version,
    shellVersion,
    engineVersion,
    nodeVersion: process.versions.node,
    dataDir: dataPaths.root,
    recommendedMemory: recommendMemory(totalMemMB),
  };
}
