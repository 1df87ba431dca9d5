// Listing a mods folder of 300 jars. Cold (empty metadata cache: every jar hashed and its metadata and icon read)
// against `sha1sum` over the same files; warm (cache in memory: a directory read and a stat per file, no file
// opened, which is checked) against `find -printf` of the same sizes and times.
import { execFileSync } from 'node:child_process';
import fsCallback from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { setDataRoot } from '../main/core/paths.js';
import { forgetContentCaches, listContent } from '../main/content/library.js';
import { instanceDir, saveInstance } from '../main/game/instances.js';
import { seededBytes, storedZip } from '../testkit/services/gen.js';
import { tinyPng } from '../testkit/services/mod-jars.js';

const JARS = 300;
const ID = 'bench';

async function makeFolder(dir: string): Promise<void> {
  await fs.mkdir(dir, { recursive: true });
  for (let i = 0; i < JARS; i++) {
    const meta = { schemaVersion: 1, id: `mod${i}`, name: `Mod ${i}`, version: `1.${i}.0`, icon: `assets/mod${i}/icon.png`, authors: ['bench'] };
    const jar = storedZip([
      ['fabric.mod.json', JSON.stringify(meta)],
      [`assets/mod${i}/icon.png`, tinyPng(i)],
      ...Array.from({ length: 20 }, (_, k) => [`mod${i}/C${k}.class`, seededBytes(`jar${i}:${k}`, 4096)] as [string, Buffer]),
    ]);
    await fs.writeFile(path.join(dir, `mod-${String(i).padStart(3, '0')}.jar${i % 10 === 0 ? '.disabled' : ''}`), jar);
  }
}

/** Counts the files below `dir` opened or read while the job runs. */
async function opensDuring(dir: string, job: () => Promise<unknown>): Promise<number> {
  let opened = 0;
  const inside = (p: unknown) => typeof p === 'string' && p.startsWith(dir);
  const saved = { cb: fsCallback.open, open: fs.open, readFile: fs.readFile };
  fsCallback.open = ((p: fsCallback.PathLike, ...rest: unknown[]) => {
    if (inside(p)) opened++;
    return (saved.cb as (...a: unknown[]) => unknown)(p, ...rest);
  }) as typeof fsCallback.open;
  fs.open = ((p: fsCallback.PathLike, ...rest: unknown[]) => {
    if (inside(p)) opened++;
    return (saved.open as (...a: unknown[]) => Promise<unknown>)(p, ...rest);
  }) as typeof fs.open;
  fs.readFile = ((p: unknown, ...rest: unknown[]) => {
    if (inside(p)) opened++;
    return (saved.readFile as (...a: unknown[]) => Promise<unknown>)(p, ...rest);
  }) as typeof fs.readFile;
  try {
    await job();
  } finally {
    Object.assign(fsCallback, { open: saved.cb });
    Object.assign(fs, { open: saved.open, readFile: saved.readFile });
  }
  return opened;
}

async function timeIt(rounds: number, before: () => Promise<void>, job: () => Promise<unknown> | unknown): Promise<number> {
  let total = 0;
  for (let i = 0; i < rounds; i++) {
    await before();
    const start = process.hrtime.bigint();
    await job();
    total += Number(process.hrtime.bigint() - start) / 1e6;
  }
  return total / rounds;
}

export async function run(): Promise<void> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrun-content-bench-'));
  try {
    setDataRoot(root);
    await saveInstance({ id: ID, name: 'Bench', gameVersion: '1.20.1', loader: 'fabric', created: 0, playTime: 0, launchCount: 0 });
    const mods = path.join(instanceDir(ID), '.minecraft', 'mods');
    await makeFolder(mods);
    const files = (await fs.readdir(mods)).map((f) => path.join(mods, f));
    const cold = async () => {
      forgetContentCaches(ID);
      await fs.rm(path.join(instanceDir(ID), '.kestrun-mods.json'), { force: true });
      await fs.rm(path.join(root, 'cache', 'icons'), { recursive: true, force: true, maxRetries: 10 });
    };
    const none = async () => {};

    const first = await listContent(ID, 'mods', false);
    if (first.length !== JARS || first.some((item) => !item.version || !item.iconUrl)) throw new Error('the cold listing missed metadata');
    const opened = await opensDuring(mods, () => listContent(ID, 'mods', false));
    if (opened !== 0) throw new Error(`the warm listing opened ${opened} file(s) of the folder`);

    const rounds = 8;
    const coldMs = await timeIt(rounds, cold, () => listContent(ID, 'mods', false));
    const sha1sumMs = await timeIt(rounds, none, () => execFileSync('sha1sum', files, { maxBuffer: 1 << 24 }));
    await listContent(ID, 'mods', false);
    const warmRounds = 30;
    const warmMs = await timeIt(warmRounds, none, () => listContent(ID, 'mods', false));
    const findMs = await timeIt(warmRounds, none, () => execFileSync('find', [mods, '-maxdepth', '1', '-type', 'f', '-printf', '%s %T@ %p\\n'], { maxBuffer: 1 << 24 }));
    console.log(`list ${JARS} jars cold (hash, metadata, icons) / sha1sum = ${(coldMs / sha1sumMs).toPrecision(2)}`);
    console.log(`list ${JARS} jars warm (no file opened) / find -printf = ${(warmMs / findMs).toPrecision(2)}`);
  } finally {
    await fs.rm(root, { recursive: true, force: true, maxRetries: 10 });
  }
}
