import { actor, type ConsoleContext, idParam, send } from './context';
import { CONSOLE_PATH } from './layout';
import { withdrawnPage } from './withdrawnPage';
import { republishFact, withdrawnFacts } from '../catalog/factEdits';

const PAGE_SIZE = 50;

/** Facts taken off the catalogue, and putting one back. */
export function withdrawnRoutes(context: ConsoleContext): void {
  const { app, store } = context;

  app.get('/withdrawn', async (request, reply) => {
    const { page: value } = request.query as { page?: unknown };
    const page =
      typeof value === 'string' && /^\d{1,6}$/.test(value) ? Math.max(1, Number(value)) : 1;
    const found = await withdrawnFacts(store.db, {
      offset: (page - 1) * PAGE_SIZE,
      limit: PAGE_SIZE,
    });
    const frame = context.frame(reply, 'Kaldırılanlar', 'withdrawn');
    return send(reply, withdrawnPage(frame, found, page, PAGE_SIZE));
  });

  app.post('/withdrawn/:id/republish', async (request, reply) => {
    const id = idParam(request);
    await republishFact(store.db, id, actor(request));
    return reply.redirect(`${CONSOLE_PATH}/facts/${id}?done=republished&id=${id}`, 303);
  });
}
