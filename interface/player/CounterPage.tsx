// The page of the frames-per-second counter window: a pill with the current rate, coloured by its quality,
// and the minimum of the last seconds when it was clearly lower. Fed only by the "hud" event of its window.
import { useEffect, useState } from 'react';
import { translate } from '../i18n.js';
import { onMainEvent } from '../shell/api.js';
import type { HudUpdate } from '../../shared/ingame-records.js';

export type FpsQuality = 'good' | 'mid' | 'bad';

export function fpsQuality(fps: number): FpsQuality {
  if (fps >= 60) return 'good';
  if (fps >= 30) return 'mid';
  return 'bad';
}

/** The smallest of the samples above 0 when there are at least 3 of them. */
export function recentMinimum(history: readonly number[]): number | null {
  const samples = history.filter((v) => typeof v === 'number' && v > 0);
  return samples.length >= 3 ? Math.min(...samples) : null;
}

export function FpsCounter({ update }: { update: HudUpdate | null }) {
  if (!update) return null;
  const minimum = recentMinimum(update.history ?? []);
  const showMinimum = minimum !== null && minimum < update.fps * 0.8;
  return (
    <div className="fps-pill">
      <span className={`fps-value fps-${fpsQuality(update.fps)}`}>{update.fps}</span>
      <span className="fps-label">{translate('FPS')}</span>
      {showMinimum && (
        <span className="fps-min" title={translate('Minimum sur 10 secondes')}>
          {translate('min')} {minimum}
        </span>
      )}
    </div>
  );
}

export function CounterPage() {
  const [update, setUpdate] = useState<HudUpdate | null>(null);
  useEffect(() => onMainEvent<HudUpdate>('hud', (payload) => {
    if (payload && typeof payload.fps === 'number') setUpdate(payload);
  }), []);
  return (
    <div className="counter-page">
      <FpsCounter update={update} />
    </div>
  );
}
