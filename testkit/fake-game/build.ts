// Compiles the stand-in game once per main class into /tmp and hands out its jar.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
const here = path.dirname(fileURLToPath(import.meta.url));
export const DEFAULT_MAIN_CLASS = 'net.minecraft.client.main.Main';
const building = new Map<string, Promise<string>>();

/** Path of a jar whose main class (any package) is the fake game; built at most once per machine and source. */
export function fakeGameJar(mainClass = DEFAULT_MAIN_CLASS): Promise<string> {
  let job = building.get(mainClass);
  if (!job) {
    job = build(mainClass);
    building.set(mainClass, job);
  }
  return job;
}

export async function fakeGameJarBytes(mainClass = DEFAULT_MAIN_CLASS): Promise<Buffer> {
  return fs.readFile(await fakeGameJar(mainClass));
}

async function build(mainClass: string): Promise<string> {
  const template = await fs.readFile(path.join(here, 'FakeGame.java.txt'), 'utf8');
  const dot = mainClass.lastIndexOf('.');
  const pkg = dot > 0 ? mainClass.slice(0, dot) : '';
  const cls = dot > 0 ? mainClass.slice(dot + 1) : mainClass;
  const source = template.replace('__PACKAGE__', pkg ? `package ${pkg};` : '').replace(/__CLASS__/g, cls);
  const key = createHash('sha1').update(source).digest('hex').slice(0, 12);
  const target = path.join(os.tmpdir(), 'kestrun-fake-game', key, 'game.jar');
  try {
    await fs.access(target);
    return target;
  } catch {
    /* build it */
  }
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrun-fake-build-'));
  try {
    const srcDir = path.join(work, 'src', ...pkg.split('.').filter(Boolean));
    await fs.mkdir(srcDir, { recursive: true });
    const file = path.join(srcDir, `${cls}.java`);
    await fs.writeFile(file, source);
    const classes = path.join(work, 'classes');
    await run('javac', ['-nowarn', '--release', '8', '-d', classes, file]);
    const jar = path.join(work, 'game.jar');
    await run('jar', ['cfe', jar, mainClass, '-C', classes, '.']);
    await fs.mkdir(path.dirname(target), { recursive: true });
    const tmp = `${target}.${process.pid}.tmp`;
    await fs.copyFile(jar, tmp);
    await fs.rename(tmp, target);
    return target;
  } finally {
    await fs.rm(work, { recursive: true, force: true, maxRetries: 10 });
  }
}
