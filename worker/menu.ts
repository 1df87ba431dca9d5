// The panorama thread: renders one request given as its start data (six faces, or one preview strip), posts the
// PNG files back in a single message and has nothing more to do. It reads no file and shares no memory.
import { parentPort, workerData } from 'node:worker_threads';
import { renderFaces, renderStrip, type SkyOptions } from '../shared/title-art.js';

export interface PanoramaRequest {
  kind: 'faces' | 'preview';
  opts: SkyOptions;
}

export type PanoramaReply = { ok: true; data: Uint8Array[] } | { ok: false; error: string };

function reply(): PanoramaReply {
  try {
    const { kind, opts } = workerData as PanoramaRequest;
    const data = kind === 'faces' ? renderFaces(opts) : [renderStrip(opts)];
    return { ok: true, data };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

parentPort?.postMessage(reply());
