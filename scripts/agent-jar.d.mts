export const repoRoot: string;
export const agentSources: string;
export function agentSourceFiles(): string[];
export function buildAgentJar(target: string): string;
