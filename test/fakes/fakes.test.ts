import { createControlledHttp, createScriptedHttp } from './http';
import { createAutoStorage, createControlledStorage } from './storage';

describe('controlled storage', () => {
  it('lets a read see every write issued before it, whatever order completions come in', async () => {
    const s = createControlledStorage({ k: 'old' });
    const write = s.setItem('k', 'new');
    const read = s.getItem('k');
    await s.release(1); // the read completes first
    await expect(read).resolves.toBe('new');
    expect(s.pending.map((r) => r.op)).toEqual(['set']);
    expect(s.pending[0]!.carriedOut).toBe(true);
    await s.release(0);
    await expect(write).resolves.toBeUndefined();
  });

  it('a failed write changes nothing; a write carried out already cannot be failed', async () => {
    const s = createControlledStorage({ k: 'old' });
    const write = s.setItem('k', 'new');
    const read = s.getItem('k');
    await s.fail(0);
    await expect(write).rejects.toThrow();
    await s.release(0);
    await expect(read).resolves.toBe('old');

    void s.removeItem('k');
    void s.getItem('k');
    await s.release(1);
    await expect(s.fail(0)).rejects.toThrow(/already carried out/);
  });

  it('a read fails at any time; releaseAll completes requests issued meanwhile', async () => {
    const s = createControlledStorage();
    const read = s.getItem('k').then(() => s.setItem('k', 'v'));
    void s.setItem('a', '1');
    await s.release(1);
    await s.fail(0);
    await expect(read).rejects.toThrow();

    void s.getItem('k').then(() => s.setItem('k', 'v'));
    await s.releaseAll();
    expect(s.pending).toEqual([]);
    expect(Object.fromEntries(s.data)).toEqual({ a: '1', k: 'v' });
  });
});

it('auto storage completes by itself in issue order and fails what it is told to', async () => {
  const s = createAutoStorage({ k: 'v' }, (r) => r.op === 'remove');
  const order: string[] = [];
  const a = s.getItem('k').then((v) => order.push(`get ${v}`));
  const b = s.setItem('k', 'w').then(() => order.push('set'));
  const c = s.removeItem('k').catch(() => order.push('remove failed'));
  const d = s.getItem('k').then((v) => order.push(`get ${v}`));
  await Promise.all([a, b, c, d]);
  expect(order).toEqual(['get v', 'set', 'remove failed', 'get w']);
});

it('controlled http answers in any order; scripted http answers by itself', async () => {
  const h = createControlledHttp();
  const first = h.client('/a', { method: 'GET' });
  const second = h.client('/b', { method: 'POST', body: 'x' });
  await h.calls[1]!.respond(201, 'ok');
  await h.calls[0]!.fail();
  await expect(first).rejects.toThrow();
  const answer = await second;
  expect([answer.status, await answer.text()]).toEqual([201, 'ok']);
  expect(h.pending).toEqual([]);

  const scripted = createScriptedHttp((url) =>
    url === '/down' ? new Error('down') : { status: 200, body: '[]' },
  );
  await expect(scripted.client('/down', { method: 'GET' })).rejects.toThrow('down');
  expect((await scripted.client('/up', { method: 'GET' })).status).toBe(200);
  expect(scripted.calls.map((c) => c.url)).toEqual(['/down', '/up']);
});
