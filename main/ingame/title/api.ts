// The interface's title-screen previews: the theme cards' strips, the home page's background and the logo.
// Every strip comes from the panorama cache; the logo is drawn at each call (a few milliseconds).
import type { ServedHandlers } from '../../core/api-types.js';
import { getSettings } from '../../core/settings.js';
import { fileUrl } from '../../game/instances.js';
import { renderLogo } from './art.js';
import { panoramaPreview } from './panorama.js';

const accent = () => String(getSettings().accent ?? '#2fd9c7');

export const menuApi = {
  /** The theme card's strip (640×160), or null for the game's own panorama. */
  'menu.preview': async (theme: unknown) => {
    const name = String(theme ?? '');
    if (name === 'vanilla') return null;
    return fileUrl(await panoramaPreview(name, accent(), 160));
  },
  /** The home page's background strip while the setting is on, else null. */
  'menu.homeBackground': async () => {
    const settings = getSettings();
    if (!settings.homePanorama) return null;
    const theme = String(settings.menuTheme ?? 'aurora');
    return fileUrl(await panoramaPreview(theme === 'vanilla' ? 'aurora' : theme, accent(), 320));
  },
  'menu.logoPreview': () => `data:image/png;base64,${renderLogo(accent(), 'modern').logo.toString('base64')}`,
} satisfies ServedHandlers;
