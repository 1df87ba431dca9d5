// The activity page: the play statistics that the main process computes from the session journal, the instances
// and the worlds' own statistics, read once when the page opens.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Activity, AlertTriangle, Earth, Flame, Table2 } from 'lucide-react';
import { translate, uiLocale } from '../i18n.js';
import { apiClient } from '../shell/api.js';
import { errorMessage, navigate } from '../shell/store.js';
import { EmptyState, Spinner } from '../shell/kit/index.js';
import { classNames, formatDate, formatPlayTime, formatRelativeTime } from '../shell/format.js';
import type { PlayReport } from '../../shared/records.js';
import {
  barPath, bestDay, chartLayout, chartTickScale, formatDayLabel, formatDuration, formatNumber, loadersLine, tickLabel,
} from './activity-format.js';

export interface StatTileProps {
  label: string;
  value: ReactNode;
  sub?: ReactNode;
  icon?: ReactNode;
}

export function StatTile({ label, value, sub, icon }: StatTileProps) {
  return (
    <div className="card stat-tile" data-testid="stat-tile">
      <div className="stat-tile-label small muted">{icon}{label}</div>
      <div className="stat-tile-value">{value}</div>
      {sub !== undefined ? <div className="stat-tile-sub small faint">{sub}</div> : null}
    </div>
  );
}

const CHART_HEIGHT = 190;
const PLOT_TOP = 10;
const PLOT_HEIGHT = 154;
const BASELINE = PLOT_TOP + PLOT_HEIGHT;

export function DailyPlayChart({ daily }: { daily: PlayReport['daily'] }) {
  const box = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState(720);
  const [lit, setLit] = useState<number | null>(null);
  const [pointer, setPointer] = useState(false);

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => {
      if (element.clientWidth > 0) setMeasured(element.clientWidth);
    };
    measure();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(element);
    return () => observer?.disconnect();
  }, []);

  const { width, column, bar } = chartLayout(measured);
  const largest = Math.max(0, ...daily.map((d) => d.seconds));
  const scale = chartTickScale(largest > 0 ? largest : 3600);
  const y = (v: number) => PLOT_TOP + PLOT_HEIGHT * (1 - v / scale.max);
  const centre = (i: number) => 44 + column * i + column / 2;
  const last = daily.length - 1;
  const shown = lit !== null ? daily[lit] : undefined;

  let tip: ReactNode = null;
  if (shown && lit !== null) {
    const c = centre(lit);
    const top = Math.min(110, Math.max(0, y(shown.seconds) - 10));
    const side = c < width / 2 ? { left: c + bar / 2 + 8 } : { right: width - (c - bar / 2 - 8) };
    tip = (
      <div className="chart-tip" role="status" style={{ top, ...side }}>
        <b>{formatDuration(shown.seconds)}</b>
        <span className="small muted">{formatDayLabel(shown.date, true)}</span>
      </div>
    );
  }

  return (
    <div className="daily-chart" ref={box} onPointerEnter={() => setPointer(true)} onPointerLeave={() => { setPointer(false); setLit(null); }}>
      <svg width={width} height={CHART_HEIGHT} role="img" aria-label={translate('Temps de jeu par jour sur les 30 derniers jours')}>
        {scale.ticks.map((t) => (
          <g key={t} className="chart-grid">
            <line x1={44} x2={width - 8} y1={y(t)} y2={y(t)} />
            <text x={36} y={y(t)} textAnchor="end" dominantBaseline="middle">{tickLabel(t, scale.unit)}</text>
          </g>
        ))}
        {daily.map((day, i) => {
          const c = centre(i);
          const path = day.seconds > 0 ? barPath(c - bar / 2, Math.min(y(day.seconds), BASELINE - 2), bar, BASELINE) : '';
          return (
            <g key={day.date}>
              {path ? (
                <path d={path} className={classNames('chart-bar', lit === i && 'lit', pointer && lit !== i && 'dim')} data-testid="chart-bar" />
              ) : null}
              <rect
                x={44 + column * i} y={PLOT_TOP} width={column} height={PLOT_HEIGHT} fill="transparent" tabIndex={0}
                aria-label={`${formatDayLabel(day.date, true)} : ${formatDuration(day.seconds)}`}
                onPointerEnter={() => setLit(i)} onFocus={() => setLit(i)} onBlur={() => setLit(null)}
              />
              {i % 7 === last % 7 ? (
                <text className="chart-day" x={c} y={182} textAnchor="middle">{i === last ? translate('auj.') : formatDayLabel(day.date, false)}</text>
              ) : null}
            </g>
          );
        })}
        <line className="chart-axis" x1={44} x2={width - 8} y1={BASELINE} y2={BASELINE} />
      </svg>
      {tip}
    </div>
  );
}

