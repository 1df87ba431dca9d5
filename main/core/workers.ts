// Starts a helper thread from its module in worker/. A built program loads the bundled dist/workers/<name>.js;
// run from source (tests, tsx), the module is bundled the same way first, into a file named by its content.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

/** The helper threads there are: one module each in worker/. */
export type WorkerName = 'hash' | 'menu' | 'download';

const fromSourceFiles = new Map<WorkerName, string>();

function fromSource(name: WorkerName): string {
  const known = fromSourceFiles.get(name);
  if (known) return known;
  const esbuild = createRequire(import.meta.url)('esbuild') as typeof import('esbuild');
  const result = esbuild.buildSync({
    entryPoints: [fileURLToPath(new URL(`../../worker/${name}.ts`, import.meta.url))],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    write: false,
    logLevel: 'silent',
  });
  const code = result.outputFiles[0]!.contents;
  // One file per content: test processes running side by side share it, and a changed module gets a new one.
  // Under the checkout's own node_modules/.cache, not a shared temporary folder another user could write to.
  const folder = fileURLToPath(new URL('../../node_modules/.cache/kestrun-workers/', import.meta.url));
  const file = path.join(folder, `${name}-${createHash('sha1').update(code).digest('hex').slice(0, 16)}.mjs`);
  if (!existsSync(file)) {
    mkdirSync(folder, { recursive: true });
    const partial = `${file}.${process.pid}.part`;
    writeFileSync(partial, code);
    renameSync(partial, file);
  }
  fromSourceFiles.set(name, file);
  return file;
}

/** The file a helper thread is started from: the bundled one, or else its module bundled from source. */
export function workerScript(name: WorkerName): string {
  // From dist/main.js this names dist/workers/<name>.js; from main/core/workers.ts, a file that is not there.
  const built = fileURLToPath(new URL(`./workers/${name}.js`, import.meta.url));
  return existsSync(built) ? built : fromSource(name);
}

export function startWorker(name: WorkerName): Worker {
  // The module is bundled and needs none of the loaders this process may run under: each would cost
  // the thread its own copy.
  return new Worker(workerScript(name), { execArgv: [] });
}
