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
