// The interface's first page: the application's name and the six calls the interface makes at start.
import type { KestrunBridge } from '../bridge/index.js';
import { translate } from './i18n.js';

const START_CALLS = ['settings.get', 'app.info', 'instances.list', 'accounts.list', 'tasks.list', 'instances.running'] as const;

function describe(value: unknown): string {
  if (Array.isArray(value)) return `${value.length}`;
  if (value && typeof value === 'object') return 'ok';
  return String(value);
}

async function start(): Promise<void> {
  const status = document.getElementById('status')!;
  const list = document.getElementById('calls')!;
  const bridge = (window as { kestrun?: KestrunBridge }).kestrun;
  if (!bridge) {
    status.textContent = translate('Le pont vers le launcher est absent.');
    return;
  }
  status.textContent = translate('Chargement…');
  const results = await Promise.allSettled(START_CALLS.map((method) => bridge.invoke(method)));
  results.forEach((result, index) => {
    const item = document.createElement('li');
    item.dataset.method = START_CALLS[index];
    if (result.status === 'fulfilled') item.textContent = `${START_CALLS[index]} : ${describe(result.value)}`;
    else {
      item.className = 'error';
      item.textContent = `${START_CALLS[index]} : ${translate('Échec : {0}', (result.reason as Error)?.message ?? String(result.reason))}`;
    }
    list.append(item);
  });
  bridge.on('settings', () => {
    document.body.dataset.settingsEvents = String(Number(document.body.dataset.settingsEvents ?? '0') + 1);
  });
  status.textContent = translate('Prêt');
  document.body.dataset.ready = 'true';
}

void start();
