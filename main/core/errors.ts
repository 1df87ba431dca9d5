import { translate } from './i18n.js';

/** The error of a cancelled operation; recognised by its type, never reported as a failure. */
export class CancelledError extends Error {
  constructor() {
    super(translate('Opération annulée'));
    this.name = 'CancelledError';
  }
}

export function isCancelled(error: unknown): error is CancelledError {
  return error instanceof CancelledError;
}

/** The error's message, or the thrown value as text. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * A service that could not be reached (no network, refused connection, time-out). Its message is the sentence
 * shown to the player; `detail` (the host and the client's own words) is for the log only.
 */
export class NetworkError extends Error {
  readonly host: string;
  readonly detail: string;
  constructor(host: string, cause: string) {
    super(translate('Le service en ligne ne répond pas. Vérifiez votre connexion à Internet, puis réessayez.'));
    this.name = 'NetworkError';
    this.host = host;
    this.detail = `${host} : ${cause}`;
  }
}

export function isNetworkError(error: unknown): error is NetworkError {
  return error instanceof NetworkError;
}

/** One line for the log: a network failure by its host and cause, anything else with its stack when it has one. */
export function logLine(error: unknown): string {
  if (error instanceof NetworkError) return error.detail;
  if (error instanceof Error) return error.stack || error.message;
  return String(error);
}
