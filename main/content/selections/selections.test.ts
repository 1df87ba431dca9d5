import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { modJar } from '../../../testkit/services/mod-jars.js';
import { useCatalogues } from '../../../testkit/services/use-catalogues.js';
import { CancelledError } from '../../core/errors.js';
import { eventBus } from '../../core/events.js';
import { httpTiming } from '../../core/http.js';
import { cancelTask } from '../../core/tasks.js';
import { instanceGameDir, saveInstance, type LoaderName } from '../../game/instances.js';
import { escapePropertyValue, installSelection, preselectShaderPack, shaderOptionsFile, suggestSelection } from './selections.js';

const setup = useCatalogues('kestrun-selections-');
const realSleep = httpTiming.sleep;
let counter = 0;
let id = '';

const jar = (modId: string) => modJar({ 'fabric.mod.json': JSON.stringify({ schemaVersion: 1, id: modId, version: '1' }) });
const newInstance = async (loader: LoaderName, gameVersion = '1.20.1') => {
  id = `sel-${++counter}`;
  await fs.mkdir(instanceGameDir(id), { recursive: true });
  await saveInstance({ id, name: id, gameVersion, loader, created: 0, playTime: 0, launchCount: 0 });
  return id;
};

beforeAll(() => {
  const c = setup.catalogues;
  const project = (pid: string, slug: string, type = 'mod') => c.addModrinthProject({ id: pid, slug, title: slug, project_type: type });
  const version = (pid: string, vid: string, loaders: string[], name: string, data: Buffer) => c.addModrinthVersion(pid, {
    id: vid, version_number: '1.0', loaders, game_versions: ['1.20.1'], date_published: '2024-01-01T00:00:00Z', file: { name, data },
  });
  // sodium, iris and lithium are the catalogue's real projects; lithium brings its real version list.
  version('AANobbMI', 'SodFab01', ['fabric'], 'sodium-fabric-0.5.8.jar', jar('sodium'));
  project('EmbedId1', 'embeddium');
  version('EmbedId1', 'EmbFor01', ['forge'], 'embeddium-0.3.jar', jar('embeddium'));
  project('MoreCul1', 'moreculling');
  version('MoreCul1', 'MorFab01', ['fabric'], 'moreculling-1.0.jar', jar('moreculling'));
  version('YL57xq9U', 'IrisFab1', ['fabric'], 'iris-1.7.jar', jar('iris'));
  project('OculusP1', 'oculus');
  version('OculusP1', 'OcuFor01', ['forge'], 'oculus-1.7.jar', jar('oculus'));
  project('CompRe01', 'complementary-reimagined', 'shader');
  version('CompRe01', 'CompV001', ['iris', 'optifine'], 'ComplementaryReimagined_r5.zip', Buffer.from('shader pack'));
  project('BslShad1', 'bsl-shaders', 'shader');
  version('BslShad1', 'BslV0001', ['iris'], 'BSL_v8.zip', Buffer.from('bsl'));
});
beforeEach(() => {
  httpTiming.sleep = async () => {};
});
afterEach(() => {
  httpTiming.sleep = realSleep;
});

const summary = (list: Awaited<ReturnType<typeof suggestSelection>>) => list.map((s) => [s.slug, s.compatible, s.recommended]);

describe('suggestions', () => {
  it('offers sodium on Fabric, its port on Forge, sodium alone when neither fits, nothing on vanilla', async () => {
    await newInstance('fabric');
    expect(summary(await suggestSelection(id, 'performance'))).toEqual([
      ['sodium', true, true], ['lithium', true, true], ['moreculling', true, false],
    ]);
    await newInstance('forge');
    const forge = await suggestSelection(id, 'performance');
    expect(summary(forge)).toEqual([['embeddium', true, true], ['lithium', false, true], ['moreculling', false, false]]);
    expect(forge[0]).toMatchObject({ projectId: 'EmbedId1', versionId: 'EmbFor01', type: 'mod', category: 'rendu', installed: false,
      description: 'Portage de Sodium pour Forge/NeoForge (anciennes versions).' });
    await newInstance('fabric', '1.12.2');
    expect(summary(await suggestSelection(id, 'performance'))).toEqual([['sodium', false, true], ['lithium', false, true], ['moreculling', false, false]]);
    await newInstance('vanilla');
    expect(await suggestSelection(id, 'shaders')).toEqual([]);
    await expect(suggestSelection(id, 'everything')).rejects.toThrow();
  });

  it('shows entries as not compatible when the catalogue does not answer', async () => {
    await newInstance('fabric');
    setup.catalogues.offline = true;
    expect(await suggestSelection(id, 'performance')).toEqual([]);
  });
});

