// Game jars for the tests of what a version's jar tells the launcher: the given entries packed by the JDK's
// own jar tool, as the game's jars are.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { jdkTool } from './services/java-build.js';

/** Writes `jarFile` holding the entries (paths inside the jar → content). */
export function buildGameJar(jarFile: string, entries: Record<string, string | Uint8Array>): void {
  const stage = `${jarFile}.stage`;
  fs.rmSync(stage, { recursive: true, force: true, maxRetries: 10 });
  for (const [name, content] of Object.entries(entries)) {
    const target = path.join(stage, ...name.split('/'));
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, content);
  }
  fs.mkdirSync(stage, { recursive: true });
  fs.mkdirSync(path.dirname(jarFile), { recursive: true });
  execFileSync(jdkTool('jar'), ['--create', '--file', jarFile, '-C', stage, '.'], { stdio: 'pipe' });
  fs.rmSync(stage, { recursive: true, force: true, maxRetries: 10 });
}
