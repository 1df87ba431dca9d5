// The logs tab of the instance page: the game's console followed live, or a log or crash-report file of the
// game folder, with a level filter, a search, automatic scrolling, copying and clearing, and the diagnosis of
// the last crash.
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Copy, Eraser, FileWarning, FolderOpen, Search, TriangleAlert } from 'lucide-react';
import { translate, uiLocale } from '../i18n.js';
import { apiClient, onMainEvent } from '../shell/api.js';
import { errorMessage, showToast, useAppStore } from '../shell/store.js';
import { SegmentedControl, Spinner, Switch } from '../shell/kit/index.js';
import { classNames, formatRelativeTime } from '../shell/format.js';
import { logLevels, parseLogText } from '../shell/services.js';
import type { GameLogLine, LogFileEntry } from '../../shared/records.js';
import type { InstanceView } from '../shell/types.js';

/** Live lines kept; lines drawn at once. */
export const MAX_LIVE_LINES = 6000;
export const MAX_SHOWN_LINES = 2500;
/** Scrolling this far from the end turns automatic scrolling off. */
export const SCROLL_RELEASE_PX = 40;
const FLUSH_MS = 100;

export type LevelFilter = 'all' | 'warn' | 'error';
const filterMinimum: Readonly<Record<LevelFilter, number>> = { all: 0, warn: 3, error: 4 };

function rankOf(level: unknown): number {
  return typeof level === 'string' && Object.hasOwn(logLevels, level) ? logLevels[level as keyof typeof logLevels] : 2;
}

/** The lines shown: those at or above the filter's rank and holding the search text (any case), the last 2500. */
export function shownLines(lines: readonly GameLogLine[], filter: LevelFilter, search: string): GameLogLine[] {
  const minimum = filterMinimum[filter];
  const needle = search.toLowerCase();
  const kept = lines.filter(
    (line) => rankOf(line.level) >= minimum && (!needle || String(line.text ?? '').toLowerCase().includes(needle)),
  );
  return kept.length > MAX_SHOWN_LINES ? kept.slice(kept.length - MAX_SHOWN_LINES) : kept;
}

/** Appends new lines, keeping the last 6000. */
export function appendLines(previous: readonly GameLogLine[], added: readonly GameLogLine[]): GameLogLine[] {
  const next = previous.concat(added);
  return next.length > MAX_LIVE_LINES ? next.slice(next.length - MAX_LIVE_LINES) : next;
}

/**
 * Whether a crash report's path lies in this instance's crash-reports folder: only such a file is opened from the
 * tab (the game state comes from the main process, but opening any path it names would open what it names).
 */
export function isInstanceCrashReport(report: string, gameDir: string): boolean {
  const clean = (value: string) => value.replace(/\\/g, '/').replace(/\/+$/, '');
  const file = clean(report);
  const folder = `${clean(gameDir)}/crash-reports/`;
  const rest = file.slice(folder.length);
  return file.startsWith(folder) && rest !== '' && !rest.split('/').some((part) => part === '..' || part === '.' || part === '');
}

function levelClass(line: GameLogLine): string | undefined {
  if (line.thread === 'Kestrun') return 'log-kestrun';
  switch (line.level) {
    case 'WARN':
      return 'log-warn';
    case 'ERROR':
    case 'FATAL':
      return 'log-error';
    case 'DEBUG':
    case 'TRACE':
      return 'log-debug';
    default:
      return undefined;
  }
}

const timeFormat = new Intl.DateTimeFormat(uiLocale, { hour: '2-digit', minute: '2-digit', second: '2-digit' });

const LogLine = memo(function LogLine({ line, live }: { line: GameLogLine; live: boolean }) {
  const prefix = live
    ? `${line.t ? `[${timeFormat.format(line.t)}] ` : ''}${line.thread && line.level !== 'RAW' ? `[${line.thread}/${line.level}] ` : ''}`
    : '';
  return (
    <div className={classNames('log-line', levelClass(line))}>
      {prefix && <span className="log-prefix">{prefix}</span>}
      {line.text}
    </div>
  );
});

// Stable keys for drawn lines, so that a line staying in view keeps its node as the window slides.
const lineKeys = new WeakMap<GameLogLine, number>();
let nextLineKey = 0;
function keyOf(line: GameLogLine): number {
  let key = lineKeys.get(line);
  if (key === undefined) lineKeys.set(line, (key = ++nextLineKey));
  return key;
}

// Drawn lines go in blocks of up to 100 consecutive lines: as the window slides, only the blocks at its two ends
// change, so a chatty game costs the redraw of two blocks rather than of every line.
const BLOCK = 100;

