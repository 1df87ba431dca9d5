// Stand-ins for the game maker's services and the mod loaders' services, on one loopback server.
// They serve the real version metadata of the fixtures with small generated files whose SHA-1 and size
// the served JSON carries; the launcher reaches them through KESTRUN_SERVICES.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { endStalled, FaultPlan, sendBytes } from './faults.js';
import { seededBytes, seededJar, seededNativeJar, seededSize, sha1 } from './gen.js';
import { jarOf, processorJars, runtimeImage } from './java-build.js';
import { startCatalogueStandIns, type CatalogueStandIns } from './catalogues.js';
import { startLoopback, type LoggedRequest, type LoopbackServer } from './loopback.js';

/**
 * Options of `startStandIns` (all optional):
 * - `versions`: the fixture game versions to serve (default: every file of game-meta/versions);
 * - `assetCount`: asset objects per asset index (default 12; the launch benchmark uses 4000);
 * - `assetSize`: bytes of each asset object (default: a seeded size between 64 and 512);
 * - `clientJar(versionId, mainClass)`: bytes of a version's client jar (default: a generated jar);
 * - `libraryJar(coordinate)`: bytes of a library jar of any repository (default: a generated jar);
 * - `runtime`: "jlink" (default) serves a real Java runtime image built with the JDK's jlink for every
 *   component; "none" serves the runtime index whose manifests are missing (installs go on without runtime);
 * - `fixtures`: the game-meta folder (default: the shared fixtures beside the checkout).
 *
 * The answer: `servicesFile` (the JSON file to put in KESTRUN_SERVICES), `urls` (origin → stand-in base),
 * `requests` (every request, in arrival order; clear it with `requests.length = 0`), `faults` (a
 * FaultPlan: queue faults per served path, such as "/libraries/…"), `localPath(url)` (the served path of a
 * real address), `vanillaJarSha1(id)`, `catalogues` (the Modrinth and CurseForge stand-ins, reached through the
 * same services file), and `close()`.
 */
export interface StandInOptions {
  versions?: string[];
  assetCount?: number;
  assetSize?: number;
  clientJar?: (versionId: string, mainClass: string) => Buffer | undefined;
  libraryJar?: (coordinate: string) => Buffer | undefined;
  runtime?: 'jlink' | 'none';
  fixtures?: string;
}

export interface StandIns {
  servicesFile: string;
  urls: Record<string, string>;
  requests: LoggedRequest[];
  faults: FaultPlan;
  localPath(url: string): string;
  vanillaJarSha1(id: string): string;
  catalogues: CatalogueStandIns;
  close(): Promise<void>;
}

export const SERVICE_ORIGINS: Record<string, string> = {
  'https://piston-meta.mojang.com': '/meta',
  'https://launchermeta.mojang.com': '/meta',
  'https://piston-data.mojang.com': '/data',
  'https://launcher.mojang.com': '/data',
  'https://libraries.minecraft.net': '/libraries',
  'https://resources.download.minecraft.net': '/resources',
  'https://meta.fabricmc.net': '/fabric',
  'https://maven.fabricmc.net': '/fabric-maven',
  'https://meta.quiltmc.org': '/quilt',
  'https://maven.quiltmc.org': '/quilt-maven',
  'https://files.minecraftforge.net': '/forge-files',
  'https://maven.minecraftforge.net': '/forge-maven',
  'https://maven.neoforged.net': '/neoforge',
};

const MAVEN_PREFIXES = ['/libraries/', '/fabric-maven/', '/quilt-maven/repository/release/', '/forge-maven/', '/neoforge/releases/'];

