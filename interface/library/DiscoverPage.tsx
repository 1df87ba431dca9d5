// The Discover page: catalogue search (loaded on demand).
import { translate } from '../i18n.js';
import { ComingPanel } from '../shell/coming.js';
import type { DiscoverType } from '../shell/types.js';

export interface DiscoverPageProps {
  type?: DiscoverType;
  instanceId?: string;
  query?: string;
}

export function DiscoverPage(_props: DiscoverPageProps) {
  return <ComingPanel label={translate('Découvrir')} />;
}
