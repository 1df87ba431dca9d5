import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setDataRoot, dataPaths } from '../core/paths.js';
import { fakeGameJar } from '../../testkit/fake-game/build.js';
import modern from '../../testkit/fixtures/launch/1.20.1-args.json' with { type: 'json' };
import legacy from '../../testkit/fixtures/launch/1.12.2-args.json' with { type: 'json' };
import {
  buildLaunchCommand, commandPlatform, HIDDEN_TOKEN, jvmPresetArgs, quoteArgFileLine, removeArgFile, setVersionTools,
  splitArgs, type InstalledVersion, type LaunchCommandRequest, type LibraryFile, type VersionJson, type VersionTools,
} from './command-line.js';

const run = promisify(execFile);
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.secret-game-token-value';
let root = '';

// Rule matching as the version installer does it, for the operating system "linux".
function matchRules(rules: unknown, features: Record<string, boolean> = {}): boolean {
  if (!Array.isArray(rules) || !rules.length) return true;
  let allowed = false;
  for (const rule of rules as Array<{ action: string; os?: { name?: string }; features?: Record<string, boolean> }>) {
    if (rule.os?.name && rule.os.name !== 'linux') continue;
    if (rule.features && Object.entries(rule.features).some(([k, v]) => (features[k] ?? false) !== v)) continue;
    allowed = rule.action === 'allow';
  }
  return allowed;
}

/** Version tools that lay out nothing; legacy assets through the given function. */
function stubTools(prepareLegacyAssets: VersionTools['prepareLegacyAssets'] = async () => path.join(root, 'meta', 'assets')): VersionTools {
  return {
    matchRules,
    extractNatives: async () => path.join(root, 'meta', 'natives', 'abc'),
    prepareLegacyAssets,
    versionJarPath: (id) => path.join(root, 'meta', 'versions', id, `${id}.jar`),
    appVersion: '1.4.1',
  };
}

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrun-cmd-'));
  setDataRoot(root);
  setVersionTools(stubTools());
});
afterAll(async () => {
  await fs.rm(root, { recursive: true, force: true, maxRetries: 10 });
});
beforeEach(() => {
  commandPlatform.get = () => 'linux';
});

function lib(p: string, kind: LibraryFile['kind'] = 'classpath'): LibraryFile {
  return { name: p, path: path.join(root, 'meta', 'libraries', p), url: '', kind };
}

function request(json: VersionJson, patch: Partial<LaunchCommandRequest> = {}): LaunchCommandRequest {
  const installed: InstalledVersion = {
    json, chain: [String(json.id)], vanillaId: String(json.id), javaHome: null, javaMajor: 17,
    libs: [lib('a/a.jar'), lib('b/B.jar'), lib('b/b.jar'), lib('n/natives.jar', 'native')],
  };
  return {
    installed, versionId: String(json.id), gameDir: path.join(root, 'inst', '.minecraft'), javaPath: '/usr/bin/java',
    javaMajor: 17, auth: { name: 'Steve', uuid: 'a'.repeat(32), accessToken: TOKEN, userType: 'msa', xuid: '2535' },
    memoryMin: 512, memoryMax: 4096, jvmProfile: 'none', extraJvmArgs: [], extraGameArgs: [], ...patch,
  };
}

function after(args: string[], flag: string): string | undefined {
  const i = args.indexOf(flag);
  return i < 0 ? undefined : args[i + 1];
}

describe('splitArgs', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['  -Xss4M   -Dx=1 ', ['-Xss4M', '-Dx=1']],
    ['"a b" \'c d\' e', ['a b', 'c d', 'e']],
    ['-Dpath="/opt/my game/x" next', ['-Dpath=/opt/my game/x', 'next']],
    ['""', ['']],
    ['"unterminated rest', ['unterminated rest']],
    ['it\'s"x"', ['its"x"']],
  ])('%j', (text, expected) => {
    expect(splitArgs(text)).toEqual(expected);
  });
});

