import { type ConsoleContext, send } from './context';
import { auditPage } from './auditPage';
import { auditEntries, type AuditKind, failedLoginHours, isAuditKind } from '../catalog/audit';
import { isId } from '../facts/ids';

const PAGE_SIZE = 50;
/** Address-and-hour rows of failed logins shown above the log. */
const FAILED_LOGIN_ROWS = 48;

/** The audit log, a page at a time, narrowed by kind and by fact; failed logins counted. */
export function auditRoutes(context: ConsoleContext): void {
  const { app, store } = context;

  app.get('/log', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const text = (name: string) =>
      typeof query[name] === 'string' ? (query[name] as string).trim() : '';
    const number = (name: string) => {
      const value = /^#?\d{1,10}$/.test(text(name)) ? Number(text(name).replace('#', '')) : NaN;
      return isId(value) ? value : null;
    };
    const kind: AuditKind | null = isAuditKind(text('kind')) ? (text('kind') as AuditKind) : null;
    const factId = number('fact');
    const beforeId = /^\d{1,15}$/.test(text('before')) ? Number(text('before')) : null;
    // Failed logins name no fact; with a fact chosen there are none to count.
    const counted = factId === null && (kind === null || kind === 'logins');
    const { entries, more } = await auditEntries(store.db, {
      kind,
      factId,
      beforeId,
      withoutFailedLogins: counted,
      limit: PAGE_SIZE,
    });
    const failedLogins = counted ? await failedLoginHours(store.db, FAILED_LOGIN_ROWS) : null;
    const frame = context.frame(reply, 'İşlem kaydı', 'log');
    return send(
      reply,
      auditPage(frame, {
        kind,
        factId,
        entries,
        nextBefore: more ? entries.at(-1)!.id : null,
        older: beforeId !== null,
        failedLogins,
      }),
    );
  });
}
