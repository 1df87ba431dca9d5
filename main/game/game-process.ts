// Starting the game, turning its output into log lines, diagnosing crashes and serving its log files.
import { spawn, type ChildProcess } from 'node:child_process';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { createGunzip } from 'node:zlib';
import { errorText } from '../core/errors.js';
import type { GameExitInfo } from '../core/startup.js';
import { eventBus } from '../core/events.js';
import { joinInside, pathExists } from '../core/files.js';
import { translate } from '../core/i18n.js';
import {
  appendGameLog, clearGameLog, getGameLog, registerGame, runningGame, unregisterGame,
  type GameLogLine, type LogLevel,
} from './running.js';

export const knownLogLevels: readonly LogLevel[] = ['INFO', 'WARN', 'ERROR', 'DEBUG', 'FATAL', 'TRACE'];
const KNOWN = new Set<string>(knownLogLevels);

/** Text kept while waiting for the end of a line or of an event; past it the text is turned into lines as it is. */
export const MAX_PENDING_CHARS = 2_000_000;

const EVENT_OPEN = '<log4j:Event';
const EVENT_CLOSE = '</log4j:Event>';

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** The five predefined XML entities and numeric character references. */
export function decodeXmlEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-z]+);/g, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return code >= 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name] ?? whole;
  });
}

const STDERR_ERROR = /^\s+at |^Caused by:|Exception|Error:/;

/** Whether `word` is written at `at`, compared unit by unit (cheaper than a call for a few letters). */
function wordAt(text: string, at: number, word: string): boolean {
  for (let i = 0; i < word.length; i++) if (text.charCodeAt(at + i) !== word.charCodeAt(i)) return false;
  return true;
}

/** The known level written between `from` and `to`, matched in place (the answer is one of the constants). */
function knownLevel(text: string, from: number, to: number): LogLevel | undefined {
  const length = to - from;
  if (length !== 4 && length !== 5) return undefined;
  const first = text.charCodeAt(from);
  for (const known of knownLogLevels) {
    if (known.length === length && known.charCodeAt(0) === first && wordAt(text, from, known)) return known;
  }
  return undefined;
}

/**
 * The first place of a string in one text at or after a place, remembered: a run of searches through the same
 * text going forward reads each part of it once, even when the string is far off or missing.
 */
class ForwardSearch {
  private text = '';
  private from = 0;
  private at = -1;

  constructor(private readonly pattern: string) {}

  reset(): void {
    this.text = '';
  }

  find(text: string, from: number): number {
    if (text !== this.text || from < this.from || (this.at >= 0 && from > this.at)) {
      this.text = text;
      this.from = from;
      this.at = text.indexOf(this.pattern, from);
    }
    return this.at;
  }
}

const CDATA_OPEN = '<![CDATA[';
const MESSAGE_OPEN = '<log4j:Message>';
const MESSAGE_CLOSE = '</log4j:Message>';
const THROWABLE_OPEN = '<log4j:Throwable>';
const THROWABLE_CLOSE = '</log4j:Throwable>';

/**
 * The opening tag the game writes, up to the text of its message. No value holds a tag sign, and the logger's and
 * the level's hold no '=' (which could end another attribute's name there): the attributes are then the ones a
 * search for each name finds.
 */
const SHAPED_EVENT = /<log4j:Event logger="[^"<>=]*" timestamp="\d+" level="[^"<>=]*" thread="[^"<>]*">\s*<log4j:Message>\s*<!\[CDATA\[/y;

/**
 * The whole of such an event when its message holds no ']' nor '<' (most do not): it then ends at the first
 * event end after its start and has no throwable, and its thread and message are taken from the match.
 */
const WHOLE_EVENT = /<log4j:Event logger="[^"<>=]*" timestamp="\d+" level="[^"<>=]*" thread="([^"<>]*)">\s*<log4j:Message>\s*<!\[CDATA\[([^\]<]*)\]\]>\s*<\/log4j:Message>\s*<\/log4j:Event>/y;

/*
 * The lines are built by constructors rather than object literals: the engine moves what a literal builds
 * straight to the old generation once lines of it were seen to last (as they do in a game's log buffer),
 * and a stream read past at full speed then fills the old generation with lines nobody keeps.
 */