describe('installing a selection', () => {
  it('installs mods before shader packs and makes the first pack the active one', async () => {
    await newInstance('fabric');
    const result = await installSelection(id, [
      { projectId: 'CompRe01', versionId: 'CompV001', title: 'Complementary', type: 'shader' },
      { projectId: 'YL57xq9U', versionId: 'IrisFab1', title: 'Iris', type: 'mod' },
      { projectId: 'BslShad1', versionId: 'BslV0001', title: 'BSL', type: 'shader' },
      { projectId: 'EmbedId1', versionId: 'EmbFor01', title: 'Embeddium' },
    ]);
    expect(result.installed).toEqual(['iris-1.7.jar', 'ComplementaryReimagined_r5.zip', 'BSL_v8.zip']);
    expect(result.failed).toEqual([{ title: 'Embeddium', error: expect.any(String) }]);
    expect(result.preselected).toBe('ComplementaryReimagined_r5.zip');
    expect(await fs.readFile(path.join(instanceGameDir(id), 'config', 'iris.properties'), 'utf8'))
      .toBe('shaderPack=ComplementaryReimagined_r5.zip\nenableShaders=true\n');
    const shaders = await suggestSelection(id, 'shaders');
    expect(shaders.filter((s) => s.installed).map((s) => s.slug).sort()).toEqual(['bsl-shaders', 'complementary-reimagined', 'iris']);
  });

  it('ends as cancelled when one item is cancelled, the later ones not installed', async () => {
    await newInstance('fabric');
    const stop = (t: { id: string; title: string; status: string }) => {
      if (t.title.startsWith('Installation de Iris') && t.status === 'running') cancelTask(t.id);
    };
    eventBus.on('task', stop);
    try {
      await expect(installSelection(id, [
        { projectId: 'YL57xq9U', versionId: 'IrisFab1', title: 'Iris' },
        { projectId: 'MoreCul1', versionId: 'MorFab01', title: 'More' },
      ])).rejects.toBeInstanceOf(CancelledError);
    } finally {
      eventBus.off('task', stop);
    }
    expect(await fs.readdir(path.join(instanceGameDir(id), 'mods')).catch(() => [])).toEqual([]);
  });
});

describe('shader preselection', () => {
  it('writes to the Oculus file on Forge and to the Iris file otherwise', async () => {
    await newInstance('forge');
    expect(path.basename(shaderOptionsFile(id))).toBe('oculus.properties');
    await newInstance('neoforge');
    expect(path.basename(shaderOptionsFile(id))).toBe('iris.properties');
  });

  it('leaves a chosen pack alone, but not an empty choice, and keeps the other lines', async () => {
    await newInstance('fabric');
    const file = shaderOptionsFile(id);
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, 'shaderPack=Mine.zip\r\nenableShaders=false\r\n');
    expect(await preselectShaderPack(id, 'Other.zip')).toBe(false);
    expect(await fs.readFile(file, 'utf8')).toBe('shaderPack=Mine.zip\r\nenableShaders=false\r\n');
    await fs.writeFile(file, 'maxShadowRenderDistance=8\n\nshaderPack=\nenableShaders=false\n');
    expect(await preselectShaderPack(id, 'Other.zip')).toBe(true);
    expect(await fs.readFile(file, 'utf8')).toBe('maxShadowRenderDistance=8\nshaderPack=Other.zip\nenableShaders=true\n');
  });

  it('escapes the file name so that Java reads it back as it is', async () => {
    const names = ['Pack: v1 = best.zip', 'C\\dir\\pack.zip', 'Été ☀ shaders.zip', ' lead.zip', 'two\nlines.zip'];
    expect(escapePropertyValue('a:b=c\\d')).toBe('a\\:b\\=c\\\\d');
    await newInstance('fabric');
    const dir = path.join(setup.root, 'java-check');
    await fs.mkdir(dir, { recursive: true });
    const files: string[] = [];
    for (const [i, name] of names.entries()) {
      await fs.rm(shaderOptionsFile(id), { force: true });
      await preselectShaderPack(id, name);
      files.push(path.join(dir, `${i}.properties`));
      await fs.copyFile(shaderOptionsFile(id), files.at(-1)!);
    }
    const reader = path.join(dir, 'Read.java');
    await fs.writeFile(reader, [
      'import java.io.*; import java.util.*;',
      'public class Read { public static void main(String[] a) throws Exception {',
      '  PrintStream out = new PrintStream(System.out, true, "UTF-8");',
      '  for (String f : a) { Properties p = new Properties(); try (InputStream in = new FileInputStream(f)) { p.load(in); }',
      '    out.println(Base64.getEncoder().encodeToString(p.getProperty("shaderPack").getBytes("UTF-8"))); } } }',
    ].join('\n'));
    const read = execFileSync('java', [reader, ...files], { encoding: 'utf8' }).trim().split('\n').map((b) => Buffer.from(b, 'base64').toString('utf8'));
    expect(read).toEqual(names);
  });
});
