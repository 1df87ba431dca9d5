// The in-game agent jar for tests: built from agent/ once per source content into /tmp.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { agentSourceFiles, buildAgentJar } from '../../scripts/agent-jar.mjs';

let built: string | null = null;

/** Path of the agent jar built from the current sources. */
export function agentJar(): string {
  if (built && fs.existsSync(built)) return built;
  const hash = createHash('sha1');
  for (const file of agentSourceFiles()) hash.update(file).update(fs.readFileSync(file));
  const target = path.join(os.tmpdir(), `kestrun-agent-jar-${process.getuid?.() ?? 'u'}`, hash.digest('hex').slice(0, 12), 'kestrun-agent.jar');
  if (!fs.existsSync(target)) buildAgentJar(target);
  built = target;
  return target;
}
