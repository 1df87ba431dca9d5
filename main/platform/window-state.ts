// The state that every kind of window keeps, and how it reports it: a minimised window is not visible, a
// closed window is neither visible, minimised nor focused.
import type { Rect } from './types.js';

export abstract class WindowState {
  protected visible = false;
  protected minimised = false;
  protected focused = false;
  protected destroyed = false;
  protected bounds: Rect | null = null;

  isVisible(): boolean {
    return !this.destroyed && this.visible && !this.minimised;
  }

  isMinimised(): boolean {
    return !this.destroyed && this.minimised;
  }

  isFocused(): boolean {
    return !this.destroyed && this.focused;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  getBounds(): Rect | null {
    return this.bounds ? { ...this.bounds } : null;
  }
}
