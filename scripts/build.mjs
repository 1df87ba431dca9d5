// Builds the program into dist/: the main process (dist/main.js, for Node), the page bridge
// (dist/bridge.js) and the interface (dist/interface).
import { build } from 'esbuild';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const interfaceSource = path.join(root, 'interface');
const interfaceTarget = path.join(dist, 'interface');

await fs.mkdir(dist, { recursive: true });

await build({
  entryPoints: [path.join(root, 'main', 'index.ts')],
  outfile: path.join(dist, 'main.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});

/** A script bundled for the pages. */
function buildForPage(entry, outfile, format) {
  return build({ entryPoints: [entry], outfile, bundle: true, platform: 'browser', format, target: 'chrome110', logLevel: 'warning' });
}

await buildForPage(path.join(root, 'bridge', 'index.ts'), path.join(dist, 'bridge.js'), 'iife');

// The interface: its page and style sheets copied, its start script bundled.
await fs.rm(interfaceTarget, { recursive: true, force: true });
await fs.mkdir(interfaceTarget, { recursive: true });
for (const entry of await fs.readdir(interfaceSource, { withFileTypes: true })) {
  if (!entry.isFile()) continue;
  if (/\.(html|css|png|svg|ico|woff2?)$/i.test(entry.name)) {
    await fs.copyFile(path.join(interfaceSource, entry.name), path.join(interfaceTarget, entry.name));
  }
}
await buildForPage(path.join(interfaceSource, 'start.ts'), path.join(interfaceTarget, 'start.js'), 'esm');

console.log('build: dist/main.js, dist/bridge.js, dist/interface');
