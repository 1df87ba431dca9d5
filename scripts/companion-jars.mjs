// Builds the two companion mods that ship in resources/ beside the program: kestrun-companion.jar (Fabric
// 1.21.1) and kestrun-companion-26.jar (the badge-only one, Fabric 26.1 and later). Each is a Fabric mod with its
// fabric.mod.json, made with the JDK's jar tool. Without a JDK the jars are left out, and launches say so.
// Usage: node scripts/companion-jars.mjs [output folder]; build.mjs calls buildCompanionJars().
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const version = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).version;

export const companionMods = [
  {
    file: 'kestrun-companion.jar',
    meta: {
      schemaVersion: 1,
      id: 'kestrun-companion',
      version,
      name: 'Kestrun Companion',
      description: 'Cosmetics, emotes, title-screen layout and player badges of Kestrun Launcher.',
      license: 'MIT',
      environment: 'client',
      depends: { fabricloader: '>=0.15.0', minecraft: '1.21.1' },
    },
  },
  {
    file: 'kestrun-companion-26.jar',
    meta: {
      schemaVersion: 1,
      id: 'kestrun-companion-badge',
      version,
      name: 'Kestrun Companion (badge)',
      description: 'Player badges of Kestrun Launcher.',
      license: 'MIT',
      environment: 'client',
      depends: { fabricloader: '>=0.15.0', minecraft: '>=26.1' },
    },
  },
];

function jarTool() {
  const home = process.env.JAVA_HOME;
  const candidate = home ? path.join(home, 'bin', 'jar') : '';
  return candidate && fs.existsSync(candidate) ? candidate : 'jar';
}

/** Writes both jars into `folder`; answers the paths written (none without a JDK). */
export function buildCompanionJars(folder = path.join(root, 'resources')) {
  fs.mkdirSync(folder, { recursive: true });
  const written = [];
  for (const mod of companionMods) {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrun-companion-jar-'));
    try {
      fs.writeFileSync(path.join(work, 'fabric.mod.json'), JSON.stringify(mod.meta, null, 2) + '\n');
      const target = path.join(folder, mod.file);
      const partial = `${target}.${process.pid}.tmp`;
      try {
        execFileSync(jarTool(), ['--create', '--file', partial, '-C', work, 'fabric.mod.json'], { stdio: 'pipe' });
      } catch (error) {
        fs.rmSync(partial, { force: true });
        if (error && error.code === 'ENOENT') {
          console.warn('build: no JDK "jar" tool, the companion mods are left out');
          return written;
        }
        throw error;
      }
      fs.renameSync(partial, target);
      written.push(target);
    } finally {
      fs.rmSync(work, { recursive: true, force: true });
    }
  }
  return written;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const file of buildCompanionJars(process.argv[2] ? path.resolve(process.argv[2]) : undefined)) console.log(file);
}