export const FABRIC_LOADERS = [
  { version: '0.17.0-beta.1', stable: false },
  { version: '0.16.14', stable: true },
  { version: '0.16.13', stable: true },
];
export const QUILT_LOADERS = ['0.29.1-pre.2', '0.29.0', '0.28.1'];
export const FORGE_VERSIONS: Record<string, string[]> = {
  '1.7.10': ['1.7.10-10.13.4.1614-1.7.10', '1.7.10-10.13.4.1558-1.7.10'],
  '1.12.2': ['1.12.2-14.23.5.2859'],
  '1.20.1': ['1.20.1-47.1.0', '1.20.1-47.2.0', '1.20.1-47.0.99', '1.20.1-47.3.0'],
};
export const FORGE_PROMOS: Record<string, string> = {
  '1.7.10-recommended': '10.13.4.1614',
  '1.7.10-latest': '10.13.4.1614',
  '1.12.2-recommended': '14.23.5.2859',
  '1.20.1-recommended': '47.2.0',
  '1.20.1-latest': '47.3.0',
};
/** A Forge version whose client processor fails on purpose. */
export const FAILING_FORGE = '1.20.1-47.0.99';
export const NEOFORGE_VERSIONS = ['20.4.237', '21.0.167', '21.1.65', '21.1.77', '21.1.80-beta', '26.1.0.5-beta'];
export const NEOFORGE_LEGACY_VERSIONS = ['47.1.3', '1.20.1-47.1.79', '1.20.1-47.1.106'];

const RUNTIME_INDEX = '/meta/v1/products/java-runtime/2ec0cc96c44e5a76b9c8b7c39df7210883d12871/all.json';

type Entry = { data: Buffer; type: string } | { lazy: () => Buffer; type: string };

function mavenPath(coordinate: string): string {
  const [coords, ext = 'jar'] = coordinate.split('@');
  const [group = '', artifact = '', version = '', classifier] = coords!.split(':');
  const file = classifier ? `${artifact}-${version}-${classifier}.${ext}` : `${artifact}-${version}.${ext}`;
  return [group.replace(/\./g, '/'), artifact, version, file].join('/');
}

function defaultFixtures(): string {
  const here = path.dirname(new URL(import.meta.url).pathname);
  return path.resolve(here, '../fixtures/install/game-meta');
}

