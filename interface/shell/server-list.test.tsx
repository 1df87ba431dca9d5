// @vitest-environment jsdom
import { act, cleanup, render, renderHook, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../../testkit/interface/fake-bridge.js';
import { ServerRow, safePngDataUrl, signalLevel, SignalBars, useServerList, type ServerEntry, type ServerStatus } from './server-list.js';

let bridge: FakeBridge | null = null;

afterEach(() => {
  cleanup();
  bridge?.uninstall();
  bridge = null;
});

// A 1 × 1 PNG, as the game stores it in servers.dat.
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYPgPAAEDAQAIicLsAAAAAElFTkSuQmCC';

describe('safePngDataUrl', () => {
  it.each([
    [PNG, PNG],
    ['data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ', null],
    ['data:image/png;base64,R0lGODlhAQABAAAAACw=', null],
    ['data:image/png;base64,iVBORw0KGgo" onerror="x', null],
    ['data:image/svg+xml;base64,PHN2Zz4=', null],
    ['javascript:alert(1)', null],
    [`${PNG}${'A'.repeat(200_000)}`, null],
    [42, null],
    [undefined, null],
  ])('%#', (value, expected) => {
    expect(safePngDataUrl(value)).toBe(expected);
  });
});

describe('the signal bars', () => {
  it.each([[149, 5], [150, 4], [299, 4], [300, 3], [600, 2], [999, 2], [1000, 1], [undefined, 2]])('%s ms lights %i bars', (latency, bars) => {
    expect(signalLevel(latency)).toBe(bars);
  });

  it.each([
    [undefined, 'Interrogation du serveur…', 'signal-waiting'],
    [{ online: false }, 'Hors ligne', 'signal-offline'],
    [{ online: false, error: 'Délai dépassé' }, 'Délai dépassé', 'signal-offline'],
    [{ online: true, latency: 40 }, '40 ms', 'signal-good'],
    [{ online: true }, '999 ms', 'signal-weak'],
  ])('titles %j', (status, title, state) => {
    const { container } = render(<SignalBars status={status as ServerStatus | undefined} />);
    const bars = container.querySelector('.signal-bars')!;
    expect(bars.getAttribute('title')).toBe(title);
    expect(bars.classList.contains(state)).toBe(true);
  });
});

describe('ServerRow', () => {
  const entry: ServerEntry = { index: 0, name: 'Hub', ip: 'play.example.net', icon: PNG, hidden: false };

  it('shows the message of the day as text runs, with checked colours only', () => {
    const status: ServerStatus = {
      online: true, latency: 20, version: 'Paper 1.20.1', players: { online: 3, max: 20, sample: ['Alex', 'Steve'] },
      motd: [
        { text: '<img src=x onerror=alert(1)>', color: '#ff5555', bold: true },
        { text: ' world', color: 'red; background: url(http://evil)', underlined: true, strikethrough: true },
      ],
      favicon: 'data:image/png;base64,PHN2Zz4=',
    };
    const { container } = render(<ServerRow server={entry} status={status} actions={<button type="button">act</button>} />);
    const runs = container.querySelectorAll('.motd span');
    expect(container.querySelector('.motd img')).toBeNull();
    expect(runs[0]!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect((runs[0] as HTMLElement).style.color).toBe('rgb(255, 85, 85)');
    expect((runs[0] as HTMLElement).style.fontWeight).toBe('700');
    expect((runs[1] as HTMLElement).style.color).toBe('');
    expect((runs[1] as HTMLElement).style.textDecoration).toBe('underline line-through');
    // A favicon that is not a PNG falls back to the icon of the list.
    expect(container.querySelector('img.server-icon')!.getAttribute('src')).toBe(PNG);
    expect(screen.getByText('3/20', { exact: false }).closest('.server-players')!.getAttribute('title')).toBe('Alex\nSteve');
    expect(screen.getByText('Paper 1.20.1')).toBeTruthy();
    expect(screen.getByText('act')).toBeTruthy();
  });

  it.each([
    [undefined, 'Interrogation du serveur…', false],
    [{ online: false }, 'Serveur injoignable', true],
    [{ online: false, error: 'Connexion refusée' }, 'Connexion refusée', true],
  ])('reads %j', (status, text, offline) => {
    const { container } = render(<ServerRow server={{ index: 1, name: 'X', ip: 'x', hidden: false }} status={status as ServerStatus | undefined} />);
    expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    expect(container.querySelector('.server-row')!.classList.contains('offline')).toBe(offline);
    expect(container.querySelector('img')).toBeNull();
  });
});

describe('useServerList', () => {
  it('lists, pings every address once, and pings again on refresh after clearing the statuses', async () => {
    const pings: string[][] = [];
    let answer: Record<string, ServerStatus> = { a: { online: true, latency: 5 } };
    bridge = installFakeBridge({
      'servers.list': (id: string) => (id === 'inst' ? [{ index: 0, name: 'A', ip: 'a' }, { index: 1, name: 'A2', ip: 'a' }, { index: 2, name: 'No address', ip: '' }] : []),
      'servers.ping': (addresses: string[]) => {
        pings.push(addresses);
        return answer;
      },
    });
    const { result } = renderHook(() => useServerList('inst'));
    expect(result.current.servers).toBeNull();
    await waitFor(() => expect(result.current.statuses.a).toEqual({ online: true, latency: 5 }));
    expect(result.current.servers).toHaveLength(3);
    expect(pings).toEqual([['a', 'a']]);
    answer = { a: { online: false, error: 'Délai dépassé' } };
    act(() => result.current.refresh());
    expect(result.current.statuses).toEqual({});
    await waitFor(() => expect(result.current.statuses.a).toEqual({ online: false, error: 'Délai dépassé' }));
    expect(pings).toHaveLength(2);
  });

  it('turns a failed list into an empty one with its message, and a failed ping into waiting rows', async () => {
    bridge = installFakeBridge({
      'servers.list': () => {
        throw new Error('Liste des serveurs illisible : bad');
      },
    });
    const { result } = renderHook(() => useServerList('inst'));
    await waitFor(() => expect(result.current.servers).toEqual([]));
    expect(result.current.error).toBe('Liste des serveurs illisible : bad');
    bridge.setHandlers({
      'servers.list': () => [{ index: 0, name: 'A', ip: 'a' }],
      'servers.ping': () => {
        throw new Error('offline');
      },
    });
    await act(() => result.current.load());
    expect(result.current.error).toBe('');
    expect(result.current.servers).toHaveLength(1);
    expect(result.current.statuses).toEqual({});
  });
});
