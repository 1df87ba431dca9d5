import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { eventBus } from '../core/events.js';
import { fakeGameJar } from '../../testkit/fake-game/build.js';
import {
  decodeXmlEntities, diagnoseCrash, findCrashReport, GameLogParser, gameEnvironment, listLogFiles, MAX_LOG_CHARS,
  MAX_PENDING_CHARS, parseLogEvent, readLogFile, spawnGame, type GameExitInfo,
} from './game-process.js';
import { getGameLog, isRunning, killGame, type GameLogLine } from './running.js';

let tmp = '';
beforeAll(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrun-proc-'));
});
afterAll(async () => {
  await fs.rm(tmp, { recursive: true, force: true, maxRetries: 10 });
});

const event = (attrs: string, body: string) => `<log4j:Event logger="x" ${attrs}>${body}</log4j:Event>`;

describe('GameLogParser', () => {
  afterEach(() => vi.restoreAllMocks());

  it('keeps a partial event and a partial line until the rest arrives', () => {
    const p = new GameLogParser();
    const whole = event('timestamp="1700000000000" level="WARN" thread="Render thread"',
      '<log4j:Message><![CDATA[hello <world>]]></log4j:Message>');
    expect(p.feed('first line\nsecond')).toEqual([expect.objectContaining({ level: 'RAW', text: 'first line' })]);
    expect(p.feed(' half\n' + whole.slice(0, 40))).toEqual([expect.objectContaining({ text: 'second half' })]);
    const lines = p.feed(whole.slice(40) + '\ntail');
    expect(lines).toEqual([{ t: 1700000000000, level: 'WARN', thread: 'Render thread', text: 'hello <world>' }]);
    expect(p.flush()).toEqual([expect.objectContaining({ level: 'RAW', text: 'tail' })]);
    expect(p.buf).toBe('');
  });

  it.each([
    ['unknown level becomes INFO, entities decoded without CDATA', event('level="NOTICE" thread="a &amp; b"', '<log4j:Message>x &lt; y &#233; &#x41;</log4j:Message>'), { level: 'INFO', thread: 'a & b', text: 'x < y é A' }],
    ['throwable follows the message', event('level="ERROR"', '<log4j:Message><![CDATA[boom]]></log4j:Message><log4j:Throwable><![CDATA[java.lang.X\n\tat y\n  ]]></log4j:Throwable>'), { level: 'ERROR', thread: '', text: 'boom\njava.lang.X\n\tat y' }],
    ['no message', event('level="DEBUG"', ''), { level: 'DEBUG', text: '' }],
  ])('%s', (_name, text, expected) => {
    const [line] = new GameLogParser().feed(text);
    expect(line).toMatchObject(expected);
  });

  it.each([
    ['[12:00:00] [Render thread/INFO]: hi', false, 'INFO', 'Render thread'],
    ['[12:00:00]  [Worker/Main-1/ERROR]: x', false, 'ERROR', 'Worker/Main-1'],
    ['[12:00:00] [main/NOTICE]: x', false, 'RAW', undefined],
    ['[12:00:00] [main/NOTICE]: x', true, 'WARN', undefined],
    ['\tat net.minecraft.Foo.bar(Foo.java:1)', true, 'ERROR', undefined],
    ['Caused by: java.io.IOException', true, 'ERROR', undefined],
    ['java.lang.IllegalStateException: bad', true, 'ERROR', undefined],
    ['Warning: something', true, 'WARN', undefined],
    ['plain output', false, 'RAW', undefined],
  ])('%j (stderr %s) is %s', (text, stderr, level, thread) => {
    const lines = new GameLogParser().feed(text + '\r\n', stderr);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ level, text: text.trimEnd() });
    expect(lines[0]!.thread).toBe(thread);
  });

  it('skips blank lines and bounds text that never ends a line or an event', () => {
    const p = new GameLogParser();
    expect(p.feed('\n   \n\r\n')).toEqual([]);
    const noLf = 'x'.repeat(MAX_PENDING_CHARS / 2);
    expect(p.feed(noLf)).toEqual([]);
    expect(p.feed(noLf + 'y')).toHaveLength(1);
    expect(p.buf).toBe('');
    const openEvent = '<log4j:Event level="INFO">' + 'z'.repeat(MAX_PENDING_CHARS);
    expect(p.feed(openEvent)).toHaveLength(1);
    expect(p.buf).toBe('');
  });

  it('gives the same lines however the output is cut into chunks', () => {
    const piece = fc.constantFrom(
      '[12:00:01] [Render thread/INFO]: Loaded 4 chunks\n',
      '[12:00:02] [Worker/Main-1/ERROR]: x\r\n',
      'plain output\n',
      '\n',
      event('timestamp="1700000000001" level="WARN" thread="Render thread"', '<log4j:Message><![CDATA[a ]]> b]]></log4j:Message>') + '\n',
      event('level="ERROR"', '<log4j:Message>x &amp; y</log4j:Message><log4j:Throwable><![CDATA[java.lang.X\n\tat y]]></log4j:Throwable>'),
      event('timestamp="1700000000001" level="ERROR" thread="Server thread"', '\n  <log4j:Message><![CDATA[boom]]></log4j:Message>\n'
        + '  <log4j:Throwable><![CDATA[java.lang.X\n\tat y\n]]></log4j:Throwable>\n') + '\r\n',
      'text before ' + event('timestamp="1700000000001" level="INFO" thread="main"', '<log4j:Message><![CDATA[m]]></log4j:Message>'),
    );
    // Lines without a time stamp of their own carry the time they were read: only stamped times are compared.
    const strip = (lines: GameLogLine[]) => lines.map(({ t, ...rest }) => (t === 1700000000001 ? { t, ...rest } : rest));
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 12 }), fc.array(fc.nat(), { maxLength: 6 }), (pieces, cuts) => {
        const text = pieces.join('');
        const whole = new GameLogParser();
        const expected = strip([...whole.feed(text), ...whole.flush()]);
        const points = [...new Set(cuts.map((c) => c % (text.length + 1)))].sort((a, b) => a - b);
        const chunked = new GameLogParser();
        const got: GameLogLine[] = [];
        let at = 0;
        for (const point of [...points, text.length]) {
          got.push(...chunked.feed(text.slice(at, point)));
          at = point;
        }
        got.push(...chunked.flush());
        expect(strip(got)).toEqual(expected);
      }),
      { numRuns: 500 },
    );
  });

  describe('events in the shape the game writes', () => {
    // Near misses of that shape: each part either keeps it or breaks it in a way the full reader must handle.
    const part = <T,>(...values: T[]) => fc.constantFrom(...values);
    type Name = 'logger' | 'timestamp' | 'level' | 'thread';
    const NAMES: Name[] = ['logger', 'timestamp', 'level', 'thread'];
    const attribute = fc.record({
      logger: part('net.minecraft.client.Minecraft', '', 'a level=', 'a thread=', 'x>y', 'a<b'),
      timestamp: part('1700000000000', '', '0001', '17x', '1234567890123456789', '123456789012345'),
      level: part('INFO', 'WARN', 'FATAL', 'NOTICE', '', 'x thread=', 'WARN>'),
      thread: part('Render thread', 'a &amp; b', 'Worker-Main-1', 'x level=', 'x timestamp=', 'a>b', ''),
    });
    const shape = fc.record({
      names: fc.oneof(
        { arbitrary: fc.constant(NAMES), weight: 4 },
        { arbitrary: fc.shuffledSubarray(NAMES, { minLength: 3 }), weight: 1 },
      ),
      space: part(' ', ' ', ' ', '  ', '\t', '\u00a0'),
      gap: part('', '\n  ', ' x '),
      message: part(
        '<log4j:Message><![CDATA[Loaded 4 chunks]]></log4j:Message>',
        '<log4j:Message> \n <![CDATA[a]]>  </log4j:Message>',
        '<log4j:Message><![CDATA[a ]]> b]]></log4j:Message>',
        '<log4j:Message><![CDATA[a]]></log4j:Message>tail]]></log4j:Message>',
        '<log4j:Message><![CDATA[<log4j:Throwable><![CDATA[x]]></log4j:Message>',
        '<log4j:Message><![CDATA[never closed</log4j:Message>',
        '<log4j:Message><![CDATA[a</log4j:Event>b]]></log4j:Message>',
        '<log4j:Message>x &lt; y</log4j:Message>',
        '',
      ),
      throwable: part(
        '',
        '<log4j:Throwable><![CDATA[java.lang.X\n\tat y\n]]></log4j:Throwable>',
        '<log4j:Throwable>\n<![CDATA[z]]> </log4j:Throwable>',
        '<log4j:Throwable>no data</log4j:Throwable>',
        '<log4j:Throwable><![CDATA[x]]>',
      ),
    });

    it('gives the line the full reader gives, the shape kept or not', () => {
      vi.spyOn(Date, 'now').mockReturnValue(42);
      fc.assert(
        fc.property(attribute, shape, (values, { names, space, gap, message, throwable }) => {
          const attrs = names.map((name) => `${space}${name}="${values[name]}"`).join('');
          const text = `<log4j:Event${attrs}>${gap}${message}${gap}${throwable}${gap}</log4j:Event>`;
          // An event ends at the first end tag, even one inside its message: what follows is then plain text.
          const stop = text.indexOf('</log4j:Event>') + '</log4j:Event>'.length;
          const lines = new GameLogParser().feed(`${text}\n`);
          expect(lines[0]).toEqual(parseLogEvent(text.slice(0, stop), 42));
          if (stop === text.length) expect(lines).toHaveLength(1);
        }),
        { numRuns: 2000 },
      );
    });

    it('reads the usual event with its error, and two events in one chunk', () => {
      const usual = '<log4j:Event logger="net.minecraft.server.Main" timestamp="1700000000123" level="ERROR" thread="Server thread">\n'
        + '  <log4j:Message><![CDATA[Crash <world> &amp; more]]></log4j:Message>\n'
        + '  <log4j:Throwable><![CDATA[java.lang.IllegalStateException: x\n\tat a.b(C.java:1)\n]]></log4j:Throwable>\n'
        + '</log4j:Event>\n';
      const lines = new GameLogParser().feed(usual + usual.replace('ERROR', 'WARN').replace(/<log4j:Throwable>.*<\/log4j:Throwable>\n/s, ''));
      expect(lines).toEqual([
        { t: 1700000000123, level: 'ERROR', thread: 'Server thread', text: 'Crash <world> &amp; more\njava.lang.IllegalStateException: x\n\tat a.b(C.java:1)' },
        { t: 1700000000123, level: 'WARN', thread: 'Server thread', text: 'Crash <world> &amp; more' },
      ]);
    });
  });

  it('hands out lines with the fields of their kind only, in the order they are sent in', () => {
    vi.spyOn(Date, 'now').mockReturnValue(7);
    const p = new GameLogParser();
    const lines = [
      ...p.feed('[12:00:00] [main/INFO]: up\nraw line\n'),
      ...p.feed(event('timestamp="1" level="WARN" thread="t"', '<log4j:Message><![CDATA[m]]></log4j:Message>') + '\n'),
      ...new GameLogParser().feed('Caused by: x\n', true),
    ];
    expect(JSON.stringify(lines)).toBe(JSON.stringify([
      { t: 7, level: 'INFO', thread: 'main', text: '[12:00:00] [main/INFO]: up' },
      { t: 7, level: 'RAW', text: 'raw line' },
      { t: 1, level: 'WARN', thread: 't', text: 'm' },
      { t: 7, level: 'ERROR', text: 'Caused by: x' },
    ]));
  });

  it('decodes only known entities', () => {
    expect(decodeXmlEntities('&quot;&apos;&nbsp;&#9999999;')).toBe('"\'&nbsp;&#9999999;');
  });
});

