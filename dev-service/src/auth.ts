// Sign-in, sign-out, password reset and the Google sign-in hand-over. The Google side is played by a
// small page of this service where the person picks one of the seeded accounts.

import type { FastifyInstance, FastifyReply } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';

import { bodyOf, readText, ServiceError, type ServiceContext } from './context';
import { checkPassword } from './passwords';
import { cookieValue, type Sessions } from './sessions';
import type { User } from './store';

/**
 * Sign-in sets the cookie under this name and sign-out reads it back.
 */
export const SESSION_COOKIE = 'kesto_session';
const CALLBACK = 'com.lumewick.kestomobile.auth://callback';
/**
 * Ten minutes, 600,000 ms. The checks use a strict comparison, so a ticket aged exactly that long
 * still works.
 */
const TICKET_TTL_MS = 10 * 60_000;
/**
 * The length of a SHA-256 digest in unpadded base64url: 256 bits at 6 bits per character need 43
 * characters.
 */
const BASE64URL_43 = /^[A-Za-z0-9_-]{43}$/;

/**
 * One pending sign-in, held in the map under its ticket text. It starts with only the challenge,
 * gains userId when an account is picked, and is removed by the exchange, a cancel or expiry.
 */
interface GoogleTicket {
  challenge: string;
  createdAt: number;
  /** Set once the person picked an account on the start page. */
  userId?: string;
}

/**
 * Names the fields one by one, so that nothing else in the user record reaches a response.
 */
function userPublic(user: User): Record<string, unknown> {
  return { id: user.id, name: user.name, email: user.email, role: user.role, companyId: user.companyId };
}

/** Starts a session and sets its cookie, after a second, unrelated cookie (clients must pick theirs out). */
function startSession(ctx: ServiceContext, sessions: Sessions, reply: FastifyReply, user: User): void {
  // The session cookie has no Max-Age, so it lasts as long as the browser session, while the
  // locale cookie is kept for 365 days. The array makes two separate set-cookie headers.
  const token = sessions.create(user.id, ctx.now());
  reply.header('set-cookie', [
    'kesto_locale=en-US; Path=/; Max-Age=31536000; SameSite=Lax',
    `${SESSION_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Lax`,
  ]);
}

