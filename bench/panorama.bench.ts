// Panorama rendering: milliseconds per 1024² face and the main thread's event-loop delay during a render, in the
// panorama thread against the main-thread fallback, measured in the same run.
import { panoramaWorker, runPanoramaWorker } from '../main/ingame/title/panorama.js';

const options = { theme: 'aurora', accent: '#2fd9c7', size: 1024 };

async function measure(label: string): Promise<{ perFace: number; maxDelay: number; p99: number }> {
  // A 5 ms timer: how late each of its turns comes is the time the main thread was held.
  const lateness: number[] = [];
  let last = performance.now();
  const tick = setInterval(() => {
    const now = performance.now();
    lateness.push(Math.max(0, now - last - 5));
    last = now;
  }, 5);
  const t = process.hrtime.bigint();
  const faces = await runPanoramaWorker('faces', options);
  const ms = Number(process.hrtime.bigint() - t) / 1e6;
  // One more turn, so that a hold the render caused is counted.
  await new Promise((resolve) => setTimeout(resolve, 20));
  clearInterval(tick);
  lateness.sort((a, b) => a - b);
  const result = {
    perFace: ms / faces.length,
    maxDelay: lateness[lateness.length - 1] ?? 0,
    p99: lateness[Math.min(lateness.length - 1, Math.floor(lateness.length * 0.99))] ?? 0,
  };
  console.log(`${label}: ${result.perFace.toFixed(0)} ms per face, event-loop delay max ${result.maxDelay.toFixed(1)} ms, p99 ${result.p99.toFixed(1)} ms`);
  return result;
}

export async function run(): Promise<void> {
  const script = panoramaWorker.script;
  // Warm-up: bundles the thread's script when run from source, and compiles the shader on the main thread.
  await runPanoramaWorker('preview', { ...options, size: 64 });
  const thread = await measure('panorama thread');
  panoramaWorker.script = () => null;
  let fallback;
  try {
    fallback = await measure('main-thread fallback');
  } finally {
    panoramaWorker.script = script;
  }
  console.log(`time per face, thread / fallback: ${(thread.perFace / fallback.perFace).toFixed(2)}`);
  console.log(`max event-loop delay, thread / fallback: ${(thread.maxDelay / fallback.maxDelay).toFixed(4)}`);
}