/** A line without a thread: the same fields as the literal `{ t, level, text }`. */
class PlainLine implements GameLogLine {
  constructor(public t: number, public level: LogLevel, public text: string) {}
}

/** A line with its thread: the same fields, in the same order, as `{ t, level, thread, text }`. */
class ThreadLine implements GameLogLine {
  constructor(public t: number, public level: LogLevel, public thread: string, public text: string) {}
}

/**
 * The line of an event whose opening tag `SHAPED_EVENT` matched at `start`: each value ends at the next quote,
 * and the time is all digits.
 */
function shapedLine(buf: string, start: number, thread: string, text: string): GameLogLine {
  let at = buf.indexOf('"', start + EVENT_OPEN.length + 9) + 13;
  const digitsFrom = at;
  let t = 0;
  for (let digit = buf.charCodeAt(at) - 48; digit >= 0 && digit <= 9; digit = buf.charCodeAt(++at) - 48) t = t * 10 + digit;
  // Past 15 digits the sum may no longer be the nearest number: it is then read the usual way.
  if (at - digitsFrom > 15) t = Number(buf.slice(digitsFrom, at));
  const levelFrom = at + 9;
  return new ThreadLine(t, knownLevel(buf, levelFrom, buf.indexOf('"', levelFrom)) ?? 'INFO', thread, text);
}

/** Turns one output stream of the game into log lines. */
export class GameLogParser {
  buf = '';
  private readonly cdataEnd = new ForwardSearch(']]>');
  private readonly throwable = new ForwardSearch(THROWABLE_OPEN);
  /** The thread and level of the last line `plainHead` accepted. */
  private headThread = '';
  private headLevel: LogLevel = 'INFO';

  feed(text: string, fromStderr = false): GameLogLine[] {
    const out: GameLogLine[] = [];
    const now = Date.now();
    let rest: string;
    if (!this.buf) {
      rest = this.scan(text, 0, out, fromStderr, now);
    } else if (!this.canFinish(text)) {
      // Nothing in the chunk can finish the pending text: it waits, without the pending text being read again.
      this.waiting.push(text);
      this.waitingChars += text.length;
      this.tail = (this.tail + text).slice(-(EVENT_CLOSE.length - 1));
      if (this.buf.length + this.waitingChars > MAX_PENDING_CHARS) {
        this.plain(this.pending(), out, fromStderr);
        this.buf = '';
      }
      return out;
    } else {
      this.buf = this.pending();
      // Only the start of the chunk that finishes the pending text is joined to it: the rest is read where it
      // lies, instead of copying the whole chunk into a new string each time.
      const cut = this.pendingEnd(text);
      rest = this.scan(cut > 0 ? this.buf + text.slice(0, cut) : this.buf + text, 0, out, fromStderr, now);
      if (cut > 0) rest = rest ? this.scan(rest + text.slice(cut), 0, out, fromStderr, now) : this.scan(text, cut, out, fromStderr, now);
    }
    this.buf = rest;
    this.pendingEvent = rest.startsWith(EVENT_OPEN);
    this.tail = rest.slice(-(EVENT_CLOSE.length - 1));
    // An unfinished line or event that never ends must not grow the buffer without end.
    if (this.buf.length > MAX_PENDING_CHARS) {
      this.plain(this.buf, out, fromStderr);
      this.buf = '';
    }
    return out;
  }

  private waiting: string[] = [];
  private waitingChars = 0;
  private tail = '';
  private pendingEvent = false;

  /** The pending text with the chunks that wait after it, joined once. */
  private pending(): string {
    if (this.waiting.length === 0) return this.buf;
    const whole = this.buf + this.waiting.join('');
    this.waiting = [];
    this.waitingChars = 0;
    return whole;
  }

  /** Whether `text` may finish the pending text: an event end for an event, a line end or an event start for a line. */
  private canFinish(text: string): boolean {
    const mark = this.pendingEvent ? EVENT_CLOSE : EVENT_OPEN;
    if (!this.pendingEvent && text.includes('\n')) return true;
    // A mark cut by the chunk's start is looked for across the boundary only: the chunk is not copied.
    return text.includes(mark) || (this.tail + text.slice(0, mark.length - 1)).includes(mark);
  }

