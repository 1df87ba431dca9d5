// The persistence traces that fractureiser is documented to leave on a computer: files, a scheduled task and
// automatic start-up entries. Read-only: nothing is changed.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { translate } from '../../core/i18n.js';
import { runTool, type ToolResult } from '../../platform/tools.js';
import type { SecurityFinding } from '../../../shared/records.js';
import { fileDigests, knownFileLabel } from './mod-scan.js';

const COMMAND_TIMEOUT_MS = 10_000;

export interface TraceEnvironment {
  platform: NodeJS.Platform;
  home: string;
  env: NodeJS.ProcessEnv;
  /** Runs a system command with a hidden window; a command that cannot run reads as code null. */
  run(command: string, args: string[]): Promise<ToolResult>;
}

function defaultEnvironment(): TraceEnvironment {
  return {
    platform: process.platform,
    home: os.homedir(),
    env: process.env,
    run: (command, args) => runTool(command, args, { timeoutMs: COMMAND_TIMEOUT_MS }),
  };
}

/** " Empreinte identique à : label." when the path is a known file, else nothing. */
async function digestNote(file: string): Promise<string> {
  try {
    const stat = await fs.stat(file);
    if (!stat.isFile()) return '';
    const label = knownFileLabel(await fileDigests(file));
    return label ? translate(' Empreinte identique à : {0}.', translate(label)) : '';
  } catch {
    return '';
  }
}

async function exists(p: string): Promise<boolean> {
  return fs.access(p).then(() => true, () => false);
}

async function isDirectory(p: string): Promise<boolean> {
  return fs.stat(p).then((s) => s.isDirectory(), () => false);
}

async function listNames(folder: string): Promise<string[]> {
  return fs.readdir(folder).catch(() => [] as string[]);
}

function trace(target: string, detail: string, title = translate('Trace d’infection fractureiser')): SecurityFinding {
  return { level: 'critical', title, detail, target };
}

async function windowsTraces(env: TraceEnvironment): Promise<SecurityFinding[]> {
  // The native path functions: on Windows they are the Windows ones; elsewhere only tests take this branch.
  const win = path;
  const local = env.env.LOCALAPPDATA || win.join(env.home, 'AppData', 'Local');
  const roaming = env.env.APPDATA || win.join(env.home, 'AppData', 'Roaming');
  const found: SecurityFinding[] = [];

  const edge = win.join(local, 'Microsoft Edge');
  if (await isDirectory(edge)) {
    const names = await listNames(edge);
    const content = names.length ? translate(' ; contenu : {0}', names.slice(0, 8).join(', ')) : '';
    let notes = '';
    for (const name of names) if (/\.jar$/i.test(name)) notes += await digestNote(win.join(edge, name));
    found.push(trace(edge, translate('Dossier « Microsoft Edge » (avec une espace) dans AppData\\Local, indicateur documenté de l’étape 2{0}.{1}', content, notes)));
  }

  const vmCore = win.join(win.dirname(roaming), 'LocalLow', 'Microsoft', 'Internet Explorer', 'DOMStore', 'microsoft-vm-core');
  if (await exists(vmCore)) {
    found.push(trace(vmCore, translate('Fichier de persistance documenté de l’étape 3b.') + await digestNote(vmCore)));
  }

  const task = await env.run('schtasks', ['/query', '/tn', 'MicrosoftEdgeUpdateTaskMachineVM']);
  if (task.code === 0) {
    found.push(trace(translate('Planificateur de tâches : MicrosoftEdgeUpdateTaskMachineVM'), translate('Tâche planifiée de persistance documentée (étape 3b).')));
  }

  const run = await env.run('reg', ['query', 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run']);
  if (run.code === 0) {
    for (const line of run.stdout.split(/\r?\n/)) {
      const lower = line.toLowerCase();
      if (lower.includes('libwebgl64') || lower.includes('\\appdata\\local\\microsoft edge\\')) {
        found.push(trace(translate('Registre : HKCU\\…\\CurrentVersion\\Run'), translate('Lancement automatique suspect : {0}', line.trim().slice(0, 200))));
      }
    }
  }

  const startup = win.join(roaming, 'Microsoft', 'Windows', 'Start Menu', 'Programs', 'Startup');
  for (const name of await listNames(startup)) {
    const full = win.join(startup, name);
    if (/\.jar$/i.test(name)) {
      found.push(trace(full,
        translate('L’étape 1 de fractureiser s’installe dans le dossier Démarrage ; un fichier .jar à cet endroit est très inhabituel.') + await digestNote(full),
        translate('Programme Java au démarrage de Windows')));
    } else if (/\.(bat|cmd|vbs|ps1)$/i.test(name)) {
      const text = (await fs.readFile(full).catch(() => Buffer.alloc(0))).toString('latin1').toLowerCase();
      if (text.includes('libwebgl64') || text.includes('lib.jar') || text.includes('microsoft edge\\')) {
        found.push(trace(full, translate('Script de démarrage qui lance un fichier de l’étape 2.')));
      }
    }
  }
  return found;
}

async function unixTraces(env: TraceEnvironment): Promise<SecurityFinding[]> {
  const candidates = [
    '/etc/systemd/system/systemd-utility.service',
    path.join(env.home, '.config/systemd/user/systemd-utility.service'),
    path.join(env.home, '.config/.data/lib.jar'),
    '/etc/systemd/system/vmd-gnu.service',
    '/bin/vmd-gnu',
  ];
  const found: SecurityFinding[] = [];
  for (const candidate of candidates) {
    if (await exists(candidate)) found.push(trace(candidate, translate('Fichier documenté des étapes 1 à 3.') + await digestNote(candidate)));
  }
  return found;
}

/** The computer's traces of an infection, all critical. */
export function scanSystemTraces(environment: Partial<TraceEnvironment> = {}): Promise<SecurityFinding[]> {
  const env = { ...defaultEnvironment(), ...environment };
  return env.platform === 'win32' ? windowsTraces(env) : unixTraces(env);
}
