// The settings page (loaded on demand); `section` names the part shown first.
import { translate } from '../i18n.js';
import { ComingPanel } from '../shell/coming.js';
import type { SettingsSection } from '../shell/types.js';

export interface SettingsPageProps {
  section?: SettingsSection;
}

export function SettingsPage(_props: SettingsPageProps) {
  return <ComingPanel label={translate('Paramètres')} />;
}
