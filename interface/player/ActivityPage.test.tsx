// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeBridgeError, installFakeBridge, type FakeBridge } from '../../testkit/interface/fake-bridge.js';
import type { PlayReport } from '../../shared/records.js';
import { ActivityPage } from './ActivityPage.js';

let bridge: FakeBridge | null = null;

afterEach(() => {
  cleanup();
  bridge?.uninstall();
  bridge = null;
});

function days(seconds: (i: number) => number): PlayReport['daily'] {
  return Array.from({ length: 30 }, (_, i) => ({ date: `2026-03-${String(i + 1).padStart(2, '0')}`, seconds: seconds(i) }));
}

const empty: PlayReport = {
  totalPlayTime: 0, totalLaunches: 0, sessions: 0, recentSessions: 0, recentPlayTime: 0, averageSession: 0, crashes: 0,
  streak: 0, daily: days(() => 0), instances: [], worlds: [], recent: [],
};

async function open(report: PlayReport) {
  bridge = installFakeBridge({ 'stats.play': () => report });
  const view = render(<ActivityPage />);
  await screen.findAllByTestId('stat-tile');
  return view;
}

describe('activity page', () => {
  it('reads as a first start for a player who never played', async () => {
    const { container } = await open(empty);
    expect(container.textContent).toContain('Les statistiques détaillées apparaîtront après votre première partie. Tout reste sur ce PC.');
    const tiles = screen.getAllByTestId('stat-tile').map((t) => t.textContent);
    expect(tiles[1]).toContain('Aucune partie');
    expect(tiles[2]).toBe('Parties (30 jours)0');
    expect(tiles[3]).toBe('Série en cours0 jourAu moins 5 min par jour');
    expect([...container.querySelectorAll('.chart-grid text')].map((t) => t.textContent)).toEqual(['0 min', '20 min', '40 min', '60 min']);
    expect(container.querySelectorAll('[data-testid="chart-bar"]')).toHaveLength(0);
    expect(container.textContent).toContain('Aucune partie pour l’instant.');
    expect(container.textContent).toContain('Les parties lancées depuis Kestrun apparaîtront ici.');
    expect(container.textContent).toContain('Aucun monde joué');
    expect(container.textContent).toContain('Loaders utilisés : —');
    expect(bridge!.calls.map((c) => c.method)).toEqual(['stats.play']);
  });

  it('shows the figures, bars, sessions and worlds of a report', async () => {
    const report: PlayReport = {
      ...empty,
      since: Date.UTC(2026, 0, 5, 12),
      totalPlayTime: 7200, totalLaunches: 1234, recentSessions: 3, recentPlayTime: 5400, averageSession: 1800, crashes: 1,
      streak: 2, favoriteHour: 21,
      daily: days((i) => (i === 4 || i === 9 ? 5400 : i === 29 ? 1 : 0)),
      instances: [
        { id: 'a', name: 'Survie', playTime: 100000, launches: 10, loader: 'fabric', gameVersion: '1.21.1' },
        { id: 'b', name: 'Rapide', playTime: 10, launches: 1, loader: 'vanilla', gameVersion: '1.21.1' },
      ],
      recent: [{ instanceId: 'a', name: 'Survie', start: Date.now() - 3600_000, duration: 1800, crashed: true, server: 'mc.example.org' }],
      longestSession: { seconds: 3725, name: 'Survie', date: Date.UTC(2026, 2, 5, 12) },
      worlds: [
        { instanceId: 'a', instanceName: 'Survie', world: 'Monde', playTime: 3600, deaths: 3, mobKills: 1500, blocksMined: 20, distanceKm: 12.345, lastPlayed: Date.now() - 60_000 },
        { instanceId: 'a', instanceName: 'Survie', world: 'Ancien', playTime: 60, deaths: 0, mobKills: 0, blocksMined: 0, distanceKm: 0 },
      ],
    };
    const { container } = await open(report);
    const tiles = screen.getAllByTestId('stat-tile').map((t) => t.textContent);
    expect(tiles[0]).toMatch(/1\s234 lancement\(s\), toutes instances/);
    // The best day is the oldest of the two equal ones.
    expect(tiles[1]).toBe('30 derniers jours1 h 30Record : 1 h 30 le 5 mars');
    expect(tiles[2]).toBe('Parties (30 jours)330 min en moyenne');
    expect(tiles[3]).toBe('Série en cours2 joursVous jouez surtout vers 21 h');
    const bars = [...container.querySelectorAll('[data-testid="chart-bar"]')];
    expect(bars).toHaveLength(3);
    // One second of play still stands 2 pixels above the baseline.
    expect(bars[2]!.getAttribute('d')).toMatch(/V164Z$/);
    expect(bars[2]!.getAttribute('d')).toContain(' 162H');
    expect([...container.querySelectorAll('.chart-day')].map((t) => t.textContent)).toEqual(['2 mars', '9 mars', '16 mars', '23 mars', 'auj.']);
    const fills = [...container.querySelectorAll<HTMLElement>('.top-bar-fill')].map((f) => f.style.width);
    expect(fills).toEqual(['100%', '1.5%']);
    expect(container.querySelector('.recent-session')!.textContent).toMatch(/^Survie · mc\.example\.orgplantage.*30 min$/);
    expect(container.querySelector('.longest-line')!.textContent).toMatch(/^Plus longue partie : 1 h 02 sur Survie, le 5 mars 2026\. 1 plantage\(s\) sur 30 jours\.$/);
    const cells = [...container.querySelectorAll('.activity-table tbody tr')].map((r) => [...r.children].map((c) => c.textContent));
    expect(cells[0]!.slice(3)).toEqual(['3', '1\u202f500', '20', '12,3 km']);
    expect(container.querySelector('.activity-table tbody td')!.getAttribute('title')).toMatch(/^Joué /);
    expect(container.querySelectorAll('.activity-table tbody tr')[1]!.firstElementChild!.hasAttribute('title')).toBe(false);
    expect(container.textContent).toContain('Loaders utilisés : Fabric, Vanilla');

    // The highlighted day's tooltip, then the table view, newest day first.
    fireEvent.focus(container.querySelectorAll('.daily-chart rect')[4]!);
    expect(container.querySelector('.chart-tip')!.textContent).toMatch(/^1 h 30jeudi 5 mars$/);
    fireEvent.click(screen.getByRole('button', { name: /Tableau/ }));
    const rows = [...container.querySelectorAll('.activity-table')[0]!.querySelectorAll('tbody tr')];
    expect(rows[0]!.textContent).toBe('lundi 30 mars< 1 min');
    expect(screen.getByRole('button', { name: /Graphique/ }).getAttribute('aria-pressed')).toBe('true');
  });

  it('shows only the error when the statistics cannot be read', async () => {
    bridge = installFakeBridge({ 'stats.play': () => { throw new FakeBridgeError('Journal illisible.'); } });
    render(<ActivityPage />);
    expect((await screen.findByRole('alert')).textContent).toBe('Journal illisible.');
    expect(screen.queryAllByTestId('stat-tile')).toHaveLength(0);
  });
});