describe('jvmPresetArgs', () => {
  it.each([
    ['none', 21, 8192, []],
    ['performance', 23, 4096, ['-XX:+UseZGC', '-XX:+DisableExplicitGC']],
    ['performance', 21, 4096, ['-XX:+UseZGC', '-XX:+ZGenerational', '-XX:+DisableExplicitGC']],
  ])('%s on Java %i with %i MiB', (profile, major, mem, expected) => {
    expect(jvmPresetArgs(profile as string, major as number, mem as number)).toEqual(expected);
  });
  it('falls back to G1 for performance below 4 GiB and for unknown profiles', () => {
    expect(jvmPresetArgs('performance', 21, 4095)).toContain('-XX:G1NewSizePercent=30');
    expect(jvmPresetArgs('whatever', 17, 2048)).toContain('-XX:G1HeapRegionSize=32M');
    expect(jvmPresetArgs('lowmem', 8, 1024)).toContain('-XX:+UseStringDeduplication');
  });
});

describe('buildLaunchCommand, modern version', () => {
  it('orders memory, profile, extra, logging, version JVM, main class, game args and extra game args', async () => {
    const cmd = await buildLaunchCommand(request(modern as VersionJson, {
      jvmProfile: 'lowmem', extraJvmArgs: ['-Xmx8G', '-XX:+UseZGC', '-Xms1G'], extraGameArgs: ['--extra'],
    }));
    const { args } = cmd;
    expect(args.slice(0, 3)).toEqual(['-Xms512M', '-Xmx4096M', '-XX:+UseG1GC']);
    expect(args).not.toContain('-Xmx8G');
    expect(args).not.toContain('-Xms1G');
    const zgc = args.indexOf('-XX:+UseZGC');
    expect(zgc).toBeGreaterThan(args.indexOf('-XX:SoftRefLRUPolicyMSPerMB=25'));
    const logging = args.findIndex((a) => a.startsWith('-Dlog4j.configurationFile='));
    expect(args[logging]).toBe(`-Dlog4j.configurationFile=${path.join(dataPaths.assets, 'log_configs', 'client-1.12.xml')}`);
    expect(logging).toBeGreaterThan(zgc);
    const main = args.indexOf('net.minecraft.client.main.Main');
    expect(main).toBeGreaterThan(logging);
    expect(args.at(-1)).toBe('--extra');
    expect(after(args, '--username')).toBe('Steve');
    expect(after(args, '--uuid')).toBe('a'.repeat(32));
    expect(after(args, '--version')).toBe('1.20.1');
    expect(after(args, '--gameDir')).toBe(path.join(root, 'inst', '.minecraft'));
    expect(after(args, '--assetsDir')).toBe(dataPaths.assets);
    expect(after(args, '--assetIndex')).toBe('5');
    expect(after(args, '--accessToken')).toBe(TOKEN);
    expect(after(args, '--xuid')).toBe('2535');
    expect(after(args, '--versionType')).toBe('Kestrun');
    expect(args).toContain(`-Djava.library.path=${path.join(root, 'meta', 'natives', 'abc')}`);
    expect(args).not.toContain('--width');
    expect(args).not.toContain('--demo');
    expect(cmd.cwd).toBe(path.join(root, 'inst', '.minecraft'));
    expect((await fs.stat(cmd.cwd)).isDirectory()).toBe(true);
  });

  it('builds the class path once per lower-cased path, version jar last', async () => {
    const { args } = await buildLaunchCommand(request(modern as VersionJson));
    const cp = after(args, '-cp')!.split(':');
    expect(cp).toEqual([
      path.join(root, 'meta', 'libraries', 'a/a.jar'),
      path.join(root, 'meta', 'libraries', 'b/B.jar'),
      path.join(root, 'meta', 'versions', '1.20.1', '1.20.1.jar'),
    ]);
  });

  it('never shows the game token, wherever it appears', async () => {
    const cmd = await buildLaunchCommand(request(modern as VersionJson, { extraJvmArgs: [`-Dx=${TOKEN}`] }));
    expect(cmd.displayArgs.join(' ')).not.toContain(TOKEN);
    expect(after(cmd.displayArgs, '--accessToken')).toBe(HIDDEN_TOKEN);
    expect(cmd.displayArgs).toContain(`-Dx=${HIDDEN_TOKEN}`);
  });

  it('never shows the in-game agent token', async () => {
    const agentToken = 'c0ffee'.repeat(6);
    const agent = `-javaagent:/data/a=b/agent/kestrun-agent-0123456789.jar=40123:${agentToken}:F9:fr`;
    const cmd = await buildLaunchCommand(request(modern as VersionJson, { extraJvmArgs: [agent] }));
    expect(cmd.args).toContain(agent);
    expect(cmd.displayArgs).toContain(`-javaagent:/data/a=b/agent/kestrun-agent-0123456789.jar=40123:${HIDDEN_TOKEN}:F9:fr`);
  });

  it('hides a short offline token only after --accessToken', async () => {
    const cmd = await buildLaunchCommand(request(modern as VersionJson, {
      auth: { name: 'Alex', uuid: '0'.repeat(32), accessToken: '0', userType: 'legacy' },
    }));
    expect(after(cmd.displayArgs, '--accessToken')).toBe(HIDDEN_TOKEN);
    expect(after(cmd.displayArgs, '--uuid')).toBe('0'.repeat(32));
    expect(after(cmd.args, '--xuid')).toBe('0');
  });

  it('joins a server through quick play with the default port, and sizes the window through the rules', async () => {
    const { args } = await buildLaunchCommand(request(modern as VersionJson, {
      server: 'play.example.net', resolution: { width: 1280, height: 720, fullscreen: false },
    }));
    expect(after(args, '--quickPlayMultiplayer')).toBe('play.example.net:25565');
    expect(args).not.toContain('--server');
    expect(after(args, '--width')).toBe('1280');
    expect(after(args, '--height')).toBe('720');
    expect(args).not.toContain('--fullscreen');
  });

  it('keeps placeholders it does not know and adds --fullscreen', async () => {
    const json = { ...(modern as VersionJson), arguments: { game: ['--odd', '${not_a_placeholder}'], jvm: ['-cp', '${classpath}'] } };
    const { args } = await buildLaunchCommand(request(json, { resolution: { width: 1, height: 1, fullscreen: true } }));
    expect(after(args, '--odd')).toBe('${not_a_placeholder}');
    expect(args.at(-1)).toBe('--fullscreen');
    // Without java.library.path in the version's list it comes first.
    expect(args.indexOf(`-Djava.library.path=${path.join(root, 'meta', 'natives', 'abc')}`)).toBeLessThan(args.indexOf('-cp'));
  });

  it.each([
    [true, 'meta/assets', 0],
    [false, 'inst/.minecraft/resources', 1],
    [undefined, 'inst/.minecraft/resources', 1],
  ])('lays out legacy assets only when the installation did not find a plain index (%s)', async (plainAssets, folder, layouts) => {
    let calls = 0;
    setVersionTools(stubTools(async () => { calls++; return path.join(root, 'inst', '.minecraft', 'resources'); }));
    try {
      const json = { ...(modern as VersionJson), arguments: { game: ['--assetsDir', '${game_assets}'], jvm: [] } };
      const req = request(json);
      const { args } = await buildLaunchCommand({ ...req, installed: { ...req.installed, plainAssets } });
      expect(after(args, '--assetsDir')).toBe(path.join(root, folder));
      expect(calls).toBe(layouts);
    } finally {
      setVersionTools(stubTools());
    }
  });

  it.each([
    [1024, 768, '-Xms768M'],
    [128, 2048, '-Xms256M'],
  ])('minimum %i with maximum %i gives %s', async (min, max, xms) => {
    const { args } = await buildLaunchCommand(request(modern as VersionJson, { memoryMin: min, memoryMax: max }));
    expect(args[0]).toBe(xms);
    expect(args[1]).toBe(`-Xmx${max}M`);
  });
});