  /**
   * Where in `text` the pending text is surely finished: after the first line end, or, when an event may have
   * begun, after the line of the first event end; 0 when the chunk does not show it.
   */
  private pendingEnd(text: string): number {
    const lf = text.indexOf('\n');
    if (lf < 0) return 0;
    if (!this.buf.includes('<') && text.lastIndexOf('<', lf) < 0) return lf + 1;
    const close = text.indexOf(EVENT_CLOSE);
    const after = close < 0 ? -1 : text.indexOf('\n', close + EVENT_CLOSE.length);
    return after + 1;
  }

  /**
   * One pass with a cursor over `buf` from `pos`: the events and finished lines go to `out`, and what is left
   * unfinished is answered, sliced off once at the end.
   */
  private scan(buf: string, pos: number, out: GameLogLine[], fromStderr: boolean, now: number): string {
    const from = pos;
    this.cdataEnd.reset();
    this.throwable.reset();
    for (;;) {
      const start = eventStart(buf, pos);
      if (start < 0) {
        const lastLf = buf.lastIndexOf('\n');
        if (lastLf >= pos) {
          this.lines(buf, pos, lastLf, out, fromStderr, now);
          pos = lastLf + 1;
        }
        break;
      }
      if (start > pos) {
        this.lines(buf, pos, start, out, fromStderr, now);
        pos = start;
      }
      const end = buf.indexOf(EVENT_CLOSE, start);
      if (end < 0) break;
      const stop = end + EVENT_CLOSE.length;
      WHOLE_EVENT.lastIndex = start;
      const whole = WHOLE_EVENT.exec(buf);
      out.push(whole
        ? shapedLine(buf, start, decodeXmlEntities(whole[1]!), whole[2]!)
        : this.event(buf, start, stop) ?? parseLogEvent(buf.slice(start, stop), now));
      pos = stop;
    }
    return pos === 0 && from === 0 ? buf : buf.slice(pos);
  }

  flush(): GameLogLine[] {
    const out: GameLogLine[] = [];
    this.buf = this.pending();
    if (this.buf.trim()) this.plain(this.buf, out, false);
    this.buf = '';
    return out;
  }

  plain(text: string, out: GameLogLine[], fromStderr = false): void {
    this.lines(text, 0, text.length, out, fromStderr, Date.now());
  }

  /** The lines of `text` between `from` and `to`, blank ones left out. */
  private lines(text: string, from: number, to: number, out: GameLogLine[], fromStderr: boolean, now: number): void {
    for (let at = from; at <= to; ) {
      let lf = text.indexOf('\n', at);
      if (lf < 0 || lf > to) lf = to;
      let line = text.slice(at, lf);
      at = lf + 1;
      if (!line) continue;
      if (isSpace(line.charCodeAt(line.length - 1))) {
        line = line.trimEnd();
        if (!line) continue;
      }
      if (line.charCodeAt(0) === 91 /* [ */ && this.plainHead(line)) {
        out.push(new ThreadLine(now, this.headLevel, this.headThread, line));
      } else if (fromStderr) {
        out.push(new PlainLine(now, STDERR_ERROR.test(line) ? 'ERROR' : 'WARN', line));
      } else {
        out.push(new PlainLine(now, 'RAW', line));
      }
    }
  }

  /**
   * Whether a plain line starts with "[time] [thread/LEVEL]", read without a regular expression (most lines
   * have it); its thread and level are then in `headThread` and `headLevel`.
   */
  private plainHead(line: string): boolean {
    const close = line.indexOf(']', 1);
    if (close < 0) return false;
    let open = close + 1;
    while (open < line.length && isSpace(line.charCodeAt(open))) open++;
    if (line.charCodeAt(open) !== 91 /* [ */) return false;
    const end = line.indexOf(']', open + 1);
    if (end < 0) return false;
    let slash = end - 1;
    while (slash > open && line.charCodeAt(slash) !== 47 /* / */) slash--;
    if (slash <= open) return false;
    const level = knownLevel(line, slash + 1, end);
    if (!level) return false;
    this.headThread = line.slice(open + 1, slash);
    this.headLevel = level;
    return true;
  }

