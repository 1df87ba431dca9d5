// The brand art as components: the logo mark, the faceted stone backgrounds and the instance banners.
import { useMemo, useState, type CSSProperties } from 'react';
import {
  accentPalette, appIconSvg, defaultAccent, instanceSeed, loaderColors, logoSvg, stoneDataUrl, type StoneParams,
} from './brand.js';
import { classNames } from './format.js';
import { iconPreset } from './icons.js';
import { useAppStore } from './store.js';
import type { InstanceView } from './types.js';

let markCounter = 0;

export interface LogoMarkProps {
  size?: number;
  /** The full application-icon tile instead of the bare mark. */
  tile?: boolean;
  className?: string;
}

/** The logo; every mount names its gradients on its own, so several logos on a page never share them. */
export function LogoMark({ size = 30, tile = false, className }: LogoMarkProps) {
  const [prefix] = useState(() => `zq${(++markCounter).toString(36)}`);
  const svg = useMemo(() => (tile ? appIconSvg(size, prefix) : logoSvg(size, prefix)), [tile, size, prefix]);
  return (
    <span
      className={classNames('logo-mark', className)}
      style={{ width: size, height: size }}
      aria-hidden="true"
      // Our own drawing, built from numbers only.
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}

function systemPrefersDark(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-color-scheme: dark)').matches
    : false;
}

/** Whether the page is dark: the theme setting, the system's preference for "system", dark before settings load. */
export function useDarkTheme(): boolean {
  const theme = useAppStore((state) => state.settings?.theme);
  if (theme === 'light') return false;
  if (theme === 'system') return systemPrefersDark();
  return true;
}

export type StoneBackgroundProps = Partial<StoneParams> & { className?: string };

/** A faceted background in the accent's colours and the current theme, behind its container's content. */
export function StoneBackground({ className, ...given }: StoneBackgroundProps) {
  const accent = useAppStore((state) => state.settings?.accent) || defaultAccent;
  const dark = useDarkTheme();
  const key = JSON.stringify(given);
  const image = useMemo(() => {
    const params: StoneParams = { width: 1240, height: 340, colors: accentPalette(accent), light: !dark, ...given };
    return `url("${stoneDataUrl(params)}")`;
    // The given parameters are compared by their text: a new object with the same values draws nothing anew.
  }, [accent, dark, key]);
  const style: CSSProperties = { backgroundImage: image };
  return <div className={classNames('stone', className)} style={style} aria-hidden="true" />;
}

/** The base colour of an instance's banner: its preset's colour, else its loader's, else the default accent. */
export function instanceBannerColor(inst: Pick<InstanceView, 'icon' | 'iconUrl' | 'loader'>): string {
  if (!inst.iconUrl && typeof inst.icon === 'string' && inst.icon.startsWith('preset:')) {
    const preset = iconPreset(inst.icon.slice('preset:'.length));
    if (preset) return preset.from;
  }
  return loaderColors[inst.loader as keyof typeof loaderColors] ?? defaultAccent;
}

export interface InstanceBannerProps {
  instance: Pick<InstanceView, 'id' | 'icon' | 'iconUrl' | 'loader'>;
  width?: number;
  height?: number;
  cell?: number;
  className?: string;
}

/** A stone background of an instance's own: seeded by its id, coloured by its icon or loader. */
export function InstanceBanner({ instance, width = 320, height = 96, cell = 44, className }: InstanceBannerProps) {
  const colors = useMemo(() => accentPalette(instanceBannerColor(instance)), [instance.icon, instance.iconUrl, instance.loader]);
  return (
    <StoneBackground
      className={classNames('instance-banner', className)}
      width={width}
      height={height}
      cell={cell}
      seed={instanceSeed(instance.id)}
      colors={colors}
      vein={0.7}
      spread={0.42}
      gold={0}
    />
  );
}
