import { actor, type ConsoleContext, send } from './context';
import { CONSOLE_CSS } from './css';
import { field } from './forms';
import { CONSOLE_PATH } from './layout';
import { LoginLimit } from './loginLimit';
import { loginPage } from './pages';
import { verifyPassword } from './password';
import { recordAudit } from '../catalog/audit';

/** The style sheet, logging in and out: the routes open without a session. */
export function authRoutes(context: ConsoleContext): void {
  const { app, admin, store, now } = context;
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
    const password = field(request.body, 'password');
    const ticket = await limit.begin(request.ip);
    if (ticket === null) {
      const error = 'Çok fazla yanlış deneme. 15 dakika sonra yeniden deneyin.';
      return send(reply.header('retry-after', '900'), loginPage(reply.generateCsrf(), error), 429);
    }
    if (!(await verifyPassword(password, admin.passwordHash))) {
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
    await recordAudit(store.db, actor(request), { action: 'login' });
    return reply.redirect(CONSOLE_PATH, 303);
  });

  app.post('/logout', async (request, reply) => {
    await recordAudit(store.db, actor(request), { action: 'logout' });
    request.session.delete();
    return reply.redirect(`${CONSOLE_PATH}/login`, 303);
  });
}
