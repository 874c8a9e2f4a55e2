import { KestoError } from '../KestoError';

/** The error a promise fails with; the test fails when the promise succeeds. */
export async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('Expected a failure.');
}

/** The service failure a promise fails with; success, or any other error, fails the test. */
export async function kestoFailure(promise: Promise<unknown>): Promise<KestoError> {
  const error = await failure(promise);
  if (error instanceof KestoError) return error;
  throw error;
}
