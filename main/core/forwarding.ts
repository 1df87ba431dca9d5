// The "event" channel: bus events that every window receives, and messages sent straight to the windows.
import { eventBus, FORWARDED_EVENTS } from './events.js';

type Sender = (name: string, payload: unknown) => void;

let sender: Sender | null = null;

/** Start-up points this at the desktop shell (every open page of every window). */
export function setWindowSender(send: Sender | null): void {
  sender = send;
}

/** Sends (name, payload) on the "event" channel to every window; nothing before the shell is up. */
export function sendToAllWindows(name: string, payload?: unknown): void {
  if (!sender) return;
  try {
    sender(name, payload);
  } catch (error) {
    console.warn(`[api] envoi de l'événement ${name} impossible :`, error);
  }
}

/**
 * Forwards the bus events listed in FORWARDED_EVENTS to every window, one listener each.
 * "settings" is left to the settings listener of start-up, which forwards it as its first step.
 * Returns the function that stops forwarding.
 */
export function startForwarding(): () => void {
  const stops: (() => void)[] = [];
  for (const name of FORWARDED_EVENTS) {
    if (name === 'settings') continue;
    const listener = (payload: unknown) => sendToAllWindows(name, payload);
    eventBus.on(name, listener);
    stops.push(() => eventBus.off(name, listener));
  }
  return () => stops.forEach((stop) => stop());
}