  /**
   * The event between `start` and `stop` read in place when it has the shape the game writes:
   * `<log4j:Event logger="…" timestamp="…" level="…" thread="…">`, then its message in a CDATA section. Any
   * other shape is left to `parseLogEvent` (undefined here), which reads them all and gives the same line.
   */
  private event(buf: string, start: number, stop: number): GameLogLine | undefined {
    SHAPED_EVENT.lastIndex = start;
    if (!SHAPED_EVENT.test(buf)) return undefined;
    const from = SHAPED_EVENT.lastIndex;
    const end = this.cdataEnd.find(buf, from);
    if (end < 0 || end >= stop || !buf.startsWith(MESSAGE_CLOSE, skipSpace(buf, end + 3))) return undefined;
    let text = buf.slice(from, end);
    const throwableAt = this.throwable.find(buf, start);
    if (throwableAt >= 0 && throwableAt < stop) {
      const data = this.cdata(buf, throwableAt, stop, THROWABLE_OPEN, THROWABLE_CLOSE);
      if (data < 0) return undefined;
      text = `${text}\n${buf.slice(data, this.cdataEnd.find(buf, data)).trimEnd()}`;
    }
    const threadFrom = buf.indexOf(' thread="', start) + 9;
    return shapedLine(buf, start, decodeXmlEntities(buf.slice(threadFrom, buf.indexOf('"', threadFrom))), text);
  }

  /**
   * Where the CDATA text of the element `open` at `at` starts, when the element is there, holds a CDATA section
   * first and that section's first end is followed by `close`, all before `stop`; -1 otherwise.
   */
  private cdata(buf: string, at: number, stop: number, open: string, close: string): number {
    if (!buf.startsWith(open, at)) return -1;
    const data = skipSpace(buf, at + open.length);
    if (!buf.startsWith(CDATA_OPEN, data)) return -1;
    const from = data + CDATA_OPEN.length;
    const end = this.cdataEnd.find(buf, from);
    if (end < 0 || end >= stop) return -1;
    const after = skipSpace(buf, end + 3);
    return after + close.length <= stop && buf.startsWith(close, after) ? from : -1;
  }
}

const SPACE = /\s/;

/** `\s` for one UTF-16 unit, the usual spaces answered without the regular expression. */
function isSpace(code: number): boolean {
  if (code === 32 || (code >= 9 && code <= 13)) return true;
  return code > 127 && SPACE.test(String.fromCharCode(code));
}


const ATTRIBUTE_KEYS = { level: 'level="', thread: 'thread="', timestamp: 'timestamp="' } as const;

/** The value of `name="..."` in an event's opening tag, the name standing after white space. */
function attribute(tag: string, name: keyof typeof ATTRIBUTE_KEYS): string | undefined {
  const key = ATTRIBUTE_KEYS[name];
  for (let at = tag.indexOf(key); at >= 0; at = tag.indexOf(key, at + 1)) {
    if (at === 0 || !isSpace(tag.charCodeAt(at - 1))) continue;
    const from = at + key.length;
    const to = tag.indexOf('"', from);
    return to < 0 ? undefined : tag.slice(from, to);
  }
  return undefined;
}

/**
 * Where the next event starts at or after `from`, -1 when none does. The next '<' is most often that start:
 * it is looked at first, through the cheaper search for one character.
 */
function eventStart(text: string, from: number): number {
  const at = text.indexOf('<', from);
  return at < 0 || text.startsWith(EVENT_OPEN, at) ? at : text.indexOf(EVENT_OPEN, at + 1);
}

function skipSpace(text: string, at: number): number {
  while (at < text.length && isSpace(text.charCodeAt(at))) at++;
  return at;
}

/** The CDATA section that is the whole content of `<open>…<close>` (white space around it allowed). */
function cdataIn(event: string, open: string, close: string): string | undefined {
  for (let at = event.indexOf(open); at >= 0; at = event.indexOf(open, at + 1)) {
    const data = skipSpace(event, at + open.length);
    if (!event.startsWith('<![CDATA[', data)) continue;
    const from = data + 9;
    for (let end = event.indexOf(']]>', from); end >= 0; end = event.indexOf(']]>', end + 1)) {
      if (event.startsWith(close, skipSpace(event, end + 3))) return event.slice(from, end);
    }
  }
  return undefined;
}

