// The download engine's transfer thread: a large batch hands it runs of small files, which it downloads,
// verifies and moves into place with the same engine as the main thread, reporting bytes as they arrive.
import { parentPort } from 'node:worker_threads';
import { batchFolders, downloadFiles, downloadTiming, markFoldersMissing, type BatchFolders, type DownloadItem, type VerifyMode } from '../main/core/downloads.js';
import { isCancelled } from '../main/core/errors.js';
import { setLanguageSettingSource } from '../main/core/i18n.js';

export type TransferMessage =
  | { type: 'run'; id: number; batch: number; missing: string[]; items: DownloadItem[]; verify: VerifyMode; concurrency: number; stallMs: number; language: string }
  | { type: 'cancel'; id: number };

let language = 'auto';
// Messages are written in the language the main thread runs in.
setLanguageSettingSource(() => language);

const running = new Map<number, AbortController>();
// The runs of one batch share what they learn of its folders (which exist, which partial files they held).
let folders: { batch: number; known: BatchFolders } | null = null;
const port = parentPort!;

port.on('message', (message: TransferMessage) => {
  if (message.type === 'cancel') {
    running.get(message.id)?.abort();
    return;
  }
  if (message.type !== 'run') return;
  const { id } = message;
  language = message.language;
  downloadTiming.stallMs = message.stallMs;
  if (folders?.batch !== message.batch) folders = { batch: message.batch, known: batchFolders() };
  markFoldersMissing(folders.known, message.missing);
  const controller = new AbortController();
  running.set(id, controller);
  let reported = 0;
  const report = (bytes: number) => {
    if (bytes === reported) return;
    port.postMessage({ type: 'progress', id, bytes: bytes - reported });
    reported = bytes;
  };
  downloadFiles(message.items, {
    verify: message.verify,
    concurrency: message.concurrency,
    signal: controller.signal,
    folders: folders.known,
    onProgress: (progress) => report(progress.bytes),
  }).then(
    (result) => {
      report(result.bytes);
      port.postMessage({ type: 'done', id, downloaded: result.downloaded });
    },
    (error: unknown) => {
      port.postMessage({ type: 'failed', id, cancelled: isCancelled(error), message: error instanceof Error ? error.message : String(error) });
    },
  ).finally(() => running.delete(id));
});
