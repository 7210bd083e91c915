import { randomBytes } from 'node:crypto';

import csrf from '@fastify/csrf-protection';
import formBody from '@fastify/formbody';
import type { FastifyHelmetOptions } from '@fastify/helmet';
import secureSession from '@fastify/secure-session';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { auditRoutes } from './auditRoutes';
import { authRoutes } from './authRoutes';
import { CheckGate } from './checkGate';
import type { ConsolePush } from './consolePush';
import { consoleContext, send } from './context';
import { factRoutes } from './factRoutes';
import { iconRoutes } from './iconRoutes';
import { KnownBrowsers } from './knownBrowser';
import { CONSOLE_PATH, messagePage, reloadPage } from './layout';
import { type PasswordHash, verifyPassword } from './password';
import { pushRoutes } from './pushRoutes';
import { queueRoutes } from './queueRoutes';
import { ConsoleSessions } from './sessions';
import type { AdminSettings } from './settings';
import { withdrawnRoutes } from './withdrawnRoutes';
import { StoreError } from '../catalog/errors';
import type { FactsStore } from '../catalog/store';
import { DatabaseUnavailableError } from '../db/types';
import { HttpError } from '../http/errors';

export interface ConsoleOptions {
  admin: AdminSettings;
  store: FactsStore;
  push: ConsolePush;
  now?: () => number;
  /** The password check; scrypt by default. */
  verifyPassword?: (password: string, stored: PasswordHash) => Promise<boolean>;
  checkGate?: CheckGate;
}

/** The service's security headers, with a policy for pages that run no script at all. */
const CONSOLE_HEADERS: FastifyHelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'none'"],
      styleSrc: ["'self'"],
      imgSrc: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
      baseUri: ["'none'"],
    },
  },
};

const STORE_ERRORS: Partial<Record<StoreError['code'], [number, string]>> = {
  'no-submission': [404, 'Böyle bir gönderi yok.'],
  'already-decided': [409, 'Bu gönderi için zaten karar verilmiş.'],
  'no-fact': [404, 'Böyle bir bilgi yok.'],
  withdrawn: [410, 'Bu bilgi yayından kaldırılmış.'],
  published: [409, 'Bu bilgi zaten yayında.'],
  'text-published': [
    409,
    'Bu metin bu kategoride başka bir numarayla yayında; iki kez yayınlanmasın diye bilgi kaldırılanlarda kaldı.',
  ],
  'no-ids-left': [409, 'Yeni bilgiler için kimlik numarası kalmadı.'],
};

/** A status and a sentence for the maker, whatever went wrong. */
function describe(error: unknown): { status: number; message: string } {
  const code = (error as { code?: string }).code ?? '';
  const status = (error as { statusCode?: number }).statusCode ?? 500;
  if (error instanceof StoreError && STORE_ERRORS[error.code]) {
    const [known, message] = STORE_ERRORS[error.code]!;
    return { status: known, message };
  }
  if (code.startsWith('FST_CSRF_')) {
    const message =
      'Formun süresi dolmuş ya da form bu sayfadan gelmiyor. Sayfayı yenileyip yeniden deneyin.';
    return { status: 403, message };
  }
  if (error instanceof DatabaseUnavailableError) {
    return {
      status: 503,
      message: 'Veritabanına şu an ulaşılamıyor; biraz sonra yeniden deneyin.',
    };
  }
  if (error instanceof HttpError) return { status, message: error.message };
  if (status === 413) return { status, message: 'Form çok büyük.' };
  if (status >= 400 && status < 500) return { status, message: 'İstek geçersiz.' };
  return { status: 500, message: 'Bir şeyler ters gitti; yeniden deneyin.' };
}

/** The makers' console: server-rendered pages and forms under /admin. */
export async function consolePlugin(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const { admin } = options;
  const now = options.now ?? Date.now;
  const sessionKey = admin.sessionKey ?? randomBytes(32);
  const sessions = new ConsoleSessions(options.store.db, now);
  const context = consoleContext({ ...options, app, now, sessions });
  try {
    await sessions.recordHash(admin.hashTag);
  } catch (error) {
    // The next start records it; sessions of an old hash still end here by their tag.
    if (!(error instanceof DatabaseUnavailableError)) throw error;
    app.log.warn({ err: error }, 'console: the password hash could not be recorded');
  }

  if (!admin.sessionKey) {
    app.log.warn(
      'ADMIN_SESSION_SECRET is not set: console sessions use a key made at start and end when the service restarts',
    );
  }

  app.addHook('onRoute', (route) => {
    route.config = { ...(route.config as object), helmet: CONSOLE_HEADERS } as typeof route.config;
  });
  await app.register(secureSession, {
    key: sessionKey,
    cookieName: 'zembiro_admin',
    // Idle time: each answer to a logged-in request renews the session's time stamp.
    expiry: admin.idleSeconds,
    cookie: { path: CONSOLE_PATH, httpOnly: true, sameSite: 'strict', secure: 'auto' },
  });
  await app.register(csrf, { sessionPlugin: '@fastify/secure-session' });
  await app.register(formBody);

  app.addHook('onRequest', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    // A link from another site arrives without the SameSite=Strict cookie; answering it with
    // the login page would replace the session. The page reloads itself, from this site.
    if (request.method === 'GET' && request.headers['sec-fetch-site'] === 'cross-site') {
      return send(reply, reloadPage(request.url));
    }
    const valid = await context.checkSession(request);
    if ((request.routeOptions.config as { open?: boolean }).open) return;
    if (!valid) return reply.redirect(`${CONSOLE_PATH}/login`, 303);
    request.session.touch();
  });
  app.addHook('preHandler', (request, reply, done) => {
    if (request.method === 'POST') app.csrfProtection(request, reply, done);
    else done();
  });

  app.setErrorHandler((error, request, reply) => {
    const { status, message } = describe(error);
    if (error instanceof DatabaseUnavailableError) {
      reply.header('retry-after', '5');
      request.log.warn({ err: error }, 'console request refused: no database');
    } else if (status >= 500) {
      request.log.error({ err: error }, 'console request failed');
    }
    const frame = context.loggedIn(request)
      ? context.frame(reply, 'Hata', undefined, { notice: null })
      : { title: 'Hata' };
    return send(reply, messagePage(frame, message), status);
  });
  const notFound = async (request: FastifyRequest, reply: FastifyReply) => {
    const frame = context.loggedIn(request)
      ? context.frame(reply, 'Bulunamadı', undefined, { notice: null })
      : { title: 'Bulunamadı' };
    return send(reply, messagePage(frame, 'Böyle bir sayfa yok.'), 404);
  };
  app.setNotFoundHandler(notFound);
  // Every other address under the console is the console's: without this route the web app's
  // catch-all would answer it with the app's page and policy.
  const open = { config: { open: true } };
  app.get('/*', open, (request, reply) => notFound(request, reply));

  authRoutes(context, {
    gate: options.checkGate ?? new CheckGate(),
    knownBrowsers: new KnownBrowsers(sessionKey, admin.passwordHash.hash, now),
    verifyPassword: options.verifyPassword ?? verifyPassword,
  });
  queueRoutes(context);
  factRoutes(context);
  pushRoutes(context);
  withdrawnRoutes(context);
  auditRoutes(context);
  iconRoutes(context);
}
