import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { modJar } from '../../../testkit/services/mod-jars.js';
import { setDataRoot } from '../../core/paths.js';
import { instanceDir, instanceGameDir, saveInstance } from '../../game/instances.js';
import { registerGame, unregisterGame } from '../../game/running.js';
import { applyProfile, deleteProfile, fileKey, listProfiles, renameProfile, saveProfile } from './profiles.js';

let root = '';
let id = '';
let counter = 0;
const jar = (modId?: string) => modJar(modId ? { 'fabric.mod.json': JSON.stringify({ schemaVersion: 1, id: modId, name: modId, version: '1' }) } : { 'readme.txt': 'x' });

async function mods(files: Record<string, Buffer>): Promise<void> {
  const dir = path.join(instanceGameDir(id), 'mods');
  await fs.mkdir(dir, { recursive: true });
  for (const [name, data] of Object.entries(files)) await fs.writeFile(path.join(dir, name), data);
}
const folder = async () => (await fs.readdir(path.join(instanceGameDir(id), 'mods'))).sort();
const storedFile = async () => JSON.parse(await fs.readFile(path.join(instanceDir(id), 'kestrun-profiles.json'), 'utf8')) as {
  profiles: Array<{ name: string; created: number; mods: Record<string, boolean> }>; active?: string;
};

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrun-profiles-'));
  setDataRoot(root);
});
afterAll(async () => {
  await fs.rm(root, { recursive: true, force: true });
});
beforeEach(async () => {
  id = `profiles-${++counter}`;
  await fs.mkdir(instanceGameDir(id), { recursive: true });
  await saveInstance({ id, name: id, gameVersion: '1.20.1', loader: 'fabric', created: 0, playTime: 0, launchCount: 0 });
});

describe('mod keys', () => {
  it.each([
    ['sodium-fabric-0.5.8+mc1.20.4.jar', 'file:sodium-fabric'],
    ['sodium-fabric-0.5.11+mc1.21.jar.disabled', 'file:sodium-fabric'],
    ['Iris_v1.7.0.JAR', 'file:iris'],
    ['create+1.2.jar', 'file:create'],
    ['1.2-extra.jar', 'file:1.2-extra'],
    ['-1.0.jar', 'file:-1.0'],
    ['JEI-forge.jar', 'file:jei-forge'],
  ])('%s is known as %s', (name, key) => {
    expect(fileKey(name)).toBe(key);
  });
});

describe('saving', () => {
  it('stores the main key of each mod, enabled when any file of it is, under a normalised name', async () => {
    await mods({ 'a-1.0.jar': jar('alpha'), 'a-1.1.jar.disabled': jar('alpha'), 'plain-2.0.jar.disabled': jar() });
    const { profiles } = await saveProfile(id, '  PvP   \t mode ');
    // The disabled twin reads as differing from a profile that turns its mod on.
    expect(profiles).toEqual([expect.objectContaining({ name: 'PvP mode', enabled: 1, total: 2, matches: false, differs: 1, unknown: 0, missing: 0, active: true })]);
    const first = await storedFile();
    expect(first.profiles[0]!.mods).toEqual({ 'id:alpha': true, 'file:plain': false });
    await saveProfile(id, 'pvp MODE');
    const second = await storedFile();
    expect(second.profiles.map((p) => p.name)).toEqual(['pvp MODE']);
    expect(second.profiles[0]!.created).toBe(first.profiles[0]!.created);
    await expect(saveProfile(id, ' \n ')).rejects.toThrow('Donnez un nom au profil.');
    expect((await saveProfile(id, 'x'.repeat(60))).profiles[1]!.name).toHaveLength(40);
  });

  it('refuses the 31st profile but still saves over an existing one', async () => {
    await fs.writeFile(path.join(instanceDir(id), 'kestrun-profiles.json'), JSON.stringify({
      profiles: Array.from({ length: 30 }, (_, i) => ({ name: `P${i}`, created: 1, updated: 1, mods: {} })),
    }));
    await expect(saveProfile(id, 'P30')).rejects.toThrow('30 profils au maximum par instance.');
    expect((await saveProfile(id, 'p3')).profiles).toHaveLength(30);
  });

  it('reads an unreadable file as no profiles and replaces it on the next write', async () => {
    await fs.writeFile(path.join(instanceDir(id), 'kestrun-profiles.json'), '{ broken');
    expect(await listProfiles(id)).toEqual({ profiles: [] });
    await saveProfile(id, 'New');
    expect((await storedFile()).profiles.map((p) => p.name)).toEqual(['New']);
  });
});