/** Reads one event of any shape, from its opening tag to its closing tag; `now` is its time when it has none. */
export function parseLogEvent(event: string, now = Date.now()): GameLogLine {
  const tagEnd = event.indexOf('>');
  const tag = event.slice(0, tagEnd < 0 ? event.length : tagEnd);
  const levelAttr = attribute(tag, 'level') ?? '';
  const level = (KNOWN.has(levelAttr) ? levelAttr : 'INFO') as LogLevel;
  const thread = decodeXmlEntities(attribute(tag, 'thread') ?? '');
  const stamp = attribute(tag, 'timestamp');
  const t = stamp && /^\d+$/.test(stamp) ? Number(stamp) : now;
  let text = cdataIn(event, MESSAGE_OPEN, MESSAGE_CLOSE);
  if (text === undefined) {
    const from = event.indexOf(MESSAGE_OPEN);
    const to = from < 0 ? -1 : event.indexOf(MESSAGE_CLOSE, from + MESSAGE_OPEN.length);
    text = to < 0 ? '' : decodeXmlEntities(event.slice(from + MESSAGE_OPEN.length, to));
  }
  const throwable = event.includes(THROWABLE_OPEN) ? cdataIn(event, THROWABLE_OPEN, THROWABLE_CLOSE) : undefined;
  if (throwable !== undefined) text = `${text}\n${throwable.trimEnd()}`;
  return new ThreadLine(t, level, thread, text);
}

// ---------------------------------------------------------------------------------------------------------------
// Crash diagnosis

