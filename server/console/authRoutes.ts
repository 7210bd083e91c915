import { randomUUID } from 'node:crypto';

import type { CheckGate } from './checkGate';
import { actor, type ConsoleContext, MAX_SESSION_MS, send } from './context';
import { CONSOLE_CSS } from './css';
import { field } from './forms';
import { KNOWN_BROWSER_COOKIE, KNOWN_BROWSER_MS, type KnownBrowsers } from './knownBrowser';
import { CONSOLE_PATH } from './layout';
import { LoginLimit, type LoginRefusal } from './loginLimit';
import { loginPage } from './pages';
import type { PasswordHash } from './password';
import { recordAudit } from '../catalog/audit';

export interface LoginChecks {
  gate: CheckGate;
  knownBrowsers: KnownBrowsers;
  verifyPassword: (password: string, stored: PasswordHash) => Promise<boolean>;
}

/** What a refused attempt is told, and when to try again (s). */
const REFUSALS: Record<LoginRefusal | 'busy', [number, number, string]> = {
  address: [429, 900, 'Çok fazla yanlış deneme. 15 dakika sonra yeniden deneyin.'],
  network: [429, 900, 'Bu ağdan çok fazla yanlış deneme yapıldı. 15 dakika sonra yeniden deneyin.'],
  everyone: [
    429,
    900,
    'Şu an her yerden çok fazla yanlış deneme yapılıyor. Bu tarayıcıyla daha önce giriş yaptıysanız yeniden deneyebilirsiniz; yoksa 15 dakika sonra deneyin.',
  ],
  busy: [503, 5, 'Şu an çok fazla giriş denemesi var. Birkaç saniye sonra yeniden deneyin.'],
};

/** The style sheet, logging in and out: the routes open without a session. */
export function authRoutes(context: ConsoleContext, checks: LoginChecks): void {
  const { app, admin, store, now, sessions } = context;
  const limit = new LoginLimit(store.db, now);
  const open = { config: { open: true } };

  app.get('/console.css', open, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(CONSOLE_CSS),
  );

  app.get('/login', open, async (request, reply) => {
    if (context.loggedIn(request)) return reply.redirect(CONSOLE_PATH, 303);
    return send(reply, loginPage(reply.generateCsrf(), null));
  });

  app.post('/login', open, async (request, reply) => {
    const refuse = (why: LoginRefusal | 'busy') => {
      const [status, retryAfter, message] = REFUSALS[why];
      const page = loginPage(reply.generateCsrf(), message);
      return send(reply.header('retry-after', String(retryAfter)), page, status);
    };
    const password = field(request.body, 'password');
    const known = checks.knownBrowsers.recognises(request.cookies[KNOWN_BROWSER_COOKIE]);
    // A place for the check comes first: past the bound nothing is asked of the database.
    const turn = checks.gate.enter(known);
    if (turn === null) return refuse('busy');
    const release = await turn;
    let right: boolean;
    let ticket: string;
    try {
      const attempt = await limit.begin(request.ip, known);
      if ('refused' in attempt) return refuse(attempt.refused);
      ticket = attempt.ticket;
      right = await checks.verifyPassword(password, admin.passwordHash);
    } finally {
      release();
    }
    if (!right) {
      // At most five an address in the window: attempts past the limit are not checked or logged.
      await recordAudit(store.db, actor(request), { action: 'login-failed' });
      return send(reply, loginPage(reply.generateCsrf(), 'Parola yanlış.'), 401);
    }
    await limit.succeeded(ticket);
    // A new session: nothing of the one before the login carries over.
    request.session.regenerate();
    request.session.set('user', true);
    request.session.set('loginAt', now());
    request.session.set('tag', admin.hashTag);
    request.session.set('sid', randomUUID());
    request.session.set('gen', await sessions.generation());
    reply.setCookie(KNOWN_BROWSER_COOKIE, checks.knownBrowsers.issue(), {
      path: CONSOLE_PATH,
      httpOnly: true,
      sameSite: 'strict',
      secure: 'auto',
      maxAge: KNOWN_BROWSER_MS / 1000,
    });
    await recordAudit(store.db, actor(request), { action: 'login' });
    return reply.redirect(CONSOLE_PATH, 303);
  });

  app.post('/logout', async (request, reply) => {
    const sid = request.session.get('sid');
    // Ended for every process at once: a copied cookie stops working too.
    if (sid) await sessions.revoke(sid, (request.session.get('loginAt') ?? now()) + MAX_SESSION_MS);
    await recordAudit(store.db, actor(request), { action: 'logout' });
    request.session.delete();
    return reply.redirect(`${CONSOLE_PATH}/login`, 303);
  });
}
