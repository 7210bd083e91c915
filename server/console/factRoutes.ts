import { actor, type ConsoleContext, factOr404, idParam, send } from './context';
import { asCategory, colourValue, factProblem, field, formText } from './forms';
import { CONSOLE_PATH } from './layout';
import { auditPage, editPage, type FactDraft, factsPage, newFactPage } from './pages';
import { recentAudit } from '../catalog/audit';
import { editFact, findPublished, unpublishFact } from '../catalog/factEdits';
import { type Category, isCategory } from '../facts/categories';
import { defaultColour } from '../facts/text';
import { HttpError } from '../http/errors';

const PAGE_SIZE = 50;
const AUDIT_ENTRIES = 200;

/** Published facts: the list with its search, a fact's page and its edits, new facts, the log. */
export function factRoutes(context: ConsoleContext): void {
  const { app, store, push } = context;

  app.get('/facts', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const text = (name: string) => (typeof query[name] === 'string' ? (query[name] as string) : '');
    const category: Category | null = isCategory(text('ct')) ? (text('ct') as Category) : null;
    const search = text('q').slice(0, 200);
    const page = /^\d{1,6}$/.test(text('page')) ? Math.max(1, Number(text('page'))) : 1;
    const found = await findPublished(store.db, {
      category,
      query: search,
      offset: (page - 1) * PAGE_SIZE,
      limit: PAGE_SIZE,
    });
    const view = { category, query: search, page };
    const frame = context.frame(reply, 'Yayındaki bilgiler', 'facts');
    return send(reply, factsPage(frame, view, found, PAGE_SIZE));
  });

  app.get('/facts/:id', async (request, reply) => {
    const fact = await factOr404(context, idParam(request));
    const frame = context.frame(reply, `Bilgi #${fact.id}`, 'facts');
    const unknown = push.canSend && (await push.lastOutcomeUnknown(fact.id));
    return send(reply, editPage(frame, fact, fact, push.canSend, unknown));
  });

  app.post('/facts/:id', async (request, reply) => {
    const fact = await factOr404(context, idParam(request));
    const draft: FactDraft = {
      content: formText(field(request.body, 'content')),
      category: field(request.body, 'category'),
      color: colourValue(field(request.body, 'color')),
    };
    const content = draft.content === formText(fact.content) ? fact.content : draft.content.trim();
    const problem = factProblem(content, draft.category, draft.color, true);
    if (problem) {
      const frame = context.frame(reply, `Bilgi #${fact.id}`, 'facts', { error: problem });
      return send(reply, editPage(frame, fact, draft, push.canSend), 400);
    }
    await editFact(
      store.db,
      fact.id,
      { content, category: asCategory(draft.category), color: draft.color },
      actor(request),
    );
    return reply.redirect(`${CONSOLE_PATH}/facts/${fact.id}?done=edited&id=${fact.id}`, 303);
  });

  app.post('/facts/:id/unpublish', async (request, reply) => {
    const id = idParam(request);
    // A tap too many on a phone must not take a fact off: the box says it was meant.
    if (field(request.body, 'confirm') !== 'yes') {
      throw new HttpError(400, 'Yayından kaldırmak için kutuyu işaretleyin.');
    }
    await unpublishFact(store.db, id, actor(request));
    return reply.redirect(`${CONSOLE_PATH}/facts?done=unpublished&id=${id}`, 303);
  });

  app.get('/new', async (_request, reply) => {
    const frame = context.frame(reply, 'Yeni bilgi', 'new');
    return send(reply, newFactPage(frame, { content: '', category: '', color: '' }));
  });

  app.post('/new', async (request, reply) => {
    const draft: FactDraft = {
      content: formText(field(request.body, 'content')).trim(),
      category: field(request.body, 'category'),
      color: colourValue(field(request.body, 'color')),
    };
    let problem = factProblem(draft.content, draft.category, draft.color, false);
    if (!problem) {
      const fact = {
        content: draft.content,
        category: asCategory(draft.category),
        color: draft.color || defaultColour(draft.content),
      };
      const [added] = (await store.publish([fact], actor(request))).added;
      if (added) {
        return reply.redirect(`${CONSOLE_PATH}/facts/${added.id}?done=added&id=${added.id}`, 303);
      }
      problem = 'Bu bilgi bu kategoride zaten yayında ya da yayından kaldırılmış.';
    }
    const frame = context.frame(reply, 'Yeni bilgi', 'new', { error: problem });
    return send(reply, newFactPage(frame, draft), 400);
  });

  app.get('/log', async (_request, reply) => {
    const entries = await recentAudit(store.db, AUDIT_ENTRIES);
    return send(reply, auditPage(context.frame(reply, 'İşlem kaydı', 'log'), entries));
  });
}
