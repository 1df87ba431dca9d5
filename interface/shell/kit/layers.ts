// Stacked layers (dialogs, the picture viewer, the context menu): the Escape key acts on the topmost one only,
// so closing a confirmation shown over a dialog leaves the dialog open.
import { useEffect, useRef } from 'react';

interface Layer {
  id: number;
  /** Called on Escape while this layer is on top; null for a layer that ignores Escape but still covers those below. */
  escape: { current: (() => void) | null };
}

const layers: Layer[] = [];
let nextId = 1;
let listening = false;

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  const top = layers[layers.length - 1];
  if (!top) return;
  const handler = top.escape.current;
  if (!handler) return;
  event.preventDefault();
  handler();
}

function listen(): void {
  if (listening || typeof window === 'undefined') return;
  window.addEventListener('keydown', onKeyDown);
  listening = true;
}

/**
 * Registers a layer for as long as the calling component is mounted. `onEscape` runs when Escape is pressed while
 * this layer is the topmost; pass null to let Escape do nothing while still shielding the layers below.
 */
export function useLayer(onEscape: (() => void) | null): void {
  const escape = useRef<(() => void) | null>(onEscape);
  escape.current = onEscape;
  useEffect(() => {
    listen();
    const layer: Layer = { id: nextId++, escape };
    layers.push(layer);
    return () => {
      const index = layers.indexOf(layer);
      if (index >= 0) layers.splice(index, 1);
    };
  }, []);
}