describe('diagnoseCrash', () => {
  const lines = (...texts: string[]): GameLogLine[] => texts.map((text) => ({ t: 0, level: 'ERROR', text }));
  it.each([
    ['memory', ['java.lang.OutOfMemoryError: Java heap space'], 1, ['Mémoire insuffisante']],
    ['heap too large', ['Could not reserve enough space for 8388608KB object heap'], 1, ['La RAM demandée est trop élevée']],
    ['old Java with class version', ['java.lang.UnsupportedClassVersionError: x has been compiled by a more recent version of the Java Runtime (class file version 65.0)'], 1, ['Version de Java trop ancienne (Java 21 requis, Java 17 utilisé)']],
    ['old Java without number', ['Mod x requires Java 21'], 1, ['Version de Java trop ancienne : laissez']],
    ['missing dependencies', ["Incompatible mods found!", "\t - Mod 'Sodium' (sodium) 0.5.3 requires version 0.14 or later of 'Fabric Loader' (fabricloader), but only the wrong version is present: 0.13!", "\t - Mod 'Sodium' (sodium) 0.5.3 requires version 0.14 or later of 'Fabric Loader' (fabricloader), but only the wrong version is present: 0.13!"], 1, ["Dépendances de mods manquantes ou incompatibles :\n• - Mod 'Sodium' (sodium) 0.5.3 requires version"]],
    ['dependencies without a requirement line', ['Mod resolution failed'], 1, ['Dépendances de mods manquantes ou incompatibles.']],
    ['mixin with mod id', ['Mixin apply for mod coolmod failed coolmod.mixins.json'], 1, ['Conflit de mods (Mixin) impliquant « coolmod »']],
    ['missing files', ['java.nio.file.NoSuchFileException: /data/meta/libraries/x.jar'], 1, ['Des fichiers du jeu ou du loader manquent']],
    ['duplicates', ['DuplicateModsFoundException'], 1, ['Des mods sont présents en double']],
    ['class missing alone', ['java.lang.NoClassDefFoundError: a/b'], 1, ['Un mod semble incompatible']],
    ['graphics', ['GLFW error 65542: WGL: The driver does not appear to support OpenGL'], 1, ['Problème de pilote graphique']],
    ['native by code', [], -1073741819, ['Plantage natif']],
    ['shaders', ['Failed to load shader program', 'iris'], 1, ['Le pack de shaders a échoué']],
    ['nothing known', ['bye'], 3, ['Le jeu s’est arrêté avec le code 3.']],
    ['no code', ['bye'], null, ['Le jeu s’est arrêté avec le code —.']],
  ])('%s', (_name, texts, code, expected) => {
    const out = diagnoseCrash(lines(...(texts as string[])), '', code as number | null, 17);
    expect(out).toHaveLength(expected.length);
    (expected as string[]).forEach((e, i) => expect(out[i]).toContain(e));
  });

  it('gives the class rule only when nothing else matched, reads the report, and clean exits give nothing', () => {
    expect(diagnoseCrash(lines('java.lang.NoClassDefFoundError: x', 'java.lang.OutOfMemoryError'), '', 1, 17)).toHaveLength(1);
    expect(diagnoseCrash([], 'Description: x\nDuplicate mods found', 1, 17)[0]).toContain('en double');
    expect(diagnoseCrash(lines('all fine'), '', 0, 17)).toEqual([]);
  });

  it('lists at most six distinct requirement lines', () => {
    const many = Array.from({ length: 9 }, (_, i) => `requires version ${i} of x`);
    const [line] = diagnoseCrash(lines('Incompatible mods found', ...many), '', 1, 17);
    expect(line!.split('\n• ')).toHaveLength(7);
  });
});

