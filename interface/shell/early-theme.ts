// The theme shown before the settings arrive: the one the page last showed (kept in the page's storage), else the
// system's colour scheme, so that a light theme never starts on a dark screen.
export const THEME_KEY = 'kestrun.theme';

function storage(): Storage | null {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage ?? null;
  } catch {
    return null;
  }
}

/** Keeps the theme now shown for the next start. */
export function rememberTheme(effective: string): void {
  try {
    if (effective === 'light' || effective === 'dark') storage()?.setItem(THEME_KEY, effective);
  } catch {
    // Without storage, the next start follows the system's scheme.
  }
}

/** The theme to show at start: the remembered one, else the system's. */
export function startTheme(): 'light' | 'dark' {
  let kept: string | null = null;
  try {
    kept = storage()?.getItem(THEME_KEY) ?? null;
  } catch {
    kept = null;
  }
  if (kept === 'light' || kept === 'dark') return kept;
  const media = typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-color-scheme: light)') : null;
  return media?.matches ? 'light' : 'dark';
}

export function applyStartTheme(root: HTMLElement): void {
  const theme = startTheme();
  root.setAttribute('data-theme', theme);
  root.style.colorScheme = theme;
}
