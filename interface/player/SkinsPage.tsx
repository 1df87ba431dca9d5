// The skins and capes page (loaded on demand).
import { translate } from '../i18n.js';
import { ComingPanel } from '../shell/coming.js';

export function SkinsPage() {
  return <ComingPanel label={translate('Skins et capes')} />;
}
