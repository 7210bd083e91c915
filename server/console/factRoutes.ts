import { actor, type ConsoleContext, factOr404, idParam, send } from './context';
import type { FactDraft } from './factPage';
import { asCategory, colourValue, factProblem, field, formText, previewProblem } from './forms';
import { CONSOLE_PATH } from './layout';
import { editPage, factsPage, newFactPage } from './pages';
import { factVersion, factVersions } from '../catalog/audit';
import { editFact, findPublished, revertFact, unpublishFact } from '../catalog/factEdits';
import { similarPublished } from '../catalog/similar';
import { type Category, isCategory } from '../facts/categories';
import type { Fact } from '../facts/fact';
import { defaultColour } from '../facts/text';
import { HttpError } from '../http/errors';

const PAGE_SIZE = 50;

export const SIMILAR =
  'Bu metin yayındaki bir bilgiye çok benziyor. Aşağıdaki bilgilere bakın; aynı bilgi değilse kutuyu işaretleyip yeniden gönderin.';

/** The form's ask: a preview saves nothing; a tick publishes a text like a published one. */
export function intentOf(body: unknown): { preview: boolean; similarAllowed: boolean } {
  return {
    preview: field(body, 'intent') === 'preview',
    similarAllowed: field(body, 'similar') === 'yes',
  };
}

/** Published facts: the list with its search, a fact's page, its edits and versions, new facts. */
export function factRoutes(context: ConsoleContext): void {
  const { app, store, push } = context;

  const factPage = async (
    fact: Fact,
    draft: FactDraft,
    frame: Parameters<typeof editPage>[0],
    similar: Awaited<ReturnType<typeof similarPublished>> = [],
  ) => {
    const unknown = push.canSend && (await push.lastOutcomeUnknown(fact.id));
    const versions = await factVersions(store.db, fact.id);
    return editPage(frame, fact, draft, push.canSend, unknown, { versions, similar });
  };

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
    return send(reply, await factPage(fact, fact, frame));
  });

  app.post('/facts/:id', async (request, reply) => {
    const fact = await factOr404(context, idParam(request));
    const intent = intentOf(request.body);
    const draft: FactDraft = {
      content: formText(field(request.body, 'content')),
      category: field(request.body, 'category'),
      color: colourValue(field(request.body, 'color')),
    };
    const content = draft.content === formText(fact.content) ? fact.content : draft.content.trim();
    const color = draft.color || fact.color;
    const title = `Bilgi #${fact.id}`;
    const problem = factProblem(content, draft.category, color, false);
    if (problem) {
      const frame = context.frame(reply, title, 'facts', { error: problem });
      return send(reply, await factPage(fact, draft, frame), 400);
    }
    if (intent.preview) {
      return send(reply, await factPage(fact, draft, context.frame(reply, title, 'facts')));
    }
    // Only a changed text can repeat another fact; a new category or colour cannot.
    if (content !== fact.content && !intent.similarAllowed) {
      const similar = await similarPublished(store.db, content, { except: fact.id });
      if (similar.length > 0) {
        const frame = context.frame(reply, title, 'facts', { error: SIMILAR });
        return send(reply, await factPage(fact, draft, frame, similar), 409);
      }
    }
    await editFact(
      store.db,
      fact.id,
      { content, category: asCategory(draft.category), color },
      actor(request),
    );
    return reply.redirect(`${CONSOLE_PATH}/facts/${fact.id}?done=edited&id=${fact.id}`, 303);
  });

  app.post('/facts/:id/versions/:entry', async (request, reply) => {
    const id = idParam(request);
    const value = (request.params as { entry?: string }).entry ?? '';
    const entry = /^\d{1,15}$/.test(value) ? Number(value) : NaN;
    const version = Number.isSafeInteger(entry) ? await factVersion(store.db, id, entry) : null;
    if (!version) throw new HttpError(404, 'Bu bilginin böyle bir sürümü yok.');
    await factOr404(context, id);
    await revertFact(store.db, id, version, actor(request));
    return reply.redirect(`${CONSOLE_PATH}/facts/${id}?done=reverted&id=${id}`, 303);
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
    const intent = intentOf(request.body);
    const draft: FactDraft = {
      content: formText(field(request.body, 'content')).trim(),
      category: field(request.body, 'category'),
      color: colourValue(field(request.body, 'color')),
    };
    if (intent.preview) {
      const problem = previewProblem(draft.content, draft.color);
      const frame = context.frame(reply, 'Yeni bilgi', 'new', { error: problem });
      return send(reply, newFactPage(frame, draft), problem ? 400 : 200);
    }
    let problem = factProblem(draft.content, draft.category, draft.color, false);
    if (!problem && !intent.similarAllowed) {
      // The very same text in its category is refused below as published already.
      const similar = (await similarPublished(store.db, draft.content)).filter(
        ({ fact }) => fact.content !== draft.content || fact.category !== draft.category,
      );
      if (similar.length > 0) {
        const frame = context.frame(reply, 'Yeni bilgi', 'new', { error: SIMILAR });
        return send(reply, newFactPage(frame, draft, similar), 409);
      }
    }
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
}
