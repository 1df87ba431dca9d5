// The accounts page (loaded on demand).
import { translate } from '../i18n.js';
import { ComingPanel } from '../shell/coming.js';

export function AccountsPage() {
  return <ComingPanel label={translate('Comptes')} />;
}