describe('crash reports and log files', () => {
  it('takes the newest report since the start minus 2 s, else a recent hs_err file', async () => {
    const dir = path.join(tmp, 'reports');
    await fs.mkdir(path.join(dir, 'crash-reports'), { recursive: true });
    const start = Date.now();
    const old = path.join(dir, 'crash-reports', 'old.txt');
    const fresh = path.join(dir, 'crash-reports', 'fresh.txt');
    await fs.writeFile(old, 'x');
    await fs.utimes(old, (start - 5000) / 1000, (start - 5000) / 1000);
    expect(await findCrashReport(dir, start)).toBeUndefined();
    const hs = path.join(dir, 'hs_err_pid123.log');
    await fs.writeFile(hs, 'x');
    expect(await findCrashReport(dir, start)).toBe(hs);
    await fs.writeFile(fresh, 'x');
    expect(await findCrashReport(dir, start)).toBe(fresh);
    expect(await findCrashReport(path.join(tmp, 'missing'), start)).toBeUndefined();
  });

  it('lists logs and crash reports newest first and reads them, gzip included', async () => {
    const dir = path.join(tmp, 'logs-game');
    await fs.mkdir(path.join(dir, 'logs'), { recursive: true });
    await fs.mkdir(path.join(dir, 'crash-reports'), { recursive: true });
    await fs.writeFile(path.join(dir, 'logs', 'latest.log'), 'latest text');
    await fs.writeFile(path.join(dir, 'logs', '2024-01-01-1.log.gz'), gzipSync('old text'));
    await fs.writeFile(path.join(dir, 'logs', 'notes.md'), 'no');
    await fs.writeFile(path.join(dir, 'crash-reports', 'crash.txt'), 'crash text');
    await fs.utimes(path.join(dir, 'logs', '2024-01-01-1.log.gz'), 1000, 1000);
    const files = await listLogFiles(dir);
    expect(files.map((f) => f.rel).sort()).toEqual(['crash-reports/crash.txt', 'logs/2024-01-01-1.log.gz', 'logs/latest.log']);
    expect(files.at(-1)).toMatchObject({ rel: 'logs/2024-01-01-1.log.gz', type: 'log', modified: 1_000_000 });
    expect(files.find((f) => f.type === 'crash')?.rel).toBe('crash-reports/crash.txt');
    expect(await readLogFile(dir, 'logs/2024-01-01-1.log.gz')).toBe('old text');
    expect(await readLogFile(dir, 'crash-reports\\crash.txt')).toBe('crash text');
    expect(await listLogFiles(path.join(tmp, 'nothing'))).toEqual([]);
  });

  it.each(['../secret.txt', 'options.txt', 'logs/../options.txt', '/etc/passwd', 'logs'])('refuses %j', async (rel) => {
    const dir = path.join(tmp, 'logs-game');
    await fs.writeFile(path.join(dir, 'options.txt'), 'x');
    await expect(readLogFile(dir, rel)).rejects.toThrow(/Chemin refusé/);
  });

  it('follows no symlink out of the logs and crash-reports folders', async () => {
    const dir = path.join(tmp, 'linked-game');
    const elsewhere = path.join(tmp, 'elsewhere');
    await fs.mkdir(path.join(dir, 'logs'), { recursive: true });
    await fs.mkdir(elsewhere, { recursive: true });
    await fs.writeFile(path.join(elsewhere, 'shadow.log'), 'secret');
    await fs.writeFile(path.join(dir, 'options.txt'), 'options');
    await fs.writeFile(path.join(dir, 'logs', 'latest.log'), 'latest');
    await fs.symlink(path.join(elsewhere, 'shadow.log'), path.join(dir, 'logs', 'link.log'));
    await fs.symlink(path.join(dir, 'options.txt'), path.join(dir, 'logs', 'options.log'));
    await fs.symlink(path.join(dir, 'logs', 'latest.log'), path.join(dir, 'logs', 'same.log'));
    await fs.symlink(elsewhere, path.join(dir, 'crash-reports'));
    for (const rel of ['logs/link.log', 'logs/options.log', 'crash-reports/shadow.log', 'logs/absent.log']) {
      await expect(readLogFile(dir, rel)).rejects.toThrow(/Chemin refusé/);
    }
    expect(await readLogFile(dir, 'logs/same.log')).toBe('latest');
  });

  it('returns only the end of a long file, plain or compressed', async () => {
    const dir = path.join(tmp, 'long-game');
    await fs.mkdir(path.join(dir, 'logs'), { recursive: true });
    const text = 'a'.repeat(MAX_LOG_CHARS) + 'END-OF-LOG';
    await fs.writeFile(path.join(dir, 'logs', 'big.log'), text);
    await fs.writeFile(path.join(dir, 'logs', 'big.log.gz'), gzipSync(text));
    for (const name of ['logs/big.log', 'logs/big.log.gz']) {
      const out = await readLogFile(dir, name);
      expect(out).toHaveLength(MAX_LOG_CHARS);
      expect(out.endsWith('END-OF-LOG')).toBe(true);
    }
  });
});

