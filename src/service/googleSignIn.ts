/*
 * Carries one sign-in attempt from a fresh verifier to the exchange that opens the session. The
 * service sees only the challenge at first; its ticket then ties the start page, the browser's
 * redirect and the exchange together. Each answer is checked before the next step uses it, so a
 * bad start answer never opens the browser and a bad redirect never sends the verifier.
 */
import { openAuthSession as platformOpenAuthSession, type OpenAuthSession } from '../platform/browserAuth';
import type { PlatformCrypto } from '../platform/crypto';
import { textOf } from './json';
import type { KestoApi } from './KestoApi';
import { KestoError } from './KestoError';
import { originOf, parseUrl, queryValues, type UrlParts } from './urlParts';

export const AUTH_CALLBACK_SCHEME = 'com.lumewick.kestomobile.auth';
const START_PATH = '/api/auth/google/mobile-start';
/**
 * The whole text must match: 42 or 44 characters fail, as do "+" and "/".
 */
const TICKET = /^[A-Za-z0-9_-]{43}$/;

export const googleMessages = {
  invalidRequest: 'Kesto returned an invalid sign-in request.',
  cancelled: 'Google sign-in was cancelled.',
  couldNotOpen: 'Google sign-in could not open. Please try again or use your Kesto password.',
  notVerified: 'This sign-in could not be verified. Please start again.',
  noAccount:
    'Choose the Google account matching your Kesto email. Ask your Owner for an invitation if you do not have an account.',
  notCompleted: 'Google sign-in could not be completed. Please try again or use your Kesto password.',
} as const;

export interface GoogleSignInOptions {
  openAuthSession?: OpenAuthSession;
  /** Defaults to the crypto the api was made with. */
  crypto?: PlatformCrypto;
}

function failure(message: string): KestoError {
  return new KestoError(message, 0, false);
}

/**
 * The length check matters because `every` is true for an empty list. A repeated key passes only
 * when all its values agree: `ticket=A&ticket=B` fails for either one.
 */
function onlyValue(parts: UrlParts, key: string, expected: string): boolean {
  const values = queryValues(parts, key);
  return values.length > 0 && values.every((value) => value === expected);
}

function platformCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  const code = (error as { code: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * Signs in with the Google account through the service: a ticket and start page from the service, the
 * browser sign-in session, and the exchange bound to this attempt by a PKCE (S256) proof key.
 */
export async function loginWithGoogle(api: KestoApi, options: GoogleSignInOptions = {}): Promise<void> {
  const crypto = options.crypto ?? api.crypto;
  const open = options.openAuthSession ?? platformOpenAuthSession;

  const verifier = crypto.base64Url(crypto.randomBytes(64));
  // Hashes the verifier's text as it is later sent, so the service can repeat the same calculation
  // at the exchange.
  const challenge = crypto.base64Url(await crypto.sha256(verifier));

  const init = await api.request('auth/google/mobile-init', 'POST', { challenge });
  const ticket = textOf(init.ticket) ?? '';
  const url = textOf(init.url) ?? '';
  const start = parseUrl(url);
  const service = parseUrl(api.origin);
  if (
    !TICKET.test(ticket) ||
    !start ||
    !service ||
    originOf(start) !== originOf(service) ||
    start.path !== START_PATH ||
    !onlyValue(start, 'ticket', ticket)
  ) {
    throw failure(googleMessages.invalidRequest);
  }

  let redirect: string;
  try {
    redirect = await open(url, AUTH_CALLBACK_SCHEME);
  } catch (error) {
    const code = platformCode(error);
    // Without a platform code the cause is unknown, so the error goes on unchanged.
    if (code === undefined) throw error;
    if (code === 'CANCELED' || code === 'CANCELLED') throw failure(googleMessages.cancelled);
    throw failure(googleMessages.couldNotOpen);
  }

  const callback = parseUrl(redirect);
  if (
    !callback ||
    callback.scheme !== AUTH_CALLBACK_SCHEME ||
    callback.host !== 'callback' ||
    callback.port !== '' ||
    callback.path !== '' ||
    !onlyValue(callback, 'ticket', ticket)
  ) {
    throw failure(googleMessages.notVerified);
  }
  // Read only after the ticket matched, so an `error` from a redirect of another attempt is not
  // shown as this one's result. The first value decides.
  const errors = queryValues(callback, 'error');
  if (errors.length > 0) {
    if (errors[0] === 'no_account') throw failure(googleMessages.noAccount);
    if (errors[0] === 'cancelled') throw failure(googleMessages.cancelled);
    throw failure(googleMessages.notCompleted);
  }

  await api.request('auth/google/mobile-exchange', 'POST', { ticket, verifier });
}