export function TopInstancesBars({ instances }: { instances: PlayReport['instances'] }) {
  const top = instances.slice(0, 8);
  const scale = Math.max(1, ...top.map((i) => i.playTime));
  return (
    <div className="top-bars">
      {top.map((inst) => (
        <button
          key={inst.id} type="button" className="top-bar"
          title={translate('{0} : {1} · {2} lancement(s)', inst.name, formatPlayTime(inst.playTime), inst.launches)}
          onClick={() => navigate({ page: 'instance', id: inst.id })}
        >
          <span className="top-bar-name ellipsis">{inst.name}</span>
          <span className="top-bar-track"><span className="top-bar-fill" style={{ width: `${Math.max(1.5, (inst.playTime / scale) * 100)}%` }} /></span>
          <span className="top-bar-time small">{formatPlayTime(inst.playTime)}</span>
        </button>
      ))}
    </div>
  );
}

function distance(km: number): string {
  return `${new Intl.NumberFormat(uiLocale, { maximumFractionDigits: 1 }).format(km)} km`;
}

function ActivityReport({ report }: { report: PlayReport }) {
  const [table, setTable] = useState(false);
  const best = bestDay(report.daily);
  const longest = report.longestSession;
  return (
    <>
      <div className="stat-tiles">
        <StatTile
          label={translate('Temps de jeu total')} value={formatPlayTime(report.totalPlayTime)}
          sub={translate('{0} lancement(s), toutes instances', formatNumber(report.totalLaunches))}
        />
        <StatTile
          label={translate('30 derniers jours')} value={formatDuration(report.recentPlayTime)}
          sub={best && best.seconds > 0 ? translate('Record : {0} le {1}', formatDuration(best.seconds), formatDayLabel(best.date, false)) : translate('Aucune partie')}
        />
        <StatTile
          label={translate('Parties (30 jours)')} value={formatNumber(report.recentSessions)}
          sub={report.recentSessions > 0 ? translate('{0} en moyenne', formatDuration(report.averageSession)) : undefined}
        />
        <StatTile
          label={translate('Série en cours')} icon={<Flame size={14} />}
          value={`${report.streak} ${translate(report.streak > 1 ? 'jours' : 'jour')}`}
          sub={report.favoriteHour !== undefined ? translate('Vous jouez surtout vers {0} h', report.favoriteHour) : translate('Au moins 5 min par jour')}
        />
      </div>

      <section className="card activity-card">
        <header className="activity-card-head">
          <h2 className="card-title">{translate('Temps de jeu par jour')}</h2>
          <span className="small faint">{translate('30 derniers jours')}</span>
          <span className="spacer" />
          <button
            type="button" className={classNames('btn btn-sm', table && 'active')} aria-pressed={table}
            title={translate('Afficher les valeurs sous forme de tableau')} onClick={() => setTable(!table)}
          >
            {table ? <Activity size={14} /> : <Table2 size={14} />}
            {table ? translate('Graphique') : translate('Tableau')}
          </button>
        </header>
        {table ? (
          <div className="activity-table-wrap">
            <table className="activity-table">
              <thead><tr><th>{translate('Jour')}</th><th className="num">{translate('Temps de jeu')}</th></tr></thead>
              <tbody>
                {[...report.daily].reverse().map((d) => (
                  <tr key={d.date}><td>{formatDayLabel(d.date, true)}</td><td className="num">{formatDuration(d.seconds)}</td></tr>
                ))}
              </tbody>
            </table>
          </div>
        ) : (
          <DailyPlayChart daily={report.daily} />
        )}
      </section>

      <div className="activity-pair">
        <section className="card activity-card">
          <h2 className="card-title">{translate('Instances les plus jouées')}</h2>
          {report.instances.length > 0 ? <TopInstancesBars instances={report.instances} /> : <p className="muted small">{translate('Aucune partie pour l’instant.')}</p>}
        </section>
        <section className="card activity-card">
          <h2 className="card-title">{translate('Dernières parties')}</h2>
          {report.recent.length > 0 ? (
            <ul className="recent-sessions">
              {report.recent.map((s) => (
                <li key={`${s.instanceId}-${s.start}`} className="recent-session" data-testid="recent-session">
                  <span className="grow ellipsis">
                    {s.name}
                    {s.server ? <span className="faint">{' · '}{s.server}</span> : null}
                  </span>
                  {s.crashed ? (
                    <span className="badge badge-danger" title={translate('Le jeu s’est fermé sur une erreur')}>
                      <AlertTriangle size={12} />{translate('plantage')}
                    </span>
                  ) : null}
                  <span className="small muted">{formatRelativeTime(s.start)}</span>
                  <b className="recent-duration">{formatDuration(s.duration)}</b>
                </li>
              ))}
            </ul>
          ) : (
            <p className="muted small">{translate('Les parties lancées depuis Kestrun apparaîtront ici.')}</p>
          )}
          {longest || report.crashes > 0 ? (
            <p className="small faint longest-line">
              {longest
                ? `${translate('Plus longue partie :')} ${formatDuration(longest.seconds)} ${translate('sur')} ${longest.name}${translate(', le')} ${formatDate(longest.date)}.`
                : null}
              {report.crashes > 0 ? translate(' {0} plantage(s) sur 30 jours.', report.crashes) : null}
            </p>
          ) : null}
        </section>
      </div>

      <section className="card activity-card">
        <header className="activity-card-head">
          <Earth size={16} />
          <h2 className="card-title">{translate('Mondes')}</h2>
          <span className="small faint">{translate('d’après les statistiques enregistrées par le jeu')}</span>
        </header>
        {report.worlds.length > 0 ? (
          <div className="activity-table-wrap">
            <table className="activity-table">
              <thead>
                <tr>
                  <th>{translate('Monde')}</th><th>{translate('Instance')}</th><th className="num">{translate('Temps')}</th>
                  <th className="num">{translate('Morts')}</th><th className="num">{translate('Monstres vaincus')}</th>
                  <th className="num">{translate('Blocs minés')}</th><th className="num">{translate('Distance')}</th>
                </tr>
              </thead>
              <tbody>
                {report.worlds.slice(0, 30).map((w) => (
                  <tr key={`${w.instanceId}/${w.world}`}>
                    <td title={w.lastPlayed !== undefined ? translate('Joué {0}', formatRelativeTime(w.lastPlayed)) : undefined}>{w.world}</td>
                    <td>{w.instanceName}</td>
                    <td className="num">{formatPlayTime(w.playTime)}</td>
                    <td className="num">{formatNumber(w.deaths)}</td>
                    <td className="num">{formatNumber(w.mobKills)}</td>
                    <td className="num">{formatNumber(w.blocksMined)}</td>
                    <td className="num">{distance(w.distanceKm)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        ) : (
          <EmptyState icon={Earth} title={translate('Aucun monde joué')} text={translate('Les mondes solo apparaissent ici dès qu’ils ont été joués (y compris avant l’installation de Kestrun).')} />
        )}
      </section>

      <p className="small faint">{translate('Loaders utilisés :')} {loadersLine(report.instances)}</p>
    </>
  );
}

export function ActivityPage() {
  const [report, setReport] = useState<PlayReport | null>(null);
  const [error, setError] = useState('');

  useEffect(() => {
    let live = true;
    apiClient.app.playStats().then(
      (r) => { if (live) setReport(r); },
      (e: unknown) => { if (live) setError(errorMessage(e)); },
    );
    return () => { live = false; };
  }, []);

  return (
    <div className="player-page activity-page" data-testid="activity-page">
      <header className="library-header">
        <div>
          <h1>{translate('Activité')}</h1>
          {report ? (
            <p className="muted">
              {report.since !== undefined
                ? translate('Parties enregistrées par Kestrun depuis le {0}.', formatDate(report.since))
                : translate('Les statistiques détaillées apparaîtront après votre première partie.')}
              {' '}{translate('Tout reste sur ce PC.')}
            </p>
          ) : null}
        </div>
      </header>
      {error ? (
        <div className="callout callout-warning" role="alert"><AlertTriangle size={16} /><span>{error}</span></div>
      ) : report ? (
        <ActivityReport report={report} />
      ) : (
        <div className="page-loading row"><Spinner /> <span className="muted">{translate('Lecture des statistiques…')}</span></div>
      )}
    </div>
  );
}
