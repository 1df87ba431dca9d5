// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import DOMPurify from 'dompurify';
import { installFakeBridge, type FakeBridge } from '../../../testkit/interface/fake-bridge.js';
import { resetAppStore, useAppStore } from '../store.js';
import { MarkdownView } from './MarkdownView.js';

let bridge: FakeBridge;

beforeEach(() => {
  resetAppStore();
  bridge = installFakeBridge({ 'app.openExternal': () => undefined });
});

afterEach(() => {
  cleanup();
  bridge.uninstall();
  resetAppStore();
  vi.restoreAllMocks();
});

const view = () => document.querySelector('.markdown') as HTMLElement;
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('MarkdownView sanitising', () => {
  it('drops scripts, inline styles, event attributes and the forbidden tags, and keeps the text', () => {
    const source = [
      '# Sodium',
      '',
      'Un mod <span style="color:red" onclick="steal()">rapide</span>.',
      '',
      '<script>window.hacked = true</script>',
      '<img src="https://cdn.example.org/a.png" onerror="steal()">',
      '<style>body{display:none}</style>',
      '<iframe src="https://evil.example.org"></iframe>',
      '<form action="https://evil.example.org"><input name="q"></form>',
    ].join('\n');
    render(<MarkdownView source={source} />);
    const html = view().innerHTML;
    expect(view().querySelector('h1')?.textContent).toBe('Sodium');
    expect(view().textContent).toContain('Un mod rapide.');
    for (const tag of ['script', 'style', 'iframe', 'form', 'input']) expect(view().querySelector(tag)).toBeNull();
    expect(html).not.toMatch(/style=|onclick|onerror/);
    expect(view().querySelector('img')?.getAttribute('loading')).toBe('lazy');
  });

  it('gives every link a new-window target without referrer, in Markdown and in HTML', () => {
    const { rerender } = render(<MarkdownView source="Voir [le wiki](https://wiki.example.org/sodium)." />);
    const check = () => {
      const link = view().querySelector('a')!;
      expect(link.getAttribute('target')).toBe('_blank');
      expect(link.getAttribute('rel')).toBe('noreferrer');
    };
    check();
    rerender(<MarkdownView format="html" source='<p><a href="https://example.org" target="_self">ici</a></p>' />);
    check();
  });

  it('reads GitHub-flavoured Markdown where a single line break is no break', () => {
    render(<MarkdownView source={'ligne un\nligne deux\n\n~~ancien~~\n\n| a | b |\n|---|---|\n| 1 | 2 |'} />);
    expect(view().querySelector('br')).toBeNull();
    expect(view().querySelector('p')?.textContent).toBe('ligne un\nligne deux');
    expect(view().querySelector('del')?.textContent).toBe('ancien');
    expect(view().querySelectorAll('td')).toHaveLength(2);
  });

  it('takes any other format as HTML, and an empty source as an empty view', () => {
    const { rerender } = render(<MarkdownView format="html" source="**pas du Markdown**" />);
    expect(view().querySelector('strong')).toBeNull();
    expect(view().textContent).toBe('**pas du Markdown**');
    rerender(<MarkdownView source="" />);
    expect(view().innerHTML).toBe('');
  });

  it('converts and sanitises again only when the source or the format changes', () => {
    const sanitize = vi.spyOn(DOMPurify, 'sanitize');
    const { rerender } = render(<MarkdownView source="texte" className="a" />);
    rerender(<MarkdownView source="texte" className="b" />);
    expect(sanitize).toHaveBeenCalledTimes(1);
    rerender(<MarkdownView source="texte" format="html" className="b" />);
    expect(sanitize).toHaveBeenCalledTimes(2);
  });
});

describe('MarkdownView links', () => {
  it.each([
    ['<a href="https://modrinth.com/mod/sodium">lien</a>', 'https://modrinth.com/mod/sodium'],
    ['<a href="HTTP://EXAMPLE.ORG/Page">lien</a>', 'HTTP://EXAMPLE.ORG/Page'],
    ['<a href="https://example.org/x"><strong>lien</strong></a>', 'https://example.org/x'],
    ['<a href="javascript:alert(1)">lien</a>', null],
    ['<a href="ftp://files.example.org/mod.jar">lien</a>', null],
    ['<a href="mailto:auteur@example.org">lien</a>', null],
    ['<a href="/instances">lien</a>', null],
    ['<a href="#installation">lien</a>', null],
  ])('%s opens %s', async (html, opened) => {
    render(<MarkdownView format="html" source={html} />);
    // The page never follows the link itself.
    expect(fireEvent.click(screen.getByText('lien'))).toBe(false);
    await flush();
    expect(bridge.callsOf('app.openExternal')).toEqual(opened ? [[opened]] : []);
  });

  it('a refused link is reported in a toast', async () => {
    bridge.setHandlers({
      'app.openExternal': () => {
        throw new Error('Lien refusé');
      },
    });
    render(<MarkdownView source="[site](https://example.org)" />);
    fireEvent.click(screen.getByText('site'));
    await waitFor(() => expect(useAppStore.getState().toasts.map((toast) => toast.message)).toEqual(['Lien refusé']));
  });

  it('a click on plain text opens nothing', async () => {
    render(<MarkdownView source="du texte, [un lien](https://example.org)" />);
    expect(fireEvent.click(screen.getByText(/du texte/))).toBe(true);
    await flush();
    expect(bridge.callsOf('app.openExternal')).toEqual([]);
  });
});
