// The activity page: play statistics (loaded on demand).
import { translate } from '../i18n.js';
import { ComingPanel } from '../shell/coming.js';

export function ActivityPage() {
  return <ComingPanel label={translate('Activité')} />;
}