describe('buildLaunchCommand, old version', () => {
  it('adds the library path, the class path, the split arguments, the window size and the server', async () => {
    const { args } = await buildLaunchCommand(request(legacy as VersionJson, {
      server: 'mc.example.org:25570', resolution: { width: 1024, height: 600, fullscreen: false },
    }));
    const natives = `-Djava.library.path=${path.join(root, 'meta', 'natives', 'abc')}`;
    const main = args.indexOf('net.minecraft.client.main.Main');
    expect(args.slice(main - 3, main - 1)).toEqual([natives, '-cp']);
    expect(after(args, '--username')).toBe('Steve');
    expect(after(args, '--assetIndex')).toBe('1.12');
    expect(after(args, '--userType')).toBe('msa');
    expect(args.slice(-8)).toEqual(['--width', '1024', '--height', '600', '--server', 'mc.example.org', '--port', '25570']);
  });

  it('puts the heap-dump option first on Windows and joins the class path with ";"', async () => {
    commandPlatform.get = () => 'win32';
    const { args } = await buildLaunchCommand(request(legacy as VersionJson));
    expect(args).toContain('-XX:HeapDumpPath=MojangTricksIntelDriversForPerformance_javaw.exe_minecraft.exe.heapdump');
    expect(after(args, '-cp')).toContain(';');
  });
});

