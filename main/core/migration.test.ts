import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  chooseDataRoot,
  editJsonFileSync,
  formerInstanceManifest,
  formerMenuPack,
  listSubfolders,
  migrateFormerNames,
  migrationOps,
  renameIfFree,
} from './migration.js';

let home: string;
beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'migration-'));
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(home, { recursive: true, force: true, maxRetries: 10 });
});

const current = () => path.join(home, 'KestrunLauncher');
const former = () => path.join(home, 'CorvelLauncher');
function write(rel: string, content: string): string {
  const file = path.join(home, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  return file;
}

describe('chooseDataRoot', () => {
  it('uses the current folder when there is nothing to take over', () => {
    expect(chooseDataRoot(home, 'KestrunLauncher')).toEqual({ root: current(), note: '' });
    expect(fs.existsSync(current())).toBe(false);
  });

  it('renames a lone former folder into place and says where the data came from', () => {
    write('CorvelLauncher/settings.json', '{}');
    expect(chooseDataRoot(home, 'KestrunLauncher')).toEqual({ root: current(), note: `Données reprises de ${former()}` });
    expect(fs.readFileSync(path.join(current(), 'settings.json'), 'utf8')).toBe('{}');
    expect(fs.existsSync(former())).toBe(false);
  });

  it('leaves the former folder alone when both exist', () => {
    write('CorvelLauncher/a.txt', 'old');
    write('KestrunLauncher/b.txt', 'new');
    expect(chooseDataRoot(home)).toEqual({ root: current(), note: '' });
    expect(fs.readFileSync(path.join(former(), 'a.txt'), 'utf8')).toBe('old');
  });

  it('uses the former folder as it is when the rename fails, and renames it at a later start', () => {
    write('CorvelLauncher/a.txt', 'old');
    const spy = vi.spyOn(migrationOps, 'renameSync').mockImplementation(() => {
      throw Object.assign(new Error('EBUSY: resource busy or locked'), { code: 'EBUSY' });
    });
    expect(chooseDataRoot(home)).toEqual({
      root: former(),
      note: `Renommage de ${former()} impossible pour l'instant (EBUSY: resource busy or locked) : ce dossier est utilisé tel quel.`,
    });
    spy.mockRestore();
    expect(chooseDataRoot(home).root).toBe(current());
  });

  it('takes the current folder when it appeared while the rename failed', () => {
    write('CorvelLauncher/a.txt', 'old');
    vi.spyOn(migrationOps, 'renameSync').mockImplementation(() => {
      fs.mkdirSync(current());
      throw new Error('ENOTEMPTY');
    });
    expect(chooseDataRoot(home)).toEqual({ root: current(), note: '' });
  });
});

describe('migrateFormerNames', () => {
  const root = () => current();
  const inst = (rel = '') => path.join(root(), 'instances', 'mon-instance', rel);

  it('renames markers and instance entries, never over a current one, and is idempotent', () => {
    write('KestrunLauncher/runtimes/java-runtime-gamma/.corvel-runtime.json', '{"r":1}');
    write('KestrunLauncher/runtimes/jre-legacy/.corvel-runtime.json', '{"old":1}');
    write('KestrunLauncher/runtimes/jre-legacy/.kestrun-runtime.json', '{"new":1}');
    write('KestrunLauncher/instances/mon-instance/corvel-notes.txt', 'ancien');
    write('KestrunLauncher/instances/mon-instance/kestrun-notes.txt', 'actuel');
    write('KestrunLauncher/instances/mon-instance/corvel-profiles.json', '[]');
    write('KestrunLauncher/instances/mon-instance/.corvel-mods.json', '{}');
    write('KestrunLauncher/instances/mon-instance/corvel-/x', '');
    write('KestrunLauncher/instances/mon-instance/Corvel-caps.txt', '');
    write('KestrunLauncher/instances/mon-instance/corvel-dossier/f.txt', 'dans un dossier');
    write('KestrunLauncher/instances/mon-instance/.minecraft/corvel-inside.txt', '');
    migrateFormerNames(root());
    const names = () => fs.readdirSync(inst()).sort();
    const expected = ['.kestrun-mods.json', '.minecraft', 'Corvel-caps.txt', 'corvel-', 'corvel-notes.txt', 'kestrun-dossier', 'kestrun-notes.txt', 'kestrun-profiles.json'];
    expect(names()).toEqual(expected);
    expect(fs.readFileSync(inst('kestrun-notes.txt'), 'utf8')).toBe('actuel');
    expect(fs.readFileSync(inst('kestrun-dossier/f.txt'), 'utf8')).toBe('dans un dossier');
    expect(fs.readdirSync(inst('.minecraft'))).toEqual(['corvel-inside.txt']);
    expect(fs.readdirSync(path.join(root(), 'runtimes', 'java-runtime-gamma'))).toEqual(['.kestrun-runtime.json']);
    expect(fs.readFileSync(path.join(root(), 'runtimes', 'jre-legacy', '.kestrun-runtime.json'), 'utf8')).toBe('{"new":1}');
    migrateFormerNames(root());
    expect(names()).toEqual(expected);
  });

  it.each([
    ['former key alone', { name: 'A', corvelOverlay: false }, { name: 'A', kestrunOverlay: false }],
    ['both keys: the current one wins', { corvelOverlay: true, kestrunOverlay: false }, { kestrunOverlay: false }],
  ])('instance.json with the %s', (_label, stored, expected) => {
    const file = write('KestrunLauncher/instances/mon-instance/instance.json', JSON.stringify(stored));
    migrateFormerNames(root());
    expect(fs.readFileSync(file, 'utf8')).toBe(JSON.stringify(expected, null, 2));
  });

  it('turns the former title-screen layout into the current one and touches nothing else', () => {
    const settings = write('KestrunLauncher/settings.json', '{"menuLayout":"corvel","theme":"light"}');
    migrateFormerNames(root());
    expect(JSON.parse(fs.readFileSync(settings, 'utf8'))).toEqual({ menuLayout: 'kestrun', theme: 'light' });

    const untouched = ['{"menuLayout":"kestrun"}', '{"theme":"dark"}', '{"menuLayout":"corvel"', '["menuLayout"]', ''];
    const instance = write('KestrunLauncher/instances/mon-instance/instance.json', '{"corvelOverlay": tru');
    for (const content of untouched) {
      fs.writeFileSync(settings, content);
      migrateFormerNames(root());
      expect(fs.readFileSync(settings, 'utf8')).toBe(content);
    }
    expect(fs.readFileSync(instance, 'utf8')).toBe('{"corvelOverlay": tru');
    expect(fs.readdirSync(root()).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('does nothing on a root without instances or runtimes, or a missing root', () => {
    expect(() => migrateFormerNames(root())).not.toThrow();
    expect(() => migrateFormerNames(path.join(home, 'absent'))).not.toThrow();
  });
});

describe('building blocks', () => {
  it('renameIfFree renames only into a free name and swallows failures', () => {
    const a = write('a.txt', 'a');
    const b = write('b.txt', 'b');
    renameIfFree(a, b);
    expect(fs.readFileSync(b, 'utf8')).toBe('b');
    renameIfFree(a, path.join(home, 'c.txt'));
    expect(fs.existsSync(a)).toBe(false);
    expect(() => renameIfFree(path.join(home, 'c.txt'), path.join(home, 'no', 'such', 'folder', 'd'))).not.toThrow();
    expect(fs.existsSync(path.join(home, 'c.txt'))).toBe(true);
  });

  it('listSubfolders lists folders only, and nothing for an unreadable folder', () => {
    fs.mkdirSync(path.join(home, 'x'));
    write('file.txt', '');
    expect(listSubfolders(home)).toEqual([path.join(home, 'x')]);
    expect(listSubfolders(path.join(home, 'file.txt'))).toEqual([]);
  });

  it('editJsonFileSync writes only a changed object, through a temporary file', () => {
    const f = write('e.json', '{"a":1}');
    const renames = vi.spyOn(fs, 'renameSync');
    editJsonFileSync(f, () => false);
    expect(fs.readFileSync(f, 'utf8')).toBe('{"a":1}');
    editJsonFileSync(f, (v) => ((v.b = 2), true));
    expect(fs.readFileSync(f, 'utf8')).toBe('{\n  "a": 1,\n  "b": 2\n}');
    expect(renames).toHaveBeenCalledTimes(1);
    expect(renames.mock.calls[0]![0]).toMatch(/e\.json\..+\.tmp$/);
    editJsonFileSync(f, () => {
      throw new Error('éditeur en panne');
    });
    expect(fs.readdirSync(home)).toEqual(['e.json']);
  });

  it('names the former pack and manifest', () => {
    expect(formerMenuPack).toEqual({ name: 'Corvel Menu', marker: '.corvel-generated.json' });
    expect(formerInstanceManifest).toBe('corvel-instance.json');
  });
});
