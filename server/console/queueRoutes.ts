import { actor, type ConsoleContext, idParam, send } from './context';
import { asCategory, colourValue, factProblem, field, formText } from './forms';
import { CONSOLE_PATH } from './layout';
import { queuePage } from './pages';
import { StoreError } from '../catalog/errors';
import { pendingPage, pendingSubmission } from '../catalog/reviewQueue';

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
    const posted = formText(field(request.body, 'content'));
    const category = field(request.body, 'category');
    const color = colourValue(field(request.body, 'color'));
    const submission = await pendingSubmission(store.db, id);
    if (!submission) throw new StoreError('no-submission', `no pending submission ${id}`);
    // Unchanged but for the line breaks the browser rewrote: the text as it was sent.
    const content = posted === formText(submission.content) ? submission.content : posted.trim();
    const problem = factProblem(content, category, color, false);
    if (problem) {
      const drafts = new Map([[id, { content: posted, category, color, error: problem }]]);
      const page = queuePage(
        context.frame(reply, 'İnceleme sırası', 'queue', { error: problem }),
        await pendingPage(store.db),
        drafts,
      );
      return send(reply, page, 400);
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
}
