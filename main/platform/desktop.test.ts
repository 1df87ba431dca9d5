import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDialogs, createNotices, createOpener, createTrash, desktopContext, dialogArgs, isWebAddress, parseDarkPreference } from './desktop.js';

let base: string;
let bin: string;
let logs: string;

/**
 * Stand-ins for the desktop tools: each writes its arguments one per line (so that an argument holding spaces,
 * quotes or ";" shows up whole, as a shell would never leave it), then answers from $ANSWER with code $CODE.
 */
function tool(name: string, extra = ''): void {
  fs.writeFileSync(
    path.join(bin, name),
    `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > "${logs}/${name}.args"\n${extra}\nprintf '%s' "$ANSWER"\nexit \${CODE:-0}\n`,
    { mode: 0o755 },
  );
}

const argsOf = (name: string) => fs.readFileSync(path.join(logs, `${name}.args`), 'utf8').split('\n').slice(0, -1);
const ctx = (env: Record<string, string> = {}) => desktopContext('linux', { PATH: `${bin}:/usr/bin:/bin`, DISPLAY: ':9', ...env });

beforeAll(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrun-desktop-'));
  bin = path.join(base, 'bin');
  logs = path.join(base, 'logs');
  fs.mkdirSync(bin);
  fs.mkdirSync(logs);
  tool('zenity');
  tool('xdg-open');
  tool('notify-send');
  tool('gio', 'if [ "$1" = trash ]; then rm -rf "$3"; fi');
});

afterAll(() => fs.rmSync(base, { recursive: true, force: true, maxRetries: 10 }));

describe('dialogs', () => {
  it.each([
    ['zenity', 'files', { title: 'Choisir', multi: true, filters: [{ name: 'Packs', extensions: ['mrpack', 'zip'] }] },
      ['--file-selection', '--title=Choisir', '--multiple', '--separator=\n', '--file-filter=Packs | *.mrpack *.zip']],
    ['zenity', 'folder', { title: 'Dossier', defaultPath: '/home/x' }, ['--file-selection', '--title=Dossier', '--directory', '--filename=/home/x']],
    ['zenity', 'save', { title: 'Exporter', defaultPath: '/tmp/a b.zip', filters: [{ name: 'Zip', extensions: ['zip'] }] },
      ['--file-selection', '--title=Exporter', '--save', '--confirm-overwrite', '--filename=/tmp/a b.zip', '--file-filter=Zip | *.zip']],
    ['kdialog', 'files', { title: 'Choisir', multi: true, defaultPath: '/d', filters: [{ name: 'Packs', extensions: ['zip'] }] },
      ['--title', 'Choisir', '--getopenfilename', '/d', 'Packs (*.zip)', '--multiple', '--separate-output']],
    ['kdialog', 'folder', { title: 'Dossier', defaultPath: '/d' }, ['--title', 'Dossier', '--getexistingdirectory', '/d']],
  ] as const)('%s %s arguments', (toolName, kind, options, expected) => {
    expect(dialogArgs(toolName, kind, options)).toEqual(expected);
  });

  it('returns the chosen paths, keeps odd names whole, and reads cancel as no choice', async () => {
    const dialogs = createDialogs(ctx({ ANSWER: '/tmp/a b.zip\n/tmp/$(x);y.mrpack\n' }));
    expect(await dialogs.pickFiles({ title: 'T; rm -rf ~', multi: true })).toEqual(['/tmp/a b.zip', '/tmp/$(x);y.mrpack']);
    expect(argsOf('zenity')[1]).toBe('--title=T; rm -rf ~');
    expect(await dialogs.pickFiles({ title: 'T' })).toEqual(['/tmp/a b.zip']);
    const cancelled = createDialogs(ctx({ CODE: '1' }));
    expect(await cancelled.pickFiles({ title: 'T' })).toEqual([]);
    expect(await cancelled.pickFolder({ title: 'T' })).toBeNull();
    expect(await cancelled.saveFile({ title: 'T' })).toBeNull();
  });

  it('fails with a clear sentence when the tool fails or there is none', async () => {
    await expect(createDialogs(ctx({ CODE: '5' })).pickFolder({})).rejects.toThrow(/boîte de dialogue/);
    await expect(createDialogs(desktopContext('linux', { PATH: logs })).pickFiles({})).rejects.toThrow(/zenity ou kdialog/);
  });
});

