// Builds the in-game agent (agent/src, Java 8 bytecode) into a jar with the machine's JDK.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const agentSources = path.join(repoRoot, 'agent');

function jdkTool(name) {
  const home = process.env.JAVA_HOME;
  if (home && fs.existsSync(path.join(home, 'bin', name))) return path.join(home, 'bin', name);
  return name;
}

function javaFiles(folder) {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return javaFiles(full);
    return entry.name.endsWith('.java') ? [full] : [];
  });
}

/** The agent's sources and manifest, for keying a cached build. */
export function agentSourceFiles() {
  return [...javaFiles(path.join(agentSources, 'src')).sort(), path.join(agentSources, 'MANIFEST.MF')];
}

/** Compiles the agent and writes its jar to `target` (through a temporary file). */
export function buildAgentJar(target) {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrun-agent-build-'));
  try {
    const classes = path.join(work, 'classes');
    const sources = agentSourceFiles().filter((f) => f.endsWith('.java'));
    execFileSync(jdkTool('javac'), ['-nowarn', '--release', '8', '-encoding', 'UTF-8', '-d', classes, ...sources], { stdio: 'pipe' });
    const jar = path.join(work, 'agent.jar');
    execFileSync(jdkTool('jar'), ['cfm', jar, path.join(agentSources, 'MANIFEST.MF'), '-C', classes, '.'], { stdio: 'pipe' });
    fs.mkdirSync(path.dirname(target), { recursive: true });
    const tmp = `${target}.${process.pid}.tmp`;
    fs.copyFileSync(jar, tmp);
    fs.renameSync(tmp, target);
    return target;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}
