// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { FakeBridge } from '../../testkit/interface/fake-bridge.js';
import { ServersPanel, serverFields } from './ServersPanel.js';
import { deferred, setUp, tearDown } from './library.fixture.js';

let bridge: FakeBridge | undefined;
afterEach(() => {
  tearDown(bridge);
  bridge = undefined;
});

const entries = [
  { index: 0, name: 'Amis', ip: 'amis.exemple.fr', hidden: false },
  { index: 1, name: 'Local', ip: '192.168.1.20:25565', hidden: false },
  { index: 2, name: 'Copie', ip: 'amis.exemple.fr', hidden: true },
];
const online = { online: true, latency: 40, players: { online: 3, max: 20 }, version: '1.21.1', motd: [{ text: 'Salut' }] };
const button = (row: Element, name: string) => within(row as HTMLElement).getByRole('button', { name }) as HTMLButtonElement;

describe('serverFields', () => {
  it.each([
    ['  Amis  ', '  amis.fr  ', { name: 'Amis', ip: 'amis.fr' }],
    ['   ', ' 10.0.0.2:25570 ', { name: '10.0.0.2:25570', ip: '10.0.0.2:25570' }],
  ])('%j / %j', (name, ip, expected) => {
    expect(serverFields(name, ip)).toEqual(expected);
  });
});

describe('ServersPanel', () => {
  it('lists every entry with its status by address, one ping for all, and the ends of the list disabled', async () => {
    bridge = setUp({}, { 'servers.list': () => entries, 'servers.ping': () => ({ 'amis.exemple.fr': online }) });
    render(<ServersPanel instanceId="a" running={false} onPlay={() => {}} />);
    await waitFor(() => expect(screen.getAllByText('Salut')).toHaveLength(2));
    expect(bridge.callsOf('servers.ping')).toEqual([[['amis.exemple.fr', '192.168.1.20:25565', 'amis.exemple.fr']]]);
    const rows = document.querySelectorAll('.server-row');
    expect(rows[1]!.textContent).toContain('Interrogation du serveur…');
    expect(button(rows[0]!, 'Monter').disabled).toBe(true);
    expect(button(rows[0]!, 'Descendre').disabled).toBe(false);
    expect(button(rows[2]!, 'Descendre').disabled).toBe(true);
  });

  it('adds a server with its address as name, then lists and pings again', async () => {
    let list = entries.slice(0, 1);
    bridge = setUp({}, {
      'servers.list': () => list,
      'servers.ping': () => ({}),
      'servers.add': (_id, server) => (list = [...list, { index: 1, ...server, hidden: false }]),
    });
    render(<ServersPanel instanceId="a" running={false} onPlay={() => {}} />);
    await screen.findByText('Amis');
    fireEvent.click(screen.getByRole('button', { name: 'Ajouter' }));
    const form = document.querySelector('.server-form') as HTMLElement;
    fireEvent.change(within(form).getByLabelText('Adresse du serveur'), { target: { value: ' mc.exemple.fr ' } });
    fireEvent.keyDown(within(form).getByLabelText('Adresse du serveur'), { key: 'Enter' });
    await waitFor(() => expect(document.querySelector('.server-form')).toBeNull());
    expect(bridge.callsOf('servers.add')).toEqual([['a', { name: 'mc.exemple.fr', ip: 'mc.exemple.fr' }]]);
    await screen.findByText('mc.exemple.fr', { selector: '.server-name' });
    expect(bridge.callsOf('servers.list')).toHaveLength(2);
    expect(bridge.callsOf('servers.ping')).toHaveLength(2);
  });

  it('keeps the list and shows the refusal of a change, in the panel and in the form', async () => {
    bridge = setUp({}, {
      'servers.list': () => entries,
      'servers.ping': () => ({}),
      'servers.remove': () => Promise.reject(new Error('Index de serveur invalide')),
      'servers.edit': () => Promise.reject(new Error('Adresse de serveur invalide')),
    });
    render(<ServersPanel instanceId="a" running={false} onPlay={() => {}} />);
    await screen.findByText('Local');
    fireEvent.click(button(document.querySelectorAll('.server-row')[1]!, 'Retirer de la liste'));
    await screen.findByText('Index de serveur invalide');
    expect(document.querySelectorAll('.server-row')).toHaveLength(3);

    fireEvent.click(button(document.querySelectorAll('.server-row')[0]!, 'Modifier'));
    const form = document.querySelector('.server-form') as HTMLElement;
    fireEvent.click(within(form).getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(within(form).getByText('Adresse de serveur invalide')).toBeTruthy());
    expect(screen.getAllByText('Adresse de serveur invalide')).toHaveLength(2);
    expect(bridge.callsOf('servers.edit')).toEqual([['a', 0, { name: 'Amis', ip: 'amis.exemple.fr' }]]);
  });

  it('is read-only while the game runs, where "Actualiser" still pings', async () => {
    bridge = setUp({}, { 'servers.list': () => entries, 'servers.ping': () => ({}) });
    const plays: string[] = [];
    render(<ServersPanel instanceId="a" running onPlay={(ip) => plays.push(ip)} />);
    await screen.findByText('Local');
    expect(screen.getByText(/la liste est en lecture seule/)).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Ajouter' }) as HTMLButtonElement).disabled).toBe(true);
    for (const row of document.querySelectorAll('.server-row')) {
      for (const name of ['Jouer', 'Monter', 'Descendre', 'Modifier', 'Retirer de la liste']) expect(button(row, name).disabled).toBe(true);
    }
    fireEvent.click(screen.getByRole('button', { name: 'Actualiser' }));
    expect(bridge.callsOf('servers.ping')).toHaveLength(2);
  });

  it('shows a list that cannot be read as an empty list with its reason, and keeps the newest list only', async () => {
    const slow = deferred<typeof entries>();
    bridge = setUp({}, { 'servers.list': () => Promise.reject(new Error('servers.dat illisible')), 'servers.ping': () => ({}) });
    const { rerender } = render(<ServersPanel instanceId="a" running={false} onPlay={() => {}} />);
    await screen.findByText('servers.dat illisible');
    expect(screen.getByText('Aucun serveur enregistré')).toBeTruthy();
    bridge.setHandlers({ 'servers.list': (id) => (id === 'b' ? slow.promise : entries) });
    rerender(<ServersPanel instanceId="b" running={false} onPlay={() => {}} />);
    rerender(<ServersPanel instanceId="c" running={false} onPlay={() => {}} />);
    await screen.findByText('Local');
    slow.resolve([{ index: 0, name: 'Ancien', ip: 'x', hidden: false }]);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByText('Ancien')).toBeNull();
  });
});
