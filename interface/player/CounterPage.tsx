// The page of the frames-per-second counter window; it listens to the "hud" event itself.
import { ComingPanel } from '../shell/coming.js';

export function CounterPage() {
  return (
    <div className="counter-page">
      <ComingPanel compact />
    </div>
  );
}
