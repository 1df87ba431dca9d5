/*
 * Checks, on a real temporary folder, how changes on disk reach a FolderWatch and which folders
 * foldersOf gives it. Each test gets a fresh tree holding one object file and a settings file
 * beside it, and the watches it opens are collected so that they can be closed before the tree is
 * deleted.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FolderWatch, foldersOf } from './launch-files.js';

let root: string;
const watches: FolderWatch[] = [];

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrun-launch-files-'));
  await fs.mkdir(path.join(root, 'assets', 'objects', 'ab'), { recursive: true });
  await fs.writeFile(path.join(root, 'assets', 'objects', 'ab', 'abcd'), 'x');
  await fs.writeFile(path.join(root, 'settings.json'), '{}');
});

afterEach(async () => {
  // Watches are closed before their folders go; splice empties the shared list, so no later test
  // closes them again.
  for (const watch of watches.splice(0)) watch.close();
  await fs.rm(root, { recursive: true, force: true, maxRetries: 10 });
  // Two cases rename something to an "-old" name, and the renamed root lies outside the tree
  // removed above.
  await fs.rm(root + '-old', { recursive: true, force: true, maxRetries: 10 });
});

function watchObject(): FolderWatch {
  const watch = new FolderWatch(foldersOf([path.join(root, 'assets', 'objects', 'ab', 'abcd')], root));
  watches.push(watch);
  return watch;
}

describe('the change notices of a version\'s folders', () => {
  it('names each folder above the files with only the entry on the way down', () => {
    // The first file gives "a" the set {b}; "g" lies directly in "a" and turns that set into null,
    // so everything in it counts.
    const folders = foldersOf([path.join(root, 'a', 'b', 'f1'), path.join(root, 'a', 'b', 'f2'), path.join(root, 'a', 'g')], root);
    expect(folders).toEqual(new Map<string, Set<string> | null>([
      [path.join(root, 'a', 'b'), null],
      [path.join(root, 'a'), null],
      [root, new Set(['a'])],
    ]));
  });

  it.each([
    ['a file of the folder changed', () => fs.truncate(path.join(root, 'assets', 'objects', 'ab', 'abcd'), 0), 'touched'],
    ['a file added beside the files', () => fs.writeFile(path.join(root, 'assets', 'objects', 'ab', 'new'), 'y'), 'touched'],
    ['a folder above moved away', () => fs.rename(path.join(root, 'assets'), path.join(root, 'assets-old')), 'touched'],
    ['the data folder itself moved away', () => fs.rename(root, root + '-old'), 'touched'],
    ['a store of the data folder written', () => fs.writeFile(path.join(root, 'settings.json'), '{"a":1}'), 'untouched'],
  ] as const)('after %s, the watch is %s', async (_case, change, state) => {
    const watch = watchObject();
    // A quiet watch is proved first, so a later false can only come from the change.
    expect(await watch.untouched()).toBe(true);
    await change();
    expect(await watch.untouched()).toBe(state === 'untouched');
  });

  it('is no longer trusted once closed, so the next launch checks every file', async () => {
    const watch = watchObject();
    watch.trusted = true;
    watch.close();
    expect(watch.trusted).toBe(false);
    expect(await watch.untouched()).toBe(false);
  });
});
