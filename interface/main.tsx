// The page's entry: the style sheets, then the start from the window address's fragment.
import './styles/base.css';
import './styles/kit.css';
import './styles/brand.css';
import './styles/accounts.css';
import './styles/library.css';
import './styles/shell.css';
import './styles/overlay.css';
import './styles/settings.css';
import './styles/tabs.css';
import './styles/screens.css';
import './styles/viewer.css';
import './styles/player.css';
import { startPage } from './shell/AppRoot.js';
import { applyStartTheme } from './shell/early-theme.js';

applyStartTheme(document.documentElement);

const rootElement = document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
startPage(rootElement, window.location.hash);
