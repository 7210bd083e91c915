import { inNextTask } from './nextTask.web';

describe('inNextTask on the web', () => {
  it('runs each function once, in order, after the calling task and its microtasks', async () => {
    const order: string[] = [];
    const done = new Promise<void>((resolve) => {
      inNextTask(() => order.push('first'));
      inNextTask(() => {
        order.push('second');
        resolve();
      });
    });
    void Promise.resolve().then(() => order.push('microtask'));
    order.push('caller');
    await done;
    expect(order).toEqual(['caller', 'microtask', 'first', 'second']);
  });
});
