import { KestoError } from '../service/KestoError';

/** The text a screen shows for a failure: a service failure's message, else the error's own. */
export function failureText(error: unknown): string {
  if (error instanceof KestoError) return error.message;
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}
