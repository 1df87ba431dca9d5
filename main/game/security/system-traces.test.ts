import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fileDigests, setScanRules } from './mod-scan.js';
import { scanSystemTraces, type TraceEnvironment } from './system-traces.js';
import { SYNTHETIC_INDICATORS } from '../../../testkit/services/malicious-classes.js';

let home = '';
beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrun-traces-'));
  setScanRules({ knownFiles: [], indicators: SYNTHETIC_INDICATORS });
});
afterEach(() => fs.rmSync(home, { recursive: true, force: true, maxRetries: 10 }));

function write(rel: string, content = 'x'): string {
  const file = path.join(home, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  return file;
}

describe('computer traces outside Windows', () => {
  it('finds nothing on a clean home, and names a documented file with its digest note when it is known', async () => {
    expect(await scanSystemTraces({ platform: 'linux', home })).toEqual([]);
    const lib = write('.config/.data/lib.jar', 'stage payload');
    const unit = write('.config/systemd/user/systemd-utility.service', '[Unit]');
    setScanRules({ knownFiles: [{ digest: (await fileDigests(lib)).sha1, label: 'fractureiser, étape 2 (lib.jar / libWebGL64.jar)' }], indicators: [] });
    expect(await scanSystemTraces({ platform: 'linux', home })).toEqual([
      { level: 'critical', title: 'Trace d’infection fractureiser', target: unit, detail: 'Fichier documenté des étapes 1 à 3.' },
      { level: 'critical', title: 'Trace d’infection fractureiser', target: lib,
        detail: 'Fichier documenté des étapes 1 à 3. Empreinte identique à : fractureiser, étape 2 (lib.jar / libWebGL64.jar).' },
    ]);
  });
});

describe('computer traces on Windows', () => {
  function windows(answers: Record<string, { code: number | null; stdout?: string }> = {}): Partial<TraceEnvironment> & { calls: string[][] } {
    const calls: string[][] = [];
    return {
      calls,
      platform: 'win32',
      home,
      env: { LOCALAPPDATA: path.join(home, 'Local'), APPDATA: path.join(home, 'Roaming') },
      run: async (command, args) => {
        calls.push([command, ...args]);
        const answer = answers[command] ?? { code: 1 };
        return { code: answer.code, stdout: answer.stdout ?? '', stderr: '' };
      },
    };
  }

  it('finds nothing on a clean profile, and asks the task scheduler and the registry with argument lists', async () => {
    const env = windows({ schtasks: { code: null } });
    expect(await scanSystemTraces(env)).toEqual([]);
    expect(env.calls).toEqual([
      ['schtasks', '/query', '/tn', 'MicrosoftEdgeUpdateTaskMachineVM'],
      ['reg', 'query', 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run'],
    ]);
  });

  it('reports each documented trace', async () => {
    for (let i = 0; i < 10; i++) write(`Local/Microsoft Edge/f${i}.txt`);
    write('Local/Microsoft Edge/lib.jar', 'stage two');
    const vmCore = write('LocalLow/Microsoft/Internet Explorer/DOMStore/microsoft-vm-core');
    const startup = 'Roaming/Microsoft/Windows/Start Menu/Programs/Startup';
    const jar = write(`${startup}/helper.JAR`);
    const script = write(`${startup}/run.cmd`, 'start javaw -jar "%LOCALAPPDATA%\\Microsoft Edge\\libWebGL64.jar"');
    write(`${startup}/fine.bat`, 'echo hello');
    const registry = [
      'HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Run',
      '    OneDrive    REG_SZ    "C:\\Program Files\\OneDrive.exe" /background',
      `    Edge    REG_SZ    javaw -jar C:\\Users\\p\\APPDATA\\LOCAL\\Microsoft Edge\\${'x'.repeat(300)}`,
    ].join('\r\n');
    setScanRules({ knownFiles: [{ digest: (await fileDigests(path.join(home, 'Local/Microsoft Edge/lib.jar'))).sha1, label: 'fractureiser, étape 2 (première version)' }], indicators: [] });
    const found = await scanSystemTraces(windows({ schtasks: { code: 0 }, reg: { code: 0, stdout: registry } }));
    expect(found.map((f) => f.target)).toEqual([
      path.join(home, 'Local', 'Microsoft Edge'), vmCore, 'Planificateur de tâches : MicrosoftEdgeUpdateTaskMachineVM',
      'Registre : HKCU\\…\\CurrentVersion\\Run', jar, script,
    ]);
    expect(found.every((f) => f.level === 'critical')).toBe(true);
    expect(found[0]!.detail).toMatch(/^Dossier « Microsoft Edge » \(avec une espace\) dans AppData\\Local, indicateur documenté de l’étape 2 ; contenu : (\S+, ){7}\S+\. Empreinte identique à : fractureiser, étape 2 \(première version\)\.$/);
    expect(found[3]!.detail).toBe(`Lancement automatique suspect : ${registry.split('\r\n')[2]!.trim().slice(0, 200)}`);
    expect(found[4]).toMatchObject({ title: 'Programme Java au démarrage de Windows' });
    expect(found[5]!.detail).toBe('Script de démarrage qui lance un fichier de l’étape 2.');
  });
});
