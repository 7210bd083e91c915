import { actor, type ConsoleContext, idParam, send } from './context';
import { intentOf, SIMILAR } from './factRoutes';
import { asCategory, colourValue, factProblem, field, formText, previewProblem } from './forms';
import { CONSOLE_PATH } from './layout';
import { type ApproveDraft, queuePage } from './pages';
import { StoreError } from '../catalog/errors';
import { pendingPage, pendingSubmission, rejectSubmission } from '../catalog/reviewQueue';
import { similarPublished } from '../catalog/similar';
import { isId } from '../facts/ids';
import { HttpError } from '../http/errors';

/** The page holds at most this many submissions, so no more can be ticked at once. */
const MOST_REJECTED = 100;

/** The ticked submissions of the bulk form: one id or several, each a whole number. */
function tickedIds(body: unknown): number[] {
  const value = typeof body === 'object' && body !== null ? (body as { ids?: unknown }).ids : null;
  const values =
    value === undefined || value === null ? [] : Array.isArray(value) ? value : [value];
  if (values.length > MOST_REJECTED) throw new HttpError(400, 'Bir seferde en çok 100 gönderi.');
  const ids = values.map((one) =>
    typeof one === 'string' && /^\d{1,10}$/.test(one) ? Number(one) : NaN,
  );
  if (!ids.every(isId)) throw new HttpError(400, 'Form alanı geçersiz: ids');
  return [...new Set(ids)];
}

/** The review queue: approve with a category and maybe an edited text, or reject. */
export function queueRoutes(context: ConsoleContext): void {
  const { app, store } = context;

  app.get('/', async (_request, reply) =>
    send(
      reply,
      queuePage(context.frame(reply, 'İnceleme sırası', 'queue'), await pendingPage(store.db)),
    ),
  );

  app.post('/submissions/:id/approve', async (request, reply) => {
    const id = idParam(request);
    const intent = intentOf(request.body);
    const posted = formText(field(request.body, 'content'));
    const category = field(request.body, 'category');
    const color = colourValue(field(request.body, 'color'));
    const submission = await pendingSubmission(store.db, id);
    if (!submission) throw new StoreError('no-submission', `no pending submission ${id}`);
    // Unchanged but for the line breaks the browser rewrote: the text as it was sent.
    const content = posted === formText(submission.content) ? submission.content : posted.trim();
    const again = async (status: number, draft: ApproveDraft) => {
      const frame = context.frame(reply, 'İnceleme sırası', 'queue', { error: draft.error });
      const page = queuePage(frame, await pendingPage(store.db), new Map([[id, draft]]));
      return send(reply, page, status);
    };
    const draft = { content: posted, category, color };
    if (intent.preview) {
      const problem = previewProblem(content, color);
      return again(problem ? 400 : 200, { ...draft, error: problem, preview: true });
    }
    const problem = factProblem(content, category, color, false);
    if (problem) return again(400, { ...draft, error: problem });
    if (!intent.similarAllowed) {
      const similar = await similarPublished(store.db, content);
      if (similar.length > 0) return again(409, { ...draft, error: SIMILAR, similar });
    }
    const fact = await store.approve(id, asCategory(category), color || null, {
      content,
      actor: actor(request),
    });
    return reply.redirect(`${CONSOLE_PATH}?done=approved&id=${fact.id}`, 303);
  });

  app.post('/submissions/:id/reject', async (request, reply) => {
    const id = idParam(request);
    await store.reject(id, actor(request));
    return reply.redirect(`${CONSOLE_PATH}?done=rejected&id=${id}`, 303);
  });

  app.post('/submissions/reject', async (request, reply) => {
    const ids = tickedIds(request.body);
    if (ids.length === 0) throw new HttpError(400, 'Reddetmek için en az bir gönderi seçin.');
    let rejected = 0;
    for (const id of ids) {
      try {
        await rejectSubmission(store.db, id, actor(request));
        rejected++;
      } catch (error) {
        // Decided meanwhile (another maker, the command line): the others still go.
        if (!(error instanceof StoreError)) throw error;
      }
    }
    return reply.redirect(`${CONSOLE_PATH}?done=rejected-many&id=${rejected}`, 303);
  });
}