/**
 * Uses numeric references, so "<" becomes "&#60;". Both quote kinds are covered, which lets the
 * result stand inside attribute values as well as in text.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Escapes only the title. The body is inserted as it is, so callers must escape every variable
 * text they put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title><style>body{font-family:system-ui,sans-serif;max-width:38rem;margin:2rem auto;padding:0 1rem;color:#0f172a;line-height:1.5}button{display:block;width:100%;margin:.5rem 0;padding:.8rem;border:1px solid #cbd5e1;border-radius:.6rem;background:#fff;font-size:1rem;text-align:left;cursor:pointer}button:hover{background:#eff6ff}small{color:#64748b}</style></head><body>${body}</body></html>`;
}

export function privacyPage(): string {
  return page(
    'Kesto privacy policy',
    `<h1>Privacy policy</h1>
<p>This is the development stand-in of the Kesto service. It holds invented sample data in memory only and forgets everything when it stops.</p>
<p>The real service processes the messages your customers send, the names and e-mail addresses of your team, and device tokens for push alerts, only to provide the support inbox. Questions go to <a href="mailto:privacy@example.com">privacy@example.com</a>.</p>`,
  );
}

/** Adds the routes; the result forgets every pending Google sign-in (used by the test reset). */
export function registerAuth(app: FastifyInstance, ctx: ServiceContext, sessions: Sessions): () => void {
  const tickets = new Map<string, GoogleTicket>();
  // Unknown and expired tickets fail with the same message. The returned record is the very object
  // held in the map, so a change to it is seen by later requests.
  const liveTicket = (ticket: unknown): [string, GoogleTicket] => {
    const value = typeof ticket === 'string' ? tickets.get(ticket) : undefined;
    if (!value || ctx.now() - value.createdAt > TICKET_TTL_MS) {
      throw new ServiceError(400, 'This sign-in request has expired. Please start again.');
    }
    return [ticket as string, value];
  };

  // Builds the chooser afresh from the current store on each call, with the first active account
  // preselected. The hidden field carries the ticket into the post, and the button pressed decides
  // the value of choice.
  const startPage = (ticket: string, error?: string): string => {
    const accounts = ctx.store.users
      .filter((u) => u.active)
      .map(
        (u, i) =>
          `<label><input type="radio" name="account" value="${escapeHtml(u.email)}"${i === 0 ? ' checked' : ''}> ${escapeHtml(u.name)} <small>${escapeHtml(u.email)}</small></label>`,
      )
      .join('<br>');
    return page(
      'Choose an account',
      `<h1>Choose an account</h1><p><small>Development stand-in for Google sign-in.</small></p>
${error ? `<p role="alert" style="color:#b91c1c">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/api/auth/google/mobile-start"><input type="hidden" name="ticket" value="${escapeHtml(ticket)}">
<fieldset><legend>Account</legend>${accounts}</fieldset>
<p><label>Password <input type="password" name="password" autocomplete="current-password"></label></p>
<button name="choice" value="account">Continue</button>
<button name="choice" value="none">Another Google account <small>(one without a Kesto account)</small></button>
<button name="choice" value="cancel">Cancel</button></form>`,
    );
  };

  app.post('/api/account/login', { config: { public: true } }, async (request, reply) => {
    const body = bodyOf(request);
    // Trimmed and lowercased to match the lowercased stored address. A missing field has already
    // thrown 400 inside readText, so the fallback to an empty text only satisfies the type.
    const email = (readText(body, 'email', { label: 'Email', max: 320 }) ?? '').trim().toLowerCase();
    const password = readText(body, 'password', { label: 'Password', max: 1024 }) ?? '';
    const user = ctx.store.users.find((u) => u.email.toLowerCase() === email);
    // One message for unknown e-mails and wrong passwords, so accounts cannot be discovered.
    if (!user || !checkPassword(user, password)) {
      throw new ServiceError(401, 'The email or password is not correct.');
    }
    // Checked after the password, so only someone who knows it learns that the account is
    // disabled.
    if (!user.active) throw new ServiceError(403, 'This account is disabled. Ask your Owner to enable it.');
    startSession(ctx, sessions, reply, user);
    return { ok: true, user: userPublic(user) };
  });

  // Public, so that signing out succeeds even when the session is already gone or no cookie was
  // sent.
  app.post('/api/logout', { config: { public: true } }, async (request) => {
    const token = cookieValue(request.headers.cookie, SESSION_COOKIE);
    if (token) sessions.end(token);
    return { ok: true };
  });

  app.post('/api/account/forgot', { config: { public: true } }, async (request) => {
    const body = bodyOf(request);
    const email = (readText(body, 'email', { label: 'Email', max: 320 }) ?? '').trim().toLowerCase();
    // Depends on the typed text alone, before any lookup, so this error tells nothing about
    // existing accounts.
    if (!email.includes('@')) throw new ServiceError(400, 'Enter your work email first.');
    const user = ctx.store.users.find((u) => u.email.toLowerCase() === email && u.active);
    // Only records the mail in the store's outbox, and only for an active account.
    if (user)
      ctx.store.outbox.push({
        to: user.email,
        subject: 'Reset your Kesto password',
        at: new Date(ctx.now()).toISOString(),
      });
    // The same answer whether or not the account exists.
    return { message: 'If an eligible account exists, an email will arrive shortly.' };
  });

  app.post('/api/auth/google/mobile-init', { config: { public: true } }, async (request) => {
    const challenge = readText(bodyOf(request), 'challenge', { label: 'challenge' });
    if (!challenge || !BASE64URL_43.test(challenge)) {
      throw new ServiceError(400, 'The sign-in challenge is not valid.');
    }
    // 32 random bytes make the ticket unguessable, and base64url lets it go into the URL below
    // without encoding.
    const ticket = randomBytes(32).toString('base64url');
    tickets.set(ticket, { challenge, createdAt: ctx.now() });
    // Each new sign-in sweeps out expired tickets, so abandoned ones do not pile up. Deleting from
    // a Map while iterating over it is allowed.
    for (const [key, value] of tickets) if (ctx.now() - value.createdAt > TICKET_TTL_MS) tickets.delete(key);
    return { ticket, url: `${ctx.origin}/api/auth/google/mobile-start?ticket=${ticket}` };
  });

  // The page a browser opens: stands in for Google's account chooser.
  app.get('/api/auth/google/mobile-start', { config: { public: true } }, async (request, reply) => {
    const ticket = (request.query as Record<string, unknown>).ticket;
    // Set before the ticket check, so the chooser and the expiry page are both sent as HTML that
    // is not cached.
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
    try {
      liveTicket(ticket);
    } catch (error) {
      return reply
        .code(400)
        .send(
          page('Sign-in expired', `<h1>Sign-in expired</h1><p>${escapeHtml((error as Error).message)}</p>`),
        );
    }
    return startPage(String(ticket));
  });

  // Picking an account takes its password, as the real Google sign-in takes the Google password: the
  // stand-in must not hand out sessions to whoever opens the page.
  app.post('/api/auth/google/mobile-start', { config: { public: true } }, async (request, reply) => {
    const body = bodyOf(request);
    const [ticket, value] = liveTicket(body.ticket);
    const choice = typeof body.choice === 'string' ? body.choice : '';
    // The query already starts here, which is why the error codes below are appended with "&".
    let target = `${CALLBACK}?ticket=${encodeURIComponent(ticket)}`;
    if (choice === 'cancel' || choice === 'none') {
      // Cancelling or having no account ends the attempt: the ticket is gone, and a later exchange
      // gets the expired message. A successful pick keeps it, since the exchange still needs it.
      tickets.delete(ticket);
      target += choice === 'cancel' ? '&error=cancelled' : '&error=no_account';
    } else {
      const account = typeof body.account === 'string' ? body.account : '';
      const password = typeof body.password === 'string' ? body.password : '';
      const user = ctx.store.users.find((u) => u.active && u.email === account);
      // A mismatch shows the chooser again with the same ticket, which stays valid until its ten
      // minutes are over.
      if (!user || !checkPassword(user, password)) {
        return reply
          .code(400)
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-store')
          .send(startPage(ticket, 'That account and password do not match. Try again.'));
      }
      // Stored on the shared record; the exchange refuses a ticket without it. No session starts
      // here, because the browser showing this page is not the client that will use it.
      value.userId = user.id;
    }
    return reply.code(302).header('location', target).header('cache-control', 'no-store').send('');
  });

  app.post('/api/auth/google/mobile-exchange', { config: { public: true } }, async (request, reply) => {
    const body = bodyOf(request);
    const [ticket, value] = liveTicket(body.ticket);
    const verifier = readText(body, 'verifier', { label: 'verifier', max: 128 }) ?? '';
    // The client sent the hash at the start and reveals the original text only now. Whoever merely
    // sees the ticket in the callback URL cannot produce a matching verifier. A mismatch throws
    // before the ticket is deleted, so the rightful client can still finish.
    const challenge = createHash('sha256').update(verifier, 'ascii').digest('base64url');
    if (challenge !== value.challenge)
      throw new ServiceError(400, 'This sign-in could not be verified. Please start again.');
    if (!value.userId) throw new ServiceError(400, 'Google sign-in was not completed. Please start again.');
    // Removed before the account lookup, so a ticket passes this point only once, even if the
    // lookup then fails.
    tickets.delete(ticket);
    // Looked up again by id, since the account may have been disabled between the pick and the
    // exchange.
    const user = ctx.store.users.find((u) => u.id === value.userId && u.active);
    if (!user) throw new ServiceError(403, 'This account is disabled. Ask your Owner to enable it.');
    startSession(ctx, sessions, reply, user);
    return { ok: true, user: userPublic(user) };
  });
  return () => tickets.clear();
}