export async function startStandIns(options: StandInOptions = {}): Promise<StandIns> {
  const fixtures = options.fixtures ?? defaultFixtures();
  const table = new Map<string, Entry>();
  const faults = new FaultPlan();
  const put = (p: string, data: Buffer | string, type = 'application/octet-stream') =>
    table.set(p, { data: Buffer.isBuffer(data) ? data : Buffer.from(data), type });
  const putJson = (p: string, value: unknown) => {
    const data = Buffer.from(JSON.stringify(value));
    put(p, data, 'application/json');
    return data;
  };
  const localPath = (url: string): string => {
    const u = new URL(url);
    const prefix = SERVICE_ORIGINS[u.origin];
    if (!prefix) throw new Error(`no stand-in for ${u.origin}`);
    return prefix + u.pathname;
  };
  const libraryBytes = (coordinate: string, classifier?: string): Buffer =>
    options.libraryJar?.(coordinate) ??
    (classifier?.startsWith('natives-') ? seededNativeJar(coordinate, classifier) : seededJar(coordinate));

  // ---- Game versions
  const manifest = JSON.parse(fs.readFileSync(path.join(fixtures, 'version_manifest_v2.json'), 'utf8')) as {
    latest: unknown;
    versions: Array<{ id: string; url: string; sha1?: string; type: string }>;
  };
  const available = (options.versions ?? fs.readdirSync(path.join(fixtures, 'versions')).map((f) => f.replace(/\.json$/, ''))).filter((id) =>
    fs.existsSync(path.join(fixtures, 'versions', `${id}.json`)),
  );
  const vanillaSha1 = new Map<string, string>();
  const indexes = new Map<string, Buffer>();
  const objects = new Map<string, Buffer>();
  const assetIndex = (id: string): Buffer => {
    const known = indexes.get(id);
    if (known) return known;
    const count = options.assetCount ?? 12;
    const objectsMap: Record<string, { hash: string; size: number }> = {};
    for (let i = 0; i < count; i++) {
      const name = i === 0 ? 'icons/icon_16x16.png' : i === 1 ? 'minecraft/lang/fr_fr.json' : `minecraft/sounds/gen/${id}/${i}.ogg`;
      const data = seededBytes(`asset:${id}:${i}`, options.assetSize ?? seededSize(`asset:${id}:${i}`));
      const hash = sha1(data);
      objects.set(hash, data);
      objectsMap[name] = { hash, size: data.length };
    }
    const index: Record<string, unknown> = { objects: objectsMap };
    if (id === 'legacy' || id === '1.7.10') index.virtual = true;
    if (id === 'pre-1.6') index.map_to_resources = true;
    const data = Buffer.from(JSON.stringify(index));
    indexes.set(id, data);
    return data;
  };

  for (const id of available) {
    const json = JSON.parse(fs.readFileSync(path.join(fixtures, 'versions', `${id}.json`), 'utf8'));
    const client = json.downloads?.client;
    if (client?.url) {
      const data = options.clientJar?.(id, json.mainClass) ?? seededJar(`client:${id}`);
      put(localPath(client.url), data);
      client.sha1 = sha1(data);
      client.size = data.length;
      vanillaSha1.set(id, client.sha1);
    }
    for (const kind of ['server', 'server_mappings', 'client_mappings', 'windows_server'] as const) delete json.downloads?.[kind];
    for (const lib of json.libraries ?? []) {
      const artifact = lib.downloads?.artifact;
      if (artifact?.url) {
        const classifier = String(lib.name).split(':')[3];
        const data = libraryBytes(lib.name, classifier);
        put(localPath(artifact.url), data);
        artifact.sha1 = sha1(data);
        artifact.size = data.length;
      }
      for (const [classifier, file] of Object.entries((lib.downloads?.classifiers ?? {}) as Record<string, { url: string; sha1: string; size: number }>)) {
        const data = classifier.startsWith('natives-') ? seededNativeJar(lib.name, classifier) : libraryBytes(`${lib.name}:${classifier}`);
        put(localPath(file.url), data);
        file.sha1 = sha1(data);
        file.size = data.length;
      }
    }
    if (json.assetIndex?.url) {
      const data = assetIndex(json.assetIndex.id);
      put(localPath(json.assetIndex.url), data, 'application/json');
      json.assetIndex.sha1 = sha1(data);
      json.assetIndex.size = data.length;
      json.assetIndex.totalSize = [...objects.values()].reduce((s, b) => s + b.length, 0);
    }
    const log = json.logging?.client?.file;
    if (log?.url) {
      const data = Buffer.from(`<?xml version="1.0" encoding="UTF-8"?>\n<Configuration status="WARN"><!-- ${log.id} --></Configuration>\n`);
      put(localPath(log.url), data, 'application/xml');
      log.sha1 = sha1(data);
      log.size = data.length;
    }
    const entry = manifest.versions.find((v) => v.id === id);
    if (entry) {
      const data = putJson(localPath(entry.url), json);
      entry.sha1 = sha1(data);
    }
  }
  putJson('/meta/mc/game/version_manifest_v2.json', manifest);
  for (const [hash, data] of objects) put(`/resources/${hash.slice(0, 2)}/${hash}`, data);

  // ---- Java runtimes
  const runtimeIndexSource = JSON.parse(fs.readFileSync(path.join(fixtures, 'java_versions.json'), 'utf8')) as Record<
    string,
    Record<string, Array<{ manifest: { url: string; sha1: string; size: number }; version: { name: string } }>>
  >;
  table.set(RUNTIME_INDEX, {
    type: 'application/json',
    lazy: () => {
      if (options.runtime === 'none') return Buffer.from(JSON.stringify(runtimeIndexSource));
      const image = runtimeImage();
      const files: Record<string, unknown> = {};
      const walk = (dir: string, rel: string) => {
        for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
          const relPath = rel ? `${rel}/${entry.name}` : entry.name;
          const full = path.join(dir, entry.name);
          if (entry.isDirectory()) {
            files[relPath] = { type: 'directory' };
            walk(full, relPath);
          } else if (entry.isSymbolicLink()) {
            files[relPath] = { type: 'link', target: fs.readlinkSync(full) };
          } else if (entry.isFile()) {
            const data = fs.readFileSync(full);
            const hash = sha1(data);
            const url = `https://piston-data.mojang.com/v1/objects/${hash}/${entry.name}`;
            put(localPath(url), data);
            files[relPath] = {
              type: 'file',
              executable: (fs.statSync(full).mode & 0o111) !== 0,
              downloads: { raw: { url, sha1: hash, size: data.length } },
            };
          }
        }
      };
      walk(image, '');
      const manifestData = Buffer.from(JSON.stringify({ files }));
      const manifestSha1 = sha1(manifestData);
      const manifestUrl = `https://piston-meta.mojang.com/v1/packages/${manifestSha1}/manifest.json`;
      put(localPath(manifestUrl), manifestData, 'application/json');
      const index = structuredClone(runtimeIndexSource);
      for (const platform of Object.values(index)) {
        for (const list of Object.values(platform)) {
          for (const entry of list) entry.manifest = { url: manifestUrl, sha1: manifestSha1, size: manifestData.length };
        }
      }
      return Buffer.from(JSON.stringify(index));
    },
  });

  // ---- Fabric and Quilt
  const releases = manifest.versions.filter((v) => available.includes(v.id));
  const moddable = (game: string) => available.includes(game) && !/^(b|rd-|1\.[0-9]\.|1\.1[0-3]\.)/.test(game);
  putJson('/fabric/v2/versions/game', releases.map((v) => ({ version: v.id, stable: v.type === 'release' })));
  putJson('/quilt/v3/versions/game', releases.map((v) => ({ version: v.id, stable: v.type === 'release' })));
  const mavenLib = (origin: string, prefix: string, name: string, withDigest: boolean) => {
    const rel = mavenPath(name);
    const data = libraryBytes(name);
    put(`${prefix}${rel}`, data);
    return withDigest ? { name, url: `${origin}/`, sha1: sha1(data), size: data.length } : { name, url: `${origin}/` };
  };
  for (const game of available.filter(moddable)) {
    putJson(`/fabric/v2/versions/loader/${encodeURIComponent(game)}`, FABRIC_LOADERS.map((l) => ({
      loader: { separator: '.', build: 1, maven: `net.fabricmc:fabric-loader:${l.version}`, version: l.version, stable: l.stable },
      intermediary: { maven: `net.fabricmc:intermediary:${game}`, version: game, stable: true },
    })));
    for (const l of FABRIC_LOADERS) {
      putJson(`/fabric/v2/versions/loader/${encodeURIComponent(game)}/${encodeURIComponent(l.version)}/profile/json`, {
        id: `fabric-loader-${l.version}-${game}`,
        inheritsFrom: game,
        type: 'release',
        mainClass: 'net.fabricmc.loader.impl.launch.knot.KnotClient',
        arguments: { game: [], jvm: ['-DFabricMcEmu= net.minecraft.client.main.Main '] },
        libraries: [
          mavenLib('https://maven.fabricmc.net', '/fabric-maven/', 'org.ow2.asm:asm:9.8', true),
          mavenLib('https://maven.fabricmc.net', '/fabric-maven/', 'net.fabricmc:sponge-mixin:0.15.5+mixin.0.8.7', true),
          mavenLib('https://maven.fabricmc.net', '/fabric-maven/', `net.fabricmc:intermediary:${game}`, true),
          mavenLib('https://maven.fabricmc.net', '/fabric-maven/', `net.fabricmc:fabric-loader:${l.version}`, true),
        ],
      });
    }
    putJson(`/quilt/v3/versions/loader/${encodeURIComponent(game)}`, QUILT_LOADERS.map((version) => ({
      loader: { separator: '.', build: 1, maven: `org.quiltmc:quilt-loader:${version}`, version },
      hashed: { maven: `org.quiltmc:hashed:${game}`, version: game },
      intermediary: { maven: `net.fabricmc:intermediary:${game}`, version: game },
    })));
    for (const version of QUILT_LOADERS) {
      putJson(`/quilt/v3/versions/loader/${encodeURIComponent(game)}/${encodeURIComponent(version)}/profile/json`, {
        id: `quilt-loader-${version}-${game}`,
        inheritsFrom: game,
        type: 'release',
        mainClass: 'org.quiltmc.loader.impl.launch.knot.KnotClient',
        arguments: { game: [], jvm: [] },
        libraries: [
          mavenLib('https://maven.fabricmc.net', '/fabric-maven/', `net.fabricmc:intermediary:${game}`, true),
          mavenLib('https://maven.quiltmc.org/repository/release', '/quilt-maven/repository/release/', `org.quiltmc:hashed:${game}`, false),
          mavenLib('https://maven.quiltmc.org/repository/release', '/quilt-maven/repository/release/', `org.quiltmc:quilt-loader:${version}`, false),
        ],
      });
    }
  }

  // ---- Forge and NeoForge
  putJson('/forge-files/net/minecraftforge/forge/maven-metadata.json', FORGE_VERSIONS);
  putJson('/forge-files/net/minecraftforge/forge/promotions_slim.json', { homepage: 'https://files.minecraftforge.net/', promos: FORGE_PROMOS });
  putJson('/neoforge/api/maven/versions/releases/net/neoforged/neoforge', { isSnapshot: false, versions: NEOFORGE_VERSIONS });
  putJson('/neoforge/api/maven/versions/releases/net/neoforged/forge', { isSnapshot: false, versions: NEOFORGE_LEGACY_VERSIONS });
  const forgeInstaller = (kind: 'forge' | 'neoforge' | 'neoforge-legacy', game: string, version: string): Buffer => {
    const [origin, prefix, group, artifact] =
      kind === 'forge'
        ? ['https://maven.minecraftforge.net', '/forge-maven/', 'net.minecraftforge', 'forge']
        : ['https://maven.neoforged.net/releases', '/neoforge/releases/', 'net.neoforged', kind === 'neoforge' ? 'neoforge' : 'forge'];
    const short = version.startsWith(`${game}-`) ? version.slice(game.length + 1) : version;
    if (kind === 'forge' && /^1\.([0-9]|1[0-2])\./.test(game)) {
      const coordinate = `${group}:${artifact}:${version}`;
      const universalName = `forge-${version}-universal.jar`;
      const profile = {
        install: { profileName: 'Forge', target: `${game}-Forge${short}`, path: coordinate, version: `forge ${version}`, filePath: universalName, minecraft: game },
        versionInfo: {
          id: `${game}-Forge${short}`,
          inheritsFrom: game,
          jar: game,
          type: 'release',
          mainClass: 'net.minecraft.launchwrapper.Launch',
          minecraftArguments:
            '--username ${auth_player_name} --version ${version_name} --gameDir ${game_directory} --assetsDir ${assets_root} --assetIndex ${assets_index_name} --uuid ${auth_uuid} --accessToken ${auth_access_token} --userProperties ${user_properties} --userType ${user_type} --tweakClass cpw.mods.fml.common.launcher.FMLTweaker',
          libraries: [
            { name: coordinate, url: 'http://files.minecraftforge.net/maven/' },
            { name: 'net.minecraft:launchwrapper:1.12' },
            { name: 'com.typesafe.akka:akka-actor_2.11:2.3.3', url: 'http://files.minecraftforge.net/maven/', checksums: ['ed62e9fc709ca0f2ff1a3220daa8b70a2870078e'], serverreq: true, clientreq: true },
            { name: 'org.scala-lang:scala-library:2.11.1', url: 'http://files.minecraftforge.net/maven/', serverreq: true, clientreq: true },
            { name: 'lzma:lzma:0.0.1', serverreq: true },
          ],
        },
      };
      return jarOf({ 'install_profile.json': JSON.stringify(profile, null, 2), [universalName]: seededJar(`universal:${version}`) });
    }
    const { tool, fail } = processorJars();
    const vanilla = vanillaSha1.get(game) ?? '0'.repeat(40);
    const processorLib = (name: string, data: Buffer) => {
      const rel = mavenPath(name);
      put(`${prefix}${rel}`, data);
      return { name, downloads: { artifact: { path: rel, url: `${origin}/${rel}`, sha1: sha1(data), size: data.length } } };
    };
    const toolLib = processorLib('net.kestrun.test:tool:1.0', tool);
    const failLib = processorLib('net.kestrun.test:fail:1.0', fail);
    const supportLib = processorLib('net.kestrun.test:support:1.0', seededJar('support'));
    const mcpConfig = processorLib(`de.oceanlabs.mcp:mcp_config:${game}-20230612.114412@zip`, seededJar(`mcp:${game}`));
    const universal = `${group}:${artifact}:${version}:universal`;
    const patched = `${group}:${artifact}:${version}:client`;
    const universalData = seededJar(`universal:${kind}:${version}`);
    const failing = version === FAILING_FORGE;
    const profile = {
      spec: 1,
      profile: kind === 'forge' ? 'forge' : 'NeoForge',
      version: kind === 'neoforge' ? `neoforge-${version}` : `${game}-forge-${short}`,
      json: '/version.json',
      minecraft: game,
      data: {
        MAPPINGS: { client: `[de.oceanlabs.mcp:mcp_config:${game}-20230612.114412:mappings@txt]`, server: `[de.oceanlabs.mcp:mcp_config:${game}-20230612.114412:server-mappings@txt]` },
        MCP_VERSION: { client: "'20230612.114412'", server: "'20230612.114412'" },
        BINPATCH: { client: '/data/client.lzma', server: '/data/server.lzma' },
        PATCHED: { client: `[${patched}]`, server: `[${group}:${artifact}:${version}:server]` },
        PATCHED_SHA: { client: `'${vanilla}'`, server: "'0000'" },
      },
      processors: [
        { sides: ['server'], jar: 'net.kestrun.test:fail:1.0', classpath: [], args: ['--side', '{SIDE}'] },
        {
          jar: 'net.kestrun.test:tool:1.0',
          classpath: ['net.kestrun.test:support:1.0'],
          args: ['map', '--input', `[de.oceanlabs.mcp:mcp_config:${game}-20230612.114412@zip]`, '--output', '{MAPPINGS}', '--version', '{MINECRAFT_VERSION}'],
        },
        {
          sides: ['client'],
          jar: failing ? 'net.kestrun.test:fail:1.0' : 'net.kestrun.test:tool:1.0',
          classpath: ['net.kestrun.test:support:1.0'],
          args: ['patch', '--input', '{MINECRAFT_JAR}', '--patch', '{BINPATCH}', '--output', '{PATCHED}'],
          outputs: { '{PATCHED}': '{PATCHED_SHA}' },
        },
      ],
      libraries: [toolLib, failLib, supportLib, mcpConfig],
    };
    const bootstrap = processorLib('cpw.mods:bootstraplauncher:1.1.2', libraryBytes('cpw.mods:bootstraplauncher:1.1.2'));
    const versionJson = {
      id: profile.version,
      inheritsFrom: game,
      type: 'release',
      mainClass: 'cpw.mods.bootstraplauncher.BootstrapLauncher',
      arguments: {
        game: ['--launchTarget', 'forgeclient', `--fml.${kind === 'neoforge' ? 'neoForgeVersion' : 'forgeVersion'}`, short],
        jvm: ['-Djava.net.preferIPv6Addresses=system', '-DlibraryDirectory=${library_directory}'],
      },
      libraries: [
        { name: universal, downloads: { artifact: { path: mavenPath(universal), url: '', sha1: sha1(universalData), size: universalData.length } } },
        { name: patched, downloads: { artifact: { path: mavenPath(patched), url: '' } } },
        bootstrap,
      ],
    };
    return jarOf({
      'install_profile.json': JSON.stringify(profile, null, 2),
      'version.json': JSON.stringify(versionJson, null, 2),
      [`maven/${mavenPath(universal)}`]: universalData,
      'data/client.lzma': seededBytes(`binpatch:${version}`, 300),
      'data/server.lzma': seededBytes(`binpatch-server:${version}`, 300),
    });
  };
  for (const [game, versions] of Object.entries(FORGE_VERSIONS)) {
    for (const version of versions) {
      table.set(`/forge-maven/net/minecraftforge/forge/${version}/forge-${version}-installer.jar`, { type: 'application/java-archive', lazy: () => forgeInstaller('forge', game, version) });
    }
  }
  for (const version of NEOFORGE_VERSIONS) {
    const parts = version.split(/[.-]/).map(Number);
    const game = parts[0]! >= 26 ? `${parts[0]}.${parts[1]}` : parts[1] === 0 ? `1.${parts[0]}` : `1.${parts[0]}.${parts[1]}`;
    table.set(`/neoforge/releases/net/neoforged/neoforge/${version}/neoforge-${version}-installer.jar`, { type: 'application/java-archive', lazy: () => forgeInstaller('neoforge', game, version) });
  }
  for (const version of NEOFORGE_LEGACY_VERSIONS.filter((v) => v.startsWith('1.20.1-'))) {
    table.set(`/neoforge/releases/net/neoforged/forge/${version}/forge-${version}-installer.jar`, { type: 'application/java-archive', lazy: () => forgeInstaller('neoforge-legacy', '1.20.1', version) });
  }

  // ---- Serving
  const resolve = (pathname: string): Entry | undefined => {
    const entry = table.get(pathname);
    if (entry) return entry;
    if (pathname.endsWith('.sha1')) {
      const artifact = resolve(pathname.slice(0, -5));
      if (!artifact) return undefined;
      return { type: 'text/plain', data: Buffer.from(sha1(bytesOf(pathname.slice(0, -5), artifact))) };
    }
    // The loader services answer an empty list for a game they do not support.
    if (/^\/(fabric\/v2|quilt\/v3)\/versions\/loader\/[^/]+$/.test(pathname)) return { data: Buffer.from('[]'), type: 'application/json' };
    const maven = MAVEN_PREFIXES.find((p) => pathname.startsWith(p));
    if (maven && pathname.endsWith('.jar')) {
      const generated = { data: seededJar(`maven:${pathname}`), type: 'application/java-archive' };
      table.set(pathname, generated);
      return generated;
    }
    return undefined;
  };
  const bytesOf = (pathname: string, entry: Entry): Buffer => {
    if ('data' in entry) return entry.data;
    const data = entry.lazy();
    table.set(pathname, { data, type: entry.type });
    return data;
  };

  const server: LoopbackServer = await startLoopback((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://stand-in').pathname);
    const fault = faults.take(pathname);
    const entry = resolve(pathname);
    if (!entry) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not found');
      return;
    }
    let data: Buffer;
    try {
      data = bytesOf(pathname, entry);
    } catch (error) {
      res.writeHead(500, { 'content-type': 'text/plain' });
      res.end(String(error));
      return;
    }
    sendBytes(req, res, data, fault, entry.type);
  });
  const catalogues = await startCatalogueStandIns();
  const urls: Record<string, string> = { ...catalogues.urls };
  for (const [origin, prefix] of Object.entries(SERVICE_ORIGINS)) urls[origin] = server.url + prefix;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrun-standins-'));
  const servicesFile = path.join(dir, 'services.json');
  fs.writeFileSync(servicesFile, JSON.stringify(urls, null, 2));
  return {
    servicesFile,
    urls,
    requests: server.requests,
    faults,
    localPath,
    vanillaJarSha1: (id) => vanillaSha1.get(id) ?? '',
    catalogues,
    close: async () => {
      endStalled();
      await server.close();
      await catalogues.close();
      fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
    },
  };
}