describe('argument files', () => {
  it('are used on Windows only past 30,000 characters, and never hold the token', async () => {
    commandPlatform.get = () => 'win32';
    const long = Array.from({ length: 400 }, (_, i) => lib(`long/path/to/some/library-number-${i}/artifact-${i}.jar`));
    const req = request(modern as VersionJson);
    req.installed.libs = long;
    const cmd = await buildLaunchCommand(req);
    expect(cmd.args[0]!.startsWith('@')).toBe(true);
    const file = cmd.args[0]!.slice(1);
    expect(path.dirname(file)).toBe(path.join(dataPaths.cache, 'argfiles'));
    expect(path.basename(file)).toMatch(/^1\.20\.1-\d+\.txt$/);
    const text = await fs.readFile(file, 'utf8');
    expect(text).not.toContain(TOKEN);
    expect(cmd.args).toContain(TOKEN);
    expect(cmd.displayArgs.join(' ')).not.toContain(TOKEN);
    await removeArgFile(file);

    const short = await buildLaunchCommand(request(modern as VersionJson));
    expect(short.args[0]!.startsWith('@')).toBe(false);
    commandPlatform.get = () => 'linux';
    const linux = await buildLaunchCommand(req);
    expect(linux.args[0]!.startsWith('@')).toBe(false);
  });

  it('keep an empty argument on the command line, since Java drops it from a file', async () => {
    commandPlatform.get = () => 'win32';
    const req = request(modern as VersionJson, { extraJvmArgs: ['-Dlong=' + 'x'.repeat(31_000), ''] });
    const cmd = await buildLaunchCommand(req);
    expect(cmd.args[0]!.startsWith('@')).toBe(true);
    expect(cmd.args[1]).toBe('');
    await removeArgFile(cmd.args[0]!.slice(1));
  });

  it('quote every argument so that Java reads it back unchanged', async () => {
    const jar = await fakeGameJar();
    const odd = ['plain', 'with space', 'quote " inside', "single ' quote", 'back\\slash\\', 'C:\\Program Files\\x', '#hash', 'tab\there'];
    const file = path.join(root, 'odd-args.txt');
    await fs.writeFile(file, ['-cp', jar, 'net.minecraft.client.main.Main', ...odd].map(quoteArgFileLine).join('\n'));
    const { stdout } = await run('java', ['@' + file]);
    const printed = stdout.split('\n').filter((l) => l.startsWith('ARG ')).map((l) => l.replace(/^ARG \d+ ?/, ''));
    expect(printed).toEqual(odd.map((a) => a.replace(/\\/g, '\\\\').replace(/\t/g, '\\t')));
  });
});
