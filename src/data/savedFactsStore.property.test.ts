import * as fc from 'fast-check';

import { createControlledStorage } from '../../test/fakes/storage';
import { recordingLog } from '../../test/services';
import type { FactId } from './records';
import { createSavedFactsStore } from './savedFactsStore';

const KEY = 'savedIds';
// 1 and "1" are different facts.
const IDS: FactId[] = [1, '1', 2, 'b'];

type Step = { tap: number } | { settle: number; failWrite: boolean };

const stepArb: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ tap: fc.nat({ max: IDS.length - 1 }) }),
  fc.record({ settle: fc.nat(), failWrite: fc.nat({ max: 9 }).map((n) => n === 0) }),
);

interface Row {
  id: FactId;
  sort: number;
  content: string;
}

/** The same taps carried out one at a time, each finished before the next. */
function oneAtATime(taps: FactId[]) {
  let list: Row[] | null = null;
  const ids: FactId[] = [];
  for (const id of taps) {
    const at = ids.indexOf(id);
    if (at >= 0) {
      ids.splice(at, 1);
      if (list) list = list.filter((row) => row.id !== id);
    } else {
      const sort: number = list && list.length > 0 ? list[list.length - 1]!.sort + 1 : 1;
      ids.push(id);
      list = [...(list ?? []), { id, sort, content: `c${String(id)}` }];
    }
  }
  return { text: list ? JSON.stringify(list) : undefined, ids };
}

it('quick taps in any completion order end as the same taps one at a time', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(stepArb, { maxLength: 40 }), async (steps) => {
      const storage = createControlledStorage();
      const store = createSavedFactsStore(storage, recordingLog().log);
      const idArray: FactId[] = [];
      const screen = { redraw: () => undefined };
      const taps: FactId[] = [];
      const done: Promise<void>[] = [];
      let writeFailed = false;

      for (const step of steps) {
        if ('tap' in step) {
          const id = IDS[step.tap]!;
          taps.push(id);
          done.push(store.toggleSaved({ id, content: `c${String(id)}` }, idArray, screen));
          continue;
        }
        const { pending } = storage;
        if (pending.length === 0) continue;
        const request = pending[step.settle % pending.length]!;
        if (step.failWrite && request.op === 'set' && !request.carriedOut) {
          writeFailed = true;
          await storage.fail(request);
        } else {
          await storage.release(request);
        }
      }
      await storage.releaseAll();
      await Promise.all(done);

      const stored = storage.data.get(KEY);
      if (writeFailed) {
        expect(Array.isArray(JSON.parse(stored ?? '[]'))).toBe(true);
        return;
      }
      const expected = oneAtATime(taps);
      expect(stored).toBe(expected.text);
      expect(idArray).toEqual(expected.ids);
      expect(idArray).toEqual((JSON.parse(stored ?? '[]') as Row[]).map((row) => row.id));
    }),
    { numRuns: 300 },
  );
});
