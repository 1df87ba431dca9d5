// The page of the in-game overlay window, for one running instance.
import { ComingPanel } from '../shell/coming.js';

export interface OverlayPageProps {
  instanceId: string;
}

export function OverlayPage({ instanceId }: OverlayPageProps) {
  return (
    <div className="overlay-page" data-instance={instanceId}>
      <ComingPanel label="Kestrun" />
    </div>
  );
}
