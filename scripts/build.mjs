// Builds the program into dist/: the main process (dist/main.js, for Node), its window host (dist/window-host.js)
// and its helper threads (dist/workers/), the page bridge (dist/bridge.js), all with esbuild, the interface
// (dist/interface) with Vite, and the in-game agent (resources/kestrun-agent.jar) and the companion mods
// (resources/kestrun-companion*.jar) with the JDK.
import { build } from 'esbuild';
import { build as buildInterface } from 'vite';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildCompanionJars } from './companion-jars.mjs';
import { buildAgentJar } from './agent-jar.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');

await fs.mkdir(dist, { recursive: true });

/** What the main process and its threads are bundled with: ES modules for Node, the packages left to node_modules. */
const forNode = {
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
};

await build({ ...forNode, entryPoints: [path.join(root, 'main', 'index.ts')], outfile: path.join(dist, 'main.js') });

// The window host, a process of its own that drives the windows' browser, started from beside dist/main.js
// (main/platform/window-driver.ts).
await build({ ...forNode, entryPoints: [path.join(root, 'main', 'platform', 'window-host.ts')], outfile: path.join(dist, 'window-host.js') });

// The helper threads, one file each, loaded by name from dist/workers/ (main/core/workers.ts).
await build({
  ...forNode,
  entryPoints: ['hash', 'menu', 'download'].map((name) => path.join(root, 'worker', `${name}.ts`)),
  outdir: path.join(dist, 'workers'),
});

/** A script bundled for the pages. */
function buildForPage(entry, outfile, format) {
  return build({ entryPoints: [entry], outfile, bundle: true, platform: 'browser', format, target: 'chrome110', logLevel: 'warning' });
}

await buildForPage(path.join(root, 'bridge', 'index.ts'), path.join(dist, 'bridge.js'), 'iife');

// The interface: its page and everything it imports, bundled by Vite (vite.config.ts) into dist/interface.
await buildInterface({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn' });

// The in-game agent, shipped beside the program. Without a JDK the launcher still runs; its launches then
// report the in-game menu as unavailable.
let agentNote = 'resources/kestrun-agent.jar';
try {
  buildAgentJar(path.join(root, 'resources', 'kestrun-agent.jar'));
} catch (error) {
  agentNote = 'no agent jar (' + String(error?.message ?? error).split('\n')[0] + ')';
  console.warn('build: the in-game agent was not built: ' + agentNote);
}

// The companion mods that launches add to Fabric instances, in resources/.
buildCompanionJars();

console.log('build: dist/main.js, dist/window-host.js, dist/workers, dist/bridge.js, dist/interface, resources/ companion mods, ' + agentNote);
