import type { BackendError } from '../../backend/types.ts';

/**
 * Logs a backend failure after `logLine`, with the backend's code and own message, so that what
 * the user saw (its French text, from src/backend/errorMessages.ts) can be traced to what the
 * server said.
 */
export function logFailure(logLine: string, error: BackendError): void {
  console.warn(logLine, error.code ? `${error.code}:` : '', error.message);
}
