// Starts a helper thread from its module in worker/. A built program loads the bundled dist/workers/<name>.js;
// run from source, the module is first bundled the same way into a temporary folder.
import { existsSync, mkdtempSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

/** The helper threads there are: one module each in worker/. */
export type WorkerName = 'hash' | 'write';

let sourceBuilds: string | null = null;

function fromSource(name: WorkerName): string {
  sourceBuilds ??= mkdtempSync(path.join(os.tmpdir(), 'kestrun-workers-'));
  const outfile = path.join(sourceBuilds, `${name}.mjs`);
  if (!existsSync(outfile)) {
    const esbuild = createRequire(import.meta.url)('esbuild') as typeof import('esbuild');
    esbuild.buildSync({
      entryPoints: [fileURLToPath(new URL(`../../worker/${name}.ts`, import.meta.url))],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      logLevel: 'silent',
    });
  }
  return outfile;
}

export function startWorker(name: WorkerName): Worker {
  // From dist/main.js this names dist/workers/<name>.js; from main/core/workers.ts, a file that is not there.
  const built = fileURLToPath(new URL(`./workers/${name}.js`, import.meta.url));
  return new Worker(existsSync(built) ? built : fromSource(name));
}
