import { recordingLog, recordingPush } from '../../test/services';
import type { KeyValueStorage } from '../platform/storage';
import { subscribeUnlessOptedOut } from './startupCheck';

function storageAnswering(read: () => Promise<string | null>): KeyValueStorage {
  return { getItem: read, setItem: async () => undefined, removeItem: async () => undefined };
}

describe('start-up check of the notification opt-out', () => {
  it.each<[string, () => Promise<string | null>, string[]]>([
    ['first start, no flag', async () => null, ['subscribe:main']],
    ['an empty flag', async () => '', ['subscribe:main']],
    ['"disabled"', async () => 'disabled', []],
    ['any other text', async () => 'off', []],
    ['a failed read', () => Promise.reject(new Error('disk')), ['subscribe:main']],
  ])('%s', async (_case, read, expected) => {
    const { push, calls } = recordingPush();
    await subscribeUnlessOptedOut(storageAnswering(read), push, recordingLog().log);
    expect(calls).toEqual(expected);
  });

  it('reads the flag before subscribing, and a failed subscription is only logged', async () => {
    const order: string[] = [];
    const storage = storageAnswering(async () => {
      order.push('read');
      return null;
    });
    const { log, warnings } = recordingLog();
    await subscribeUnlessOptedOut(
      storage,
      {
        subscribe: async () => {
          order.push('subscribe');
          throw new Error('offline');
        },
        unsubscribe: async () => undefined,
      },
      log,
    );
    expect(order).toEqual(['read', 'subscribe']);
    expect(warnings).toHaveLength(1);
  });
});