export function lineBlocks(lines: readonly GameLogLine[]): GameLogLine[][] {
  const blocks: GameLogLine[][] = [];
  let current = -1;
  for (const line of lines) {
    const block = Math.floor(keyOf(line) / BLOCK);
    if (block !== current || blocks.length === 0) {
      blocks.push([]);
      current = block;
    }
    blocks[blocks.length - 1]!.push(line);
  }
  return blocks;
}

const LogBlock = memo(
  function LogBlock({ lines, live }: { lines: GameLogLine[]; live: boolean }) {
    return (
      <div className="log-block">
        {lines.map((line) => (
          <LogLine key={keyOf(line)} line={line} live={live} />
        ))}
      </div>
    );
  },
  (before, after) =>
    before.live === after.live &&
    before.lines.length === after.lines.length &&
    before.lines[0] === after.lines[0] &&
    before.lines[before.lines.length - 1] === after.lines[after.lines.length - 1],
);

function isLines(value: unknown): value is GameLogLine[] {
  return Array.isArray(value);
}

export function LogsTab({ inst }: { inst: InstanceView }) {
  const game = useAppStore((state) => state.games[inst.id]);
  const running = inst.running;
  const [live, setLive] = useState<GameLogLine[]>([]);
  const [files, setFiles] = useState<LogFileEntry[]>([]);
  const [source, setSource] = useState('live');
  const [fileLines, setFileLines] = useState<GameLogLine[] | null>(null);
  const [filter, setFilter] = useState<LevelFilter>('all');
  const [search, setSearch] = useState('');
  const [autoScroll, setAutoScroll] = useState(true);
  const console_ = useRef<HTMLDivElement>(null);

  // Lines of events not drawn yet. The events that came before the buffer's answer hold lines the buffer already
  // has (the main process buffers a line before sending it), so its answer drops them.
  const pending = useRef<GameLogLine[]>([]);
  const loadBuffer = () => {
    apiClient.instances.logs(inst.id).then((lines) => {
      if (!isLines(lines)) return;
      pending.current = [];
      setLive(lines.slice(-MAX_LIVE_LINES));
    }, () => {});
  };
  const loadFiles = () => {
    apiClient.instances.logFiles(inst.id).then((list) => Array.isArray(list) && setFiles(list), () => {});
  };

  // The buffer and the live events. Lines of a burst are gathered and added once per frame, so a chatty game
  // costs one render per frame however many events it sends.
  useEffect(() => {
    setLive([]);
    loadBuffer();
    loadFiles();
    pending.current = [];
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let lastFlush = 0;
    const flush = () => {
      frame = 0;
      lastFlush = performance.now();
      const added = pending.current;
      pending.current = [];
      if (added.length > 0) setLive((previous) => appendLines(previous, added));
    };
    // At most ten redraws a second, each on an animation frame.
    const schedule = () => {
      if (frame || timer) return;
      const wait = Math.max(0, FLUSH_MS - (performance.now() - lastFlush));
      timer = setTimeout(() => {
        timer = undefined;
        frame = requestAnimationFrame(flush);
      }, wait);
    };
    const stop = onMainEvent<{ instanceId?: string; lines?: GameLogLine[] }>('game-log', (event) => {
      if (!event || event.instanceId !== inst.id || !isLines(event.lines)) return;
      pending.current = pending.current.concat(event.lines.filter((line) => line !== null && typeof line === 'object'));
      schedule();
    });
    return () => {
      stop();
      if (frame) cancelAnimationFrame(frame);
      if (timer) clearTimeout(timer);
    };
    // Reloaded for another instance only.
  }, [inst.id]);

  // Each time the game stops, its log and crash report are listed.
  const wasRunning = useRef(running);
  useEffect(() => {
    if (wasRunning.current && !running) loadFiles();
    wasRunning.current = running;
  }, [running]);

  // A new start of the game: the buffer holds its lines.
  const startedAt = game?.startedAt;
  const seenStart = useRef(startedAt);
  useEffect(() => {
    if (startedAt && startedAt !== seenStart.current) loadBuffer();
    seenStart.current = startedAt;
  }, [startedAt]);

  // The chosen file; only the answer for the file still chosen is kept.
  useEffect(() => {
    if (source === 'live') {
      setFileLines(null);
      return;
    }
    let current = true;
    setFileLines(null);
    apiClient.instances.readLogFile(inst.id, source).then(
      (text) => current && setFileLines(parseLogText(text)),
      (error: unknown) => {
        if (current) showToast({ type: 'error', title: translate('Lecture impossible'), message: errorMessage(error) });
      },
    );
    return () => {
      current = false;
    };
  }, [inst.id, source]);

  const isLive = source === 'live';
  const base = isLive ? live : fileLines;
  const shown = useMemo(() => (base ? shownLines(base, filter, search) : []), [base, filter, search]);
  const blocks = useMemo(() => lineBlocks(shown), [shown]);

  useLayoutEffect(() => {
    const view = console_.current;
    if (autoScroll && view) view.scrollTop = view.scrollHeight;
  }, [shown, autoScroll]);

  const onScroll = () => {
    const view = console_.current;
    if (!view || !autoScroll) return;
    if (view.scrollHeight - view.scrollTop - view.clientHeight >= SCROLL_RELEASE_PX) setAutoScroll(false);
  };

  const copy = () => {
    const text = shown.map((line) => line.text).join('\n');
    Promise.resolve()
      .then(() => navigator.clipboard.writeText(text))
      .then(
        () => showToast({ type: 'success', title: translate('Journal copié dans le presse-papiers') }),
        (error: unknown) => showToast({ type: 'error', title: translate('Une erreur est survenue'), message: errorMessage(error) }),
      );
  };

  const clear = () => {
    apiClient.instances.clearLogs(inst.id).catch(() => {});
    setLive([]);
  };

  const crashed = Boolean(game?.crashed) && !running;
  const diagnosis = Array.isArray(game?.diagnosis) ? game.diagnosis : [];

  return (
    <div className="logs-tab">
      {crashed && (
        <div className="callout callout-danger crash-diagnosis">
          <div className="row">
            <TriangleAlert size={16} className="danger-text" />
            <strong className="grow">{translate('Diagnostic du dernier plantage')}</strong>
            {game?.crashReport && isInstanceCrashReport(game.crashReport, inst.gameDir) && (
              <button type="button" className="btn btn-sm" onClick={() => apiClient.app.openPath(game.crashReport!).catch(() => {})}>
                <FileWarning size={14} />
                {translate('Ouvrir le rapport')}
              </button>
            )}
          </div>
          {diagnosis.length > 0 && (
            <ul className="crash-lines selectable">
              {diagnosis.map((line, i) => (
                <li key={i}>{line}</li>
              ))}
            </ul>
          )}
        </div>
      )}

      <div className="logs-toolbar row">
        <select
          className="input logs-source"
          aria-label={translate('Console')}
          value={source}
          onChange={(event) => setSource(event.target.value)}
        >
          <option value="live">{`${translate('Console')} ${translate(running ? '(en direct)' : '(dernière session)')}`}</option>
          {files.map((file) => (
            <option key={file.rel} value={file.rel}>
              {`${file.type === 'crash' ? '💥 ' : ''}${file.rel} — ${formatRelativeTime(file.modified)}`}
            </option>
          ))}
        </select>
        <SegmentedControl
          value={filter}
          onChange={(value: LevelFilter) => setFilter(value)}
          options={[
            { value: 'all', label: translate('Tout') },
            { value: 'warn', label: translate('Avertissements') },
            { value: 'error', label: translate('Erreurs') },
          ]}
        />
        <label className="input-icon logs-search">
          <Search size={14} />
          <input
            className="input input-sm"
            value={search}
            placeholder={translate('Rechercher')}
            aria-label={translate('Rechercher')}
            onChange={(event) => setSearch(event.target.value)}
          />
        </label>
        <span className="spacer" />
        <span className="small muted">{translate('Défilement auto')}</span>
        <Switch on={autoScroll} onChange={setAutoScroll} title={translate('Défilement auto')} />
        <button type="button" className="btn btn-icon btn-ghost btn-sm" title={translate('Copier')} aria-label={translate('Copier')} onClick={copy}>
          <Copy size={15} />
        </button>
        {isLive && (
          <button type="button" className="btn btn-icon btn-ghost btn-sm" title={translate('Effacer')} aria-label={translate('Effacer')} onClick={clear}>
            <Eraser size={15} />
          </button>
        )}
        <button
          type="button"
          className="btn btn-icon btn-ghost btn-sm"
          title={translate('Dossier des journaux')}
          aria-label={translate('Dossier des journaux')}
          onClick={() => apiClient.instances.openFolder(inst.id, 'logs').catch(() => {})}
        >
          <FolderOpen size={15} />
        </button>
      </div>

      <div ref={console_} className="log-console selectable" data-testid="log-console" onScroll={onScroll}>
        {base === null ? (
          <div className="library-center">
            <Spinner />
          </div>
        ) : shown.length === 0 ? (
          <div className="log-empty muted">
            {translate(isLive ? 'Aucune sortie pour le moment. Lancez le jeu pour voir sa console ici.' : 'Fichier vide.')}
          </div>
        ) : (
          blocks.map((block) => <LogBlock key={keyOf(block[0]!)} lines={block} live={isLive} />)
        )}
      </div>
    </div>
  );
}
