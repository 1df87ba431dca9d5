// Planning the disk clean-up over a data root with 50,000 asset objects and 5,000 libraries. Peer: a `find`
// walk of the same tree (every file with its size), the floor of any plan that looks at each file.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { planCategories } from '../main/core/cleanup.js';
import { setGameFacts } from '../main/core/game-facts.js';
import { setDataRoot } from '../main/core/paths.js';
import { loadSettings } from '../main/core/settings.js';

const OBJECTS = 50_000;
const LIBRARIES = 5_000;

function hash(i: number): string {
  return i.toString(16).padStart(40, '0');
}

function makeRoot(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'cleanup-bench-'));
  const objects = path.join(root, 'meta', 'assets', 'objects');
  // Half of the objects are in the index the kept version needs.
  const indexed: Record<string, { hash: string; size: number }> = {};
  for (let i = 0; i < OBJECTS; i++) {
    const h = hash(i);
    const dir = path.join(objects, h.slice(0, 2) === '00' ? h.slice(-2) : h.slice(0, 2));
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, h), 'o');
    if (i % 2 === 0) indexed[`minecraft/x/${i}`] = { hash: h, size: 1 };
  }
  fs.mkdirSync(path.join(root, 'meta', 'assets', 'indexes'), { recursive: true });
  fs.writeFileSync(path.join(root, 'meta', 'assets', 'indexes', '17.json'), JSON.stringify({ objects: indexed }));
  const libraries: { name: string; downloads: { artifact: { path: string } } }[] = [];
  for (let i = 0; i < LIBRARIES; i++) {
    const rel = `org/example/g${i % 50}/lib${i}/1.0/lib${i}-1.0.jar`;
    fs.mkdirSync(path.join(root, 'meta', 'libraries', path.dirname(rel)), { recursive: true });
    fs.writeFileSync(path.join(root, 'meta', 'libraries', rel), 'jar');
    if (i % 2 === 0) libraries.push({ name: rel, downloads: { artifact: { path: rel } } });
  }
  fs.mkdirSync(path.join(root, 'meta', 'versions', '1.21'), { recursive: true });
  fs.writeFileSync(
    path.join(root, 'meta', 'versions', '1.21', '1.21.json'),
    JSON.stringify({ id: '1.21', assetIndex: { id: '17' }, javaVersion: { component: 'java-runtime-delta' }, libraries }),
  );
  return root;
}

async function timeIt(rounds: number, job: () => Promise<unknown> | unknown): Promise<number> {
  await job();
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) await job();
  return Number(process.hrtime.bigint() - start) / 1e6 / rounds;
}

export async function run(): Promise<void> {
  const root = makeRoot();
  try {
    setDataRoot(root);
    await loadSettings();
    setGameFacts({
      listInstances: async () => [{ id: 'a', name: 'a', gameVersion: '1.21', loader: 'vanilla', playTime: 0, launchCount: 0 }],
      instanceGameDir: (id) => path.join(root, 'instances', id, '.minecraft'),
      versionJsonPath: (id) => path.join(root, 'meta', 'versions', id, `${id}.json`),
      libraryFiles: (json) => (json.libraries as { downloads: { artifact: { path: string } } }[]).map((l) => path.join(root, 'meta', 'libraries', l.downloads.artifact.path)),
    });
    const plan = await planCategories();
    const found = plan[0]!.targets.length + plan[1]!.targets.length;
    if (found !== OBJECTS / 2 + LIBRARIES / 2) throw new Error(`unexpected plan: ${found} targets`);
    const rounds = 5;
    const oursMs = await timeIt(rounds, () => planCategories());
    const peerMs = await timeIt(rounds, () => execFileSync('find', [root, '-type', 'f', '-printf', '%s %p\n'], { maxBuffer: 64 * 1024 * 1024 }));
    console.log(`plan over ${OBJECTS} objects + ${LIBRARIES} libraries: cleanup plan / find walk = ${(oursMs / peerMs).toPrecision(2)}`);
  } finally {
    setGameFacts(null);
    fs.rmSync(root, { recursive: true, force: true, maxRetries: 10 });
  }
}
