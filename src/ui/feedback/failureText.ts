import { errorMessage, type FailedAction } from '../../backend/errorMessages.ts';
import type { BackendError } from '../../backend/types.ts';

/**
 * The French text to show for a backend failure. The backend's own message goes to the log with
 * `logLine` in front, so that what the user saw can be traced to what the server said.
 */
export function failureText(logLine: string, error: BackendError, action?: FailedAction): string {
  console.warn(logLine, error.code ? `${error.code}:` : '', error.message);
  return errorMessage(error, action);
}
