// A program stand-in for the window tests: opens one hidden window on a served page, prints its process ids as a
// JSON line, says when the window closes, and then waits to be killed.
import path from 'node:path';
import { BrowserWindowManager, findBrowser } from '../browser.js';
import { startShellServer } from '../server.js';

const [base] = process.argv.slice(2);
const server = await startShellServer({
  dataRoot: base!,
  interfaceDir: path.join(base!, 'ui'),
  bridgeScript: path.join(base!, 'bridge.js'),
  languageProvider: () => 'fr',
});
const manager = new BrowserWindowManager({
  executablePath: findBrowser(),
  profileDir: path.join(base!, 'shell', 'browser'),
  headless: true,
  origin: () => server.origin,
  token: () => server.token,
  opener: { openExternal: async () => {}, openPath: async () => '', showItem: async () => {} },
  sendEvent: () => false,
  noBrowserMessage: 'no browser',
});
const window = await manager.create({ name: 'main', title: 'Kestrun Launcher' });
await window.load('index.html');
window.onClosed(() => process.stdout.write(JSON.stringify({ closed: true }) + '\n'));
process.stdout.write(JSON.stringify({ pid: process.pid, host: manager.hostPid() }) + '\n');
setInterval(() => {}, 60_000);
