// Icons given to kit pieces: either a ready element (<Package size={18} />) or an icon component (Package).
import { createElement, isValidElement, type ComponentType, type ReactNode } from 'react';

export type IconLike = ReactNode | ComponentType<{ size?: number | string; className?: string; strokeWidth?: number }>;

export function renderIcon(icon: IconLike | undefined, size: number, className?: string): ReactNode {
  if (icon === undefined || icon === null || icon === false) return null;
  if (isValidElement(icon)) return icon;
  const isComponent =
    typeof icon === 'function' || (typeof icon === 'object' && icon !== null && '$$typeof' in icon && !Array.isArray(icon));
  if (isComponent) {
    return createElement(icon as ComponentType<{ size?: number; className?: string }>, { size, className });
  }
  return icon as ReactNode;
}