describe('spawnGame with the fake game', () => {
  let jar = '';
  beforeAll(async () => {
    jar = await fakeGameJar();
  });

  async function play(id: string, fake: string, options: { java?: string; kill?: boolean } = {}) {
    const gameDir = path.join(tmp, id, '.minecraft');
    await fs.mkdir(gameDir, { recursive: true });
    const states: Array<Record<string, unknown>> = [];
    const onState = (s: Record<string, unknown>) => { if (s.instanceId === id) states.push(s); };
    eventBus.on('game-state', onState);
    let resolveExit!: (e: GameExitInfo) => void;
    const exited = new Promise<GameExitInfo>((r) => { resolveExit = r; });
    let cleaned = 0;
    let startError: Error | undefined;
    try {
      const started = spawnGame({
        instanceId: id, java: options.java ?? 'java', cwd: gameDir, javaMajor: 17, header: ['Kestrun header'],
        args: [`-Dkestrun.fake=${fake}`, '-cp', jar, 'net.minecraft.client.main.Main', '--username', 'Steve', '--gameDir', gameDir],
        onExit: resolveExit, cleanup: () => { cleaned++; },
      });
      const pid = await started.catch((error: Error) => {
        startError = error;
        return undefined;
      });
      if (options.kill) {
        await waitFor(() => getGameLog(id).some((l) => l.text === 'FAKE-GAME HANGING'));
        expect(isRunning(id)).toBe(true);
        expect(killGame(id)).toBe(true);
      }
      const exit = await exited;
      return { pid, exit, states, log: getGameLog(id), cleaned, startError };
    } finally {
      eventBus.off('game-state', onState);
    }
  }

  it('streams the output as lines and ends without a crash on code 0', async () => {
    const { pid, exit, states, log, cleaned } = await play('ok', '');
    expect(typeof pid).toBe('number');
    expect(log[0]).toMatchObject({ level: 'INFO', thread: 'Kestrun', text: 'Kestrun header' });
    expect(log).toContainEqual(expect.objectContaining({ level: 'INFO', thread: 'Render thread', text: 'Setting user: Steve' }));
    expect(log).toContainEqual(expect.objectContaining({ level: 'WARN', thread: 'Render thread' }));
    expect(log).toContainEqual(expect.objectContaining({ level: 'WARN', text: 'fake stderr notice' }));
    expect(log.at(-1)).toMatchObject({ level: 'INFO', text: "Le jeu s'est fermé (code 0) après 0 min." });
    expect(exit).toMatchObject({ code: 0, crashed: false, diagnosis: [] });
    expect(states[0]).toMatchObject({ running: true, pid });
    expect(states.at(-1)).toMatchObject({ running: false, exitCode: 0, crashed: false });
    expect(isRunning('ok')).toBe(false);
    expect(cleaned).toBe(1);
  });

  it('finds the crash report and diagnoses a crash', async () => {
    const { exit, states, log } = await play('crash', 'crash:3');
    expect(exit.crashed).toBe(true);
    expect(exit.code).toBe(3);
    expect(exit.crashReport).toMatch(/crash-reports[/\\]crash-\d+-client\.txt$/);
    expect(exit.diagnosis[0]).toContain('Mémoire insuffisante');
    expect(states.at(-1)).toMatchObject({ running: false, crashed: true, crashReport: exit.crashReport, diagnosis: exit.diagnosis });
    expect(log).toContainEqual(expect.objectContaining({ level: 'ERROR', text: 'java.lang.IllegalStateException: fake crash' }));
    expect(log.at(-1)).toMatchObject({ level: 'ERROR', thread: 'Kestrun' });
  });

  it('does not count a game stopped by the player as a crash', async () => {
    const { exit, log } = await play('killed', 'hang', { kill: true });
    expect(exit.crashed).toBe(false);
    expect(log.at(-1)).toMatchObject({ level: 'INFO', text: "Jeu arrêté par l'utilisateur." });
    expect(killGame('killed')).toBe(false);
  });

  it('reports a Java that cannot start', async () => {
    const { exit, log, startError, states } = await play('nojava', '', { java: path.join(tmp, 'no-such-java') });
    expect(startError?.message).toMatch(/^Impossible de démarrer Java : /);
    expect(states).toEqual([expect.objectContaining({ running: false, crashed: true })]);
    expect(exit).toMatchObject({ code: null, crashed: true });
    expect(exit.diagnosis).toEqual(['Le jeu s’est arrêté avec le code —. Consultez le rapport de plantage et les journaux ci-dessous.']);
    expect(log.some((l) => l.level === 'ERROR' && l.text.startsWith('Impossible de démarrer Java : '))).toBe(true);
  });

  it('counts a JVM killed by a signal from outside as a crash', async () => {
    const gameDir = path.join(tmp, 'sig', '.minecraft');
    await fs.mkdir(gameDir, { recursive: true });
    const exited = new Promise<GameExitInfo>((resolve) => {
      void spawnGame({
        instanceId: 'sig', java: 'java', cwd: gameDir, javaMajor: 17, header: [], onExit: resolve,
        args: ['-Dkestrun.fake=hang', '-cp', jar, 'net.minecraft.client.main.Main'],
      }).then(async (pid) => {
        await waitFor(() => getGameLog('sig').some((l) => l.text === 'FAKE-GAME HANGING'));
        process.kill(pid!, 'SIGKILL');
      });
    });
    const exit = await exited;
    expect(exit).toMatchObject({ code: null, crashed: true });
    expect(getGameLog('sig').at(-1)!.text).toBe("Le jeu s'est fermé (code SIGKILL) après 0 min.");
  });

  it('drops the JVM option variables from the environment', () => {
    expect(gameEnvironment({ PATH: '/bin', JAVA_TOOL_OPTIONS: '-Dx', _JAVA_OPTIONS: '-Dy' })).toEqual({ PATH: '/bin' });
  });
});

async function waitFor(check: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 25));
  if (!check()) throw new Error('condition not reached');
}
