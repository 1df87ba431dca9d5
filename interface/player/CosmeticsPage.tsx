// The shop and wardrobe page (loaded on demand); it reads its tab and item from the store's route.
import { translate } from '../i18n.js';
import { ComingPanel } from '../shell/coming.js';

export function CosmeticsPage() {
  return <ComingPanel label={translate('Boutique et garde-robe')} />;
}
