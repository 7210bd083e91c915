import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ConsolePush } from './consolePush';
import type { Html } from './html';
import type { PageFrame } from './layout';
import type { ConsoleSessions } from './sessions';
import type { AdminSettings } from './settings';
import type { Actor } from '../catalog/audit';
import { StoreError } from '../catalog/errors';
import { publishedFact } from '../catalog/factEdits';
import type { FactsStore } from '../catalog/store';
import type { Fact } from '../facts/fact';
import { isId } from '../facts/ids';
import { HttpError } from '../http/errors';

declare module '@fastify/secure-session' {
  interface SessionData {
    user: boolean;
    /** When the password was given, in ms: a session ends after MAX_SESSION_MS at most. */
    loginAt: number;
    /** Of the password hash it logged in with. */
    tag: string;
    /** The session's own id, which a logout revokes on every process. */
    sid: string;
    /** The generation of sessions it began in; raising it ends every session. */
    gen: number;
    _csrf: string;
  }
}

export const MAX_SESSION_MS = 12 * 3_600_000;
const HTML_TYPE = 'text/html; charset=utf-8';

/** What the console's routes share. */
export interface ConsoleContext {
  app: FastifyInstance;
  admin: AdminSettings;
  store: FactsStore;
  push: ConsolePush;
  now: () => number;
  sessions: ConsoleSessions;
  /** Reads whether the request's session is still valid; loggedIn answers it from then on. */
  checkSession(request: FastifyRequest): Promise<boolean>;
  loggedIn(request: FastifyRequest): boolean;
  /** The page's frame with a CSRF token for its forms and the notice of the last action. */
  frame(
    reply: FastifyReply,
    title: string,
    current: PageFrame['current'],
    extra?: Partial<PageFrame>,
  ): PageFrame & { csrf: string };
}

export function send(reply: FastifyReply, page: Html, status = 200): FastifyReply {
  return reply.code(status).type(HTML_TYPE).send(page.text);
}

export function actor(request: FastifyRequest): Actor {
  return { address: request.ip };
}

/** The id of the address; one past the range of ids names nothing (PostgreSQL would refuse it). */
export function idParam(request: FastifyRequest): number {
  const value = (request.params as { id?: string }).id ?? '';
  const id = /^\d{1,10}$/.test(value) ? Number(value) : NaN;
  if (!isId(id)) throw new HttpError(404, 'Böyle bir sayfa yok.');
  return id;
}

/** The published fact of the address; a withdrawn or unknown one is the maker's 404. */
export async function factOr404(context: ConsoleContext, id: number): Promise<Fact> {
  const fact = await publishedFact(context.store.db, id);
  if (!fact) throw new StoreError('no-fact', `no published fact ${id}`);
  return fact;
}

/** `?done=…&id=…` after an action: a fixed sentence, never text from the address. */
function notice(request: FastifyRequest): string | null {
  const { done, id } = request.query as { done?: unknown; id?: unknown };
  const n = typeof id === 'string' && /^\d{1,15}$/.test(id) ? `#${id}` : '';
  switch (done) {
    case 'approved':
      return `Onaylandı: bilgi ${n} yayında.`;
    case 'rejected':
      return `Gönderi ${n} reddedildi.`;
    case 'added':
      return `Bilgi ${n} yayınlandı.`;
    case 'edited':
      return `Bilgi ${n} kaydedildi.`;
    case 'unpublished':
      return `Bilgi ${n} yayından kaldırıldı.`;
    case 'reverted':
      return `Bilgi ${n} seçilen sürüme döndü.`;
    case 'republished':
      return `Bilgi ${n} yeniden yayında.`;
    case 'rejected-many':
      return `${n.slice(1)} gönderi reddedildi.`;
    case 'pushed':
      return `Bilgi ${n} bildirim olarak gönderildi.`;
    default:
      return null;
  }
}

export function consoleContext(
  base: Pick<ConsoleContext, 'app' | 'admin' | 'store' | 'push' | 'now' | 'sessions'>,
): ConsoleContext {
  const { admin, now, sessions } = base;
  const checked = new WeakMap<FastifyRequest, boolean>();
  return {
    ...base,
    async checkSession(request) {
      const { session } = request;
      const sid = session.get('sid');
      const gen = session.get('gen');
      const valid =
        session.get('user') === true &&
        session.get('tag') === admin.hashTag &&
        now() - (session.get('loginAt') ?? 0) < MAX_SESSION_MS &&
        typeof sid === 'string' &&
        typeof gen === 'number' &&
        (await sessions.isCurrent(sid, gen));
      checked.set(request, valid);
      return valid;
    },
    loggedIn: (request) => checked.get(request) === true,
    frame: (reply, title, current, extra = {}) => ({
      title,
      current,
      csrf: reply.generateCsrf(),
      notice: notice(reply.request),
      ...extra,
    }),
  };
}
