// The page modules loaded the first time their page is shown. Once loaded they stay loaded.
import { lazy } from 'react';

export const lazyPages = {
  accounts: lazy(() => import('./AccountsPage.js').then((m) => ({ default: m.AccountsPage }))),
  skins: lazy(() => import('./SkinsPage.js').then((m) => ({ default: m.SkinsPage }))),
  activity: lazy(() => import('./ActivityPage.js').then((m) => ({ default: m.ActivityPage }))),
  settings: lazy(() => import('./SettingsPage.js').then((m) => ({ default: m.SettingsPage }))),
  cosmetics: lazy(() => import('./CosmeticsPage.js').then((m) => ({ default: m.CosmeticsPage }))),
  overlay: lazy(() => import('./OverlayPage.js').then((m) => ({ default: m.OverlayPage }))),
  counter: lazy(() => import('./CounterPage.js').then((m) => ({ default: m.CounterPage }))),
};