describe('opening links and paths', () => {
  it.each([
    ['https://example.com/a?b=1', true],
    ['HTTP://EXAMPLE.COM', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['https//missing-colon', false],
    ['ftp://example.com', false],
    ['not a link', false],
  ])('%s is a web address: %s', (url, web) => {
    expect(isWebAddress(url)).toBe(web);
  });

  it('hands a web address to the opener as one argument and refuses anything else', async () => {
    const opener = createOpener(ctx());
    await opener.openExternal('https://example.com/a b?c=1;d');
    await new Promise((r) => setTimeout(r, 200));
    expect(argsOf('xdg-open')).toEqual(['https://example.com/a%20b?c=1;d']);
    await expect(opener.openExternal('file:///etc/passwd')).rejects.toThrow('Lien refusé');
  });

  it('opens a path and reports the opener’s failure text', async () => {
    expect(await createOpener(ctx()).openPath('/tmp/dir with space')).toBe('');
    expect(argsOf('xdg-open')).toEqual(['/tmp/dir with space']);
    const failing = createOpener(ctx({ CODE: '4' }));
    expect(await failing.openPath('/nowhere')).toContain('/nowhere');
  });
});

describe('trash and notices', () => {
  it('moves a path to the trash, and fails when it is still there', async () => {
    const file = path.join(base, 'to trash.txt');
    fs.writeFileSync(file, 'x');
    await createTrash(ctx()).trash(file);
    expect(argsOf('gio')).toEqual(['trash', '--', file]);
    expect(fs.existsSync(file)).toBe(false);
    await expect(createTrash(ctx()).trash(path.join(base, 'missing'))).rejects.toThrow(/Introuvable/);
    const stubborn = path.join(base, 'stays.txt');
    fs.writeFileSync(stubborn, 'x');
    await expect(createTrash(ctx({ CODE: '1' })).trash(path.join(base, 'stays.txt', '..', 'stays.txt'))).rejects.toThrow(/corbeille/);
  });

  it('shows a notice with title and body as separate arguments, and reports no support without the tool', async () => {
    const notices = createNotices(ctx());
    expect(notices.supported).toBe(true);
    expect(await notices.show({ title: '-t bad', body: 'Corps "cité"' })).toBe(true);
    expect(argsOf('notify-send')).toEqual(['--app-name=Kestrun Launcher', '--', '-t bad', 'Corps "cité"']);
    const none = createNotices(desktopContext('linux', { PATH: logs, DISPLAY: ':9' }));
    expect(none.supported).toBe(false);
    expect(await none.show({ title: 'x', body: 'y' })).toBe(false);
  });
});

describe('colour preference', () => {
  it.each([
    ['linux', "'prefer-dark'\n", '', true],
    ['linux', "'default'\n", "'Adwaita-dark'", true],
    ['linux', "'prefer-light'\n", "'Adwaita-dark'", false],
    ['linux', '', "'Adwaita'", false],
    ['win32', '    AppsUseLightTheme    REG_DWORD    0x0\r\n', '', true],
    ['win32', '    AppsUseLightTheme    REG_DWORD    0x1\r\n', '', false],
    ['darwin', 'Dark\n', '', true],
    ['darwin', '', '', false],
  ] as const)('%s %j %j → dark %s', (osName, answer, theme, dark) => {
    expect(parseDarkPreference(osName, answer, theme)).toBe(dark);
  });
});