export async function findCrashReport(gameDir: string, startedAt: number): Promise<string | undefined> {
  const since = startedAt - 2000;
  const folder = path.join(gameDir, 'crash-reports');
  let best: { file: string; mtime: number } | undefined;
  try {
    for (const entry of await fs.readdir(folder, { withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const file = path.join(folder, entry.name);
      const st = await fs.stat(file).catch(() => null);
      if (st && st.mtimeMs >= since && (!best || st.mtimeMs > best.mtime)) best = { file, mtime: st.mtimeMs };
    }
  } catch {
    /* no crash-reports folder */
  }
  if (best) return best.file;
  try {
    for (const entry of await fs.readdir(gameDir, { withFileTypes: true })) {
      if (!entry.isFile() || !/^hs_err_pid\d+\.log$/.test(entry.name)) continue;
      const file = path.join(gameDir, entry.name);
      const st = await fs.stat(file).catch(() => null);
      if (st && st.mtimeMs >= since) return file;
    }
  } catch {
    /* unreadable game folder */
  }
  return undefined;
}

const REQUIREMENT = /-\s*Mod\s+['"][^'"\n]*['"]\s*\([^)\n]*\)[^\n]*requires[^\n]*|Mod ID: '[^'\n]*', Requested by: '[^'\n]*'[^\n]*|requires\s+(?:any\s+)?version[^\n]*/gi;

export function diagnoseCrash(lines: GameLogLine[], report: string, code: number | null, javaMajor: number): string[] {
  const text = lines.slice(-1500).map((l) => l.text).join('\n') + '\n' + report;
  const out: string[] = [];
  if (/OutOfMemoryError|Java heap space|GC overhead limit/.test(text)) {
    out.push(translate('Mémoire insuffisante : augmentez la RAM allouée à l’instance (Paramètres de l’instance › Java & mémoire).'));
  }
  if (/Could not reserve enough space|Invalid maximum heap size|Initial heap size set to a larger value/.test(text)) {
    out.push(translate('La RAM demandée est trop élevée pour cette machine ou pour un Java 32 bits : diminuez-la.'));
  }
  if (/UnsupportedClassVersionError|compiled by a more recent version of the Java Runtime|requires Java \d+/.test(text)) {
    const m = /class file version (\d+)/.exec(text);
    const detail = m ? translate(' (Java {0} requis, Java {1} utilisé)', Number(m[1]) - 44, javaMajor) : '';
    out.push(translate('Version de Java trop ancienne{0} : laissez Java sur « Automatique ».', detail));
  }
  if (/Incompatible mods found|Mod resolution failed|requires\s+(?:any\s+)?version|Missing or unsupported mandatory dependencies|depends on .* which is missing/i.test(text)) {
    const found: string[] = [];
    for (const m of text.matchAll(REQUIREMENT)) {
      const line = m[0].trim();
      if (!found.includes(line)) found.push(line);
      if (found.length >= 6) break;
    }
    const detail = found.length ? ' :\n• ' + found.join('\n• ') : '.';
    out.push(translate('Dépendances de mods manquantes ou incompatibles{0}', detail));
  }
  if (/Mixin apply (?:for mod \S+ )?failed|MixinApplyError|InvalidInjectionException|Mixin transformation of .* failed/.test(text)) {
    const m = /Mixin apply for mod (\S+) failed/.exec(text);
    const detail = m ? translate(' impliquant « {0} »', m[1]) : '';
    out.push(translate('Conflit de mods (Mixin){0} : retirez ou mettez à jour le mod concerné.', detail));
  }
  if (/contained no existing paths|Missing (?:minecraft|forge|neoforge)[^\n]*jar|libraries[/\\][^\n]*\((?:the system cannot find the (?:file|path) specified|no such file or directory)\)|NoSuchFileException: [^\n]*libraries/i.test(text)) {
    out.push(translate('Des fichiers du jeu ou du loader manquent : utilisez « Réparer » (menu ⋯ de l’instance) pour les retélécharger.'));
  }
  if (/Found duplicate mods|Duplicate mods? found|DuplicateModsFoundException/i.test(text)) {
    out.push(translate('Des mods sont présents en double dans le dossier mods.'));
  }
  if (!out.length && /NoSuchMethodError|NoClassDefFoundError|ClassNotFoundException/.test(text)) {
    out.push(translate('Un mod semble incompatible avec cette version de Minecraft ou du loader.'));
  }
  if (/Pixel format not accelerated|WGL: The driver does not appear to support OpenGL|GLFW error 65542|OpenGL 3\.2|Failed to create window|ERROR_INVALID_VERSION_ARB/.test(text)) {
    out.push(translate('Problème de pilote graphique / OpenGL : mettez à jour le pilote de votre carte graphique.'));
  }
  if (/EXCEPTION_ACCESS_VIOLATION|hs_err_pid/.test(text) || code === -1073741819 || code === 3221225477) {
    out.push(translate('Plantage natif (pilote graphique, overlay ou mod natif). Désactivez les overlays (Discord, GeForce) et mettez à jour vos pilotes.'));
  }
  if (/Failed to load shader|ShaderPack/i.test(text) && /iris|optifine/i.test(text)) {
    out.push(translate('Le pack de shaders a échoué : essayez un autre pack ou désactivez les shaders.'));
  }
  if (!out.length && code !== 0) {
    out.push(translate('Le jeu s’est arrêté avec le code {0}. Consultez le rapport de plantage et les journaux ci-dessous.', code ?? '—'));
  }
  return out;
}

// ---------------------------------------------------------------------------------------------------------------
// Spawning

/** Exit code, play time, crash flag, diagnosis and crash report of an ended game. */
export type { GameExitInfo };

export interface GameSpawnRequest {
  instanceId: string;
  java: string;
  args: string[];
  cwd: string;
  javaMajor: number;
  header: string[];
  onExit: (exit: GameExitInfo) => void;
  /** Called once the game has ended, after onExit (argument files and the like). */
  cleanup?: () => void;
}

/** Test seam: the process starter and the platform. */
export const spawnTools = {
  spawn: (command: string, args: string[], options: Parameters<typeof spawn>[2]): ChildProcess => spawn(command, args, options),
  platform: () => process.platform,
};

/** The launcher's environment without the variables that would change the game's JVM options. */
export function gameEnvironment(base: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const env = { ...base };
  for (const key of Object.keys(env)) {
    const upper = key.toUpperCase();
    if (upper === 'JAVA_TOOL_OPTIONS' || upper === '_JAVA_OPTIONS') delete env[key];
  }
  return env;
}

async function windowedJava(java: string): Promise<string> {
  if (spawnTools.platform() !== 'win32' || path.basename(java).toLowerCase() !== 'java.exe') return java;
  const javaw = path.join(path.dirname(java), 'javaw.exe');
  return (await pathExists(javaw)) ? javaw : java;
}

function kestrunLine(level: LogLevel, text: string): GameLogLine {
  return { t: Date.now(), level, thread: 'Kestrun', text };
}

/** Starts the game; answers its process id once it runs, fails (after the end handling) when Java cannot start. */
export async function spawnGame(request: GameSpawnRequest): Promise<number | undefined> {
  const { instanceId } = request;
  clearGameLog(instanceId);
  appendGameLog(instanceId, request.header.map((text) => kestrunLine('INFO', text)));
  const java = await windowedJava(request.java);
  const startedAt = Date.now();
  const proc = spawnTools.spawn(java, request.args, {
    cwd: request.cwd,
    env: gameEnvironment(),
    windowsHide: false,
    detached: false,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  registerGame(instanceId, { proc, startedAt, killed: false, javaMajor: request.javaMajor, gameDir: request.cwd });
  const outParser = new GameLogParser();
  const errParser = new GameLogParser();
  proc.stdout?.setEncoding('utf8');
  proc.stderr?.setEncoding('utf8');
  proc.stdout?.on('data', (chunk: string) => appendGameLog(instanceId, outParser.feed(chunk, false)));
  proc.stderr?.on('data', (chunk: string) => appendGameLog(instanceId, errParser.feed(chunk, true)));

  let ended = false;
  const end = async (code: number | null, signal: NodeJS.Signals | null, startError?: unknown): Promise<void> => {
    if (ended) return;
    ended = true;
    try {
      appendGameLog(instanceId, [...outParser.flush(), ...errParser.flush()]);
      if (startError !== undefined) {
        appendGameLog(instanceId, [kestrunLine('ERROR', translate('Impossible de démarrer Java : {0}', errorText(startError)))]);
      }
      const killed = runningGame(instanceId)?.killed ?? false;
      unregisterGame(instanceId);
      const durationMs = Date.now() - startedAt;
      const playTime = Math.round(durationMs / 1000);
      // A JVM ended by a signal (code null) did not quit on its own: unless the player stopped it, it crashed.
      const crashed = !killed && (startError !== undefined || (code !== null && code !== 0) || signal !== null);
      let crashReport: string | undefined;
      let diagnosis: string[] = [];
      if (crashed) {
        crashReport = await findCrashReport(request.cwd, startedAt);
        const reportText = crashReport ? await fs.readFile(crashReport, 'utf8').catch(() => '') : '';
        diagnosis = diagnoseCrash(getGameLog(instanceId), reportText, code, request.javaMajor);
      }
      const endText = killed
        ? translate("Jeu arrêté par l'utilisateur.")
        : translate("Le jeu s'est fermé (code {0}) après {1} min.", code ?? signal ?? '—', Math.round(playTime / 60));
      appendGameLog(instanceId, [kestrunLine(crashed ? 'ERROR' : 'INFO', endText)]);
      const state: Record<string, unknown> = { instanceId, running: false, exitCode: code, crashed, diagnosis };
      if (crashReport) state.crashReport = crashReport;
      eventBus.emit('game-state', state);
      const exit: GameExitInfo = { code, playTime, durationMs, crashed, diagnosis };
      if (crashReport) exit.crashReport = crashReport;
      request.onExit(exit);
    } catch (error) {
      console.error('[jeu] fin de partie :', errorText(error));
    } finally {
      request.cleanup?.();
    }
  };
  proc.on('exit', (code, signal) => {
    setTimeout(() => void end(code, signal), 150);
  });
  // A start failure is ended at once, then fails the call; an error after the start (a failed kill) is not the end.
  await new Promise<void>((resolve, reject) => {
    let started = false;
    proc.once('spawn', () => {
      started = true;
      resolve();
    });
    proc.on('error', (error) => {
      if (started) return;
      void end(null, null, error).then(() => reject(new Error(translate('Impossible de démarrer Java : {0}', errorText(error)))));
    });
  });
  eventBus.emit('game-state', { instanceId, running: true, pid: proc.pid, startedAt });
  return proc.pid;
}

// ---------------------------------------------------------------------------------------------------------------
// Log files on disk

export interface LogFileEntry {
  rel: string;
  size: number;
  modified: number;
  type: 'log' | 'crash';
}

const LOG_FOLDERS = [['logs', 'log'], ['crash-reports', 'crash']] as const;

export async function listLogFiles(gameDir: string): Promise<LogFileEntry[]> {
  const out: LogFileEntry[] = [];
  for (const [folder, type] of LOG_FOLDERS) {
    let entries: import('node:fs').Dirent[];
    try {
      entries = await fs.readdir(path.join(gameDir, folder), { withFileTypes: true });
    } catch {
      continue;
    }
    for (const entry of entries) {
      if (!entry.isFile() || !/\.(log|txt|gz)$/i.test(entry.name)) continue;
      const st = await fs.stat(path.join(gameDir, folder, entry.name)).catch(() => null);
      if (st) out.push({ rel: `${folder}/${entry.name}`, size: st.size, modified: st.mtimeMs, type });
    }
  }
  return out.sort((a, b) => b.modified - a.modified);
}

/** Characters of a log file that are shown at most (its end). */
export const MAX_LOG_CHARS = 3_000_000;
/** Bytes read from the end of a file: enough for the characters above in UTF-8. */
const TAIL_BYTES = MAX_LOG_CHARS * 4;
/** Decompressed bytes read from a gzip log at most. */
export const MAX_GUNZIP_BYTES = 256 * 1024 * 1024;

/** Resolves a path given by the interface inside the logs or crash-reports folder of the game folder. */
export function logFilePath(gameDir: string, rel: string): string {
  const cleaned = String(rel ?? '').replace(/\\/g, '/');
  const full = joinInside(gameDir, cleaned);
  for (const [folder] of LOG_FOLDERS) {
    const base = path.join(path.resolve(gameDir), folder) + path.sep;
    if (full.startsWith(base)) return full;
  }
  throw new Error(translate('Chemin refusé (hors du dossier) : {0}', rel));
}

/**
 * The file once symlinks are resolved, when it still lies in the logs or crash-reports folder of the game
 * folder itself (a link in there, or a linked folder, cannot lead the reader anywhere else).
 */
async function realLogFile(gameDir: string, file: string, rel: string): Promise<string> {
  const [realGame, real] = await Promise.all([fs.realpath(gameDir), fs.realpath(file)]).catch(() => [null, null]);
  if (realGame && real) {
    for (const [folder] of LOG_FOLDERS) if (real.startsWith(path.join(realGame, folder) + path.sep)) return real;
  }
  throw new Error(translate('Chemin refusé (hors du dossier) : {0}', rel));
}

function tailText(bytes: Buffer): string {
  let text = bytes.toString('utf8');
  if (text.length > MAX_LOG_CHARS) text = text.slice(text.length - MAX_LOG_CHARS);
  return text;
}

async function readTail(file: string): Promise<Buffer> {
  const handle = await fs.open(file, 'r');
  try {
    const { size } = await handle.stat();
    const length = Math.min(size, TAIL_BYTES);
    const buffer = Buffer.alloc(length);
    await handle.read(buffer, 0, length, size - length);
    return buffer;
  } finally {
    await handle.close();
  }
}

async function gunzipTail(file: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let kept = 0;
    let total = 0;
    const source = createReadStream(file);
    const gunzip = createGunzip();
    const fail = (error: Error) => {
      source.destroy();
      gunzip.destroy();
      reject(error);
    };
    source.on('error', fail);
    gunzip.on('error', () => fail(new Error(translate('Journal compressé illisible.'))));
    gunzip.on('data', (chunk: Buffer) => {
      total += chunk.length;
      if (total > MAX_GUNZIP_BYTES) {
        fail(new Error(translate('Journal trop volumineux pour être affiché.')));
        return;
      }
      chunks.push(chunk);
      kept += chunk.length;
      while (chunks.length > 1 && kept - chunks[0]!.length >= TAIL_BYTES) kept -= chunks.shift()!.length;
    });
    gunzip.on('end', () => {
      const all = Buffer.concat(chunks);
      resolve(all.length > TAIL_BYTES ? all.subarray(all.length - TAIL_BYTES) : all);
    });
    source.pipe(gunzip);
  });
}

export async function readLogFile(gameDir: string, rel: string): Promise<string> {
  const file = await realLogFile(gameDir, logFilePath(gameDir, rel), rel);
  const bytes = /\.gz$/i.test(file) ? await gunzipTail(file) : await readTail(file);
  return tailText(bytes);
}