describe('applying', () => {
  it('switches mods by key across file renames, keeps or disables unknown ones, and counts missing ones', async () => {
    await mods({ 'sodium-fabric-0.5.8+mc1.20.4.jar': jar(), 'lithium-1.0.jar.disabled': jar('lithium') });
    await saveProfile(id, 'Perf');
    // An update renamed sodium and disabled it; lithium was enabled; a new mod and a deleted one.
    await fs.rm(path.join(instanceGameDir(id), 'mods', 'sodium-fabric-0.5.8+mc1.20.4.jar'));
    await mods({ 'sodium-fabric-0.5.11+mc1.21.jar.disabled': jar(), 'lithium-1.0.jar': jar('lithium'), 'newcomer.jar': jar('newcomer') });
    await fs.rm(path.join(instanceGameDir(id), 'mods', 'lithium-1.0.jar.disabled'));
    const file = await storedFile();
    file.profiles[0]!.mods['id:gone'] = true;
    file.profiles[0]!.mods['id:gone-off'] = false;
    await fs.writeFile(path.join(instanceDir(id), 'kestrun-profiles.json'), JSON.stringify(file));
    expect((await listProfiles(id)).profiles[0]).toMatchObject({ matches: false, differs: 2, unknown: 1, missing: 1 });

    expect(await applyProfile(id, 'Perf', { unknown: 'keep' })).toEqual({ enabled: 1, disabled: 1, unknown: ['newcomer'], missing: 1 });
    expect(await folder()).toEqual(['lithium-1.0.jar.disabled', 'newcomer.jar', 'sodium-fabric-0.5.11+mc1.21.jar']);
    expect(await applyProfile(id, 'Perf', { unknown: 'disable' })).toEqual({ enabled: 0, disabled: 1, unknown: ['newcomer'], missing: 1 });
    expect(await folder()).toEqual(['lithium-1.0.jar.disabled', 'newcomer.jar.disabled', 'sodium-fabric-0.5.11+mc1.21.jar']);
    expect((await storedFile()).active).toBe('Perf');
  });

  it('never turns on two files of one mod', async () => {
    await mods({ 'twin-1.0.jar': jar('twin') });
    await saveProfile(id, 'On');
    await fs.rename(path.join(instanceGameDir(id), 'mods', 'twin-1.0.jar'), path.join(instanceGameDir(id), 'mods', 'twin-1.0.jar.disabled'));
    await mods({ 'twin-2.0.jar.disabled': jar('twin') });
    const result = await applyProfile(id, 'On');
    expect(result.enabled).toBe(1);
    expect((await folder()).filter((n) => !n.endsWith('.disabled'))).toHaveLength(1);
  });

  it('refuses while the game runs, and a profile that is gone, renaming nothing', async () => {
    await mods({ 'a.jar': jar('a') });
    await saveProfile(id, 'All');
    await fs.rename(path.join(instanceGameDir(id), 'mods', 'a.jar'), path.join(instanceGameDir(id), 'mods', 'a.jar.disabled'));
    registerGame(id, { proc: {} as ChildProcess, startedAt: Date.now(), killed: false, javaMajor: 17, gameDir: instanceGameDir(id) });
    try {
      await expect(applyProfile(id, 'All')).rejects.toThrow('Fermez le jeu avant de changer de profil');
    } finally {
      unregisterGame(id);
    }
    await expect(applyProfile(id, 'all')).rejects.toThrow('Ce profil n’existe plus.');
    expect(await folder()).toEqual(['a.jar.disabled']);
  });
});

describe('renaming and deleting', () => {
  it('renames with the active mark, refuses a taken name, allows a change of case, and deletes', async () => {
    await saveProfile(id, 'One');
    await saveProfile(id, 'Two');
    await expect(renameProfile(id, 'One', ' two ')).rejects.toThrow('Un profil porte déjà ce nom.');
    await expect(renameProfile(id, 'Three', 'Four')).rejects.toThrow('Ce profil n’existe plus.');
    expect((await renameProfile(id, 'Two', 'TWO')).profiles.map((p) => [p.name, p.active])).toEqual([['One', false], ['TWO', true]]);
    expect((await deleteProfile(id, 'TWO')).profiles.map((p) => p.name)).toEqual(['One']);
    expect((await storedFile()).active).toBeUndefined();
    expect((await deleteProfile(id, 'nothing')).profiles.map((p) => p.name)).toEqual(['One']);
  });
});
