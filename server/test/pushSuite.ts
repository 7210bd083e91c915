import assert from 'node:assert/strict';
import { after, before, beforeEach, it } from 'node:test';

import type { TestDatabases } from './databases';
import { fcmError, recordingLog, startGoogleStandIns, testServiceAccount } from './googleStandIns';
import { facts } from './helpers';
import { FactsStore } from '../catalog/store';
import type { SqlDatabase } from '../db/types';
import { type Clock, DAY_RETRY_MS, DAY_TRIES, startDailyPush } from '../push/daily';
import { createFactSender, listPushes, pushFact, type PushDeps } from '../push/pushFact';

/** One clock for several schedulers; time moves only when the test says. */
function manualClock(start: number) {
  let now = start;
  let timers: { at: number; callback: () => void }[] = [];
  const clock: Clock = {
    now: () => now,
    setTimer(callback, ms) {
      const timer = { at: now + ms, callback };
      timers.push(timer);
      return () => {
        timers = timers.filter((t) => t !== timer);
      };
    },
  };
  return {
    clock,
    /** Moves to the instant and fires every timer due by then, earliest first. */
    advanceTo(instant: number) {
      for (;;) {
        const due = timers.filter((t) => t.at <= instant).sort((a, b) => a.at - b.at)[0];
        if (!due) break;
        timers = timers.filter((t) => t !== due);
        now = due.at;
        due.callback();
      }
      now = instant;
    },
  };
}

// 09:30 in Istanbul (UTC+3) on 24 December 2026, and the same time a day later.
const FIRST = Date.parse('2026-12-24T06:30:00Z');
const SECOND = FIRST + 86_400_000;

/** The daily push against whichever database the file gives: two processes share it. */
export function pushSuite(databases: () => TestDatabases): void {
  const { account } = testServiceAccount();
  let google: Awaited<ReturnType<typeof startGoogleStandIns>>;
  let store: FactsStore;
  let logged: ReturnType<typeof recordingLog>;

  before(async () => {
    google = await startGoogleStandIns(account);
  });
  after(() => google.close());
  beforeEach(async () => {
    google.reset();
    logged = recordingLog();
    store = new FactsStore(await databases().fresh());
  });

  const depsOf = (db: SqlDatabase): PushDeps => ({
    db,
    log: logged.log,
    sender: createFactSender(account, {
      log: logged.log,
      fetch: google.fetch,
      sleep: async () => undefined,
    }),
  });
  const sentIds = () => google.sends.map((s) => Number(JSON.parse(s.body).message.data.id));

  it('sends once a day however many processes share the database', async () => {
    const { added } = await store.publish(facts('Bilim', 3));
    const [, middle, newest] = added.map((f) => f.id);
    const other = await databases().again();
    const { clock, advanceTo } = manualClock(FIRST - 3 * 3_600_000);
    const instances = [store.db, other, store.db].map((db) =>
      startDailyPush({
        at: { hour: 9, minute: 30 },
        timeZone: 'Europe/Istanbul',
        deps: depsOf(db),
        clock,
      }),
    );
    advanceTo(FIRST - 1);
    await Promise.all(instances.map((i) => i.idle()));
    assert.deepEqual(sentIds(), [], 'nothing before the time');

    advanceTo(FIRST);
    await Promise.all(instances.map((i) => i.idle()));
    assert.deepEqual(sentIds(), [newest]);

    advanceTo(SECOND);
    await Promise.all(instances.map((i) => i.idle()));
    assert.deepEqual(sentIds(), [newest, middle], 'the pushed fact is not picked again');
    await Promise.all(instances.map((i) => i.stop()));
    assert.deepEqual(
      (await listPushes(store.db)).map((r) => [r.factId, r.via]),
      [
        [middle, 'daily'],
        [newest, 'daily'],
      ],
    );
  });

  it('skips facts pushed by hand, picks a failed one again, and stops when none is left', async () => {
    const { added } = await store.publish(facts('Spor', 3));
    const [older, middle, newest] = added.map((f) => f.id) as [number, number, number];
    await pushFact(depsOf(store.db), newest, 'cli');
    google.answers.push(fcmError(404, 'NOT_FOUND', 'UNREGISTERED'));
    const failed = await pushFact(depsOf(store.db), middle, 'console');
    assert.notEqual(failed.error, null);
    google.sends.length = 0;

    const { clock, advanceTo } = manualClock(FIRST - 60_000);
    const daily = startDailyPush({
      at: { hour: 9, minute: 30 },
      timeZone: 'Europe/Istanbul',
      deps: depsOf(store.db),
      clock,
    });
    for (const day of [FIRST, SECOND, SECOND + 86_400_000]) {
      advanceTo(day);
      await daily.idle();
    }
    await daily.stop();
    assert.deepEqual(sentIds(), [middle, older]);
    assert.ok(logged.entries.some((e) => e.level === 'warn' && /nothing sent/.test(e.message)));
  });

  it('tries a day again when the database fails, a bounded number of times', async () => {
    const { added } = await store.publish(facts('Tarih', 2));
    let failures = 0;
    const flaky = Object.assign(Object.create(store.db) as SqlDatabase, {
      transaction: <T>(work: Parameters<SqlDatabase['transaction']>[0]) =>
        failures-- > 0
          ? Promise.reject(new Error('the database is not reachable'))
          : (store.db.transaction(work) as Promise<T>),
    });
    const { clock, advanceTo } = manualClock(FIRST - 60_000);
    const daily = startDailyPush({
      at: { hour: 9, minute: 30 },
      timeZone: 'Europe/Istanbul',
      deps: depsOf(flaky),
      clock,
    });
    failures = 2;
    for (let minute = 0; minute <= 3; minute++) {
      advanceTo(FIRST + minute * DAY_RETRY_MS);
      await daily.idle();
    }
    assert.deepEqual(sentIds(), [added[1]!.id], 'sent on the third try, once');

    failures = 100;
    for (let minute = 0; minute <= DAY_TRIES + 1; minute++) {
      advanceTo(SECOND + minute * DAY_RETRY_MS);
      await daily.idle();
    }
    assert.equal(failures, 100 - DAY_TRIES, 'no more tries that day');
    failures = 0;
    advanceTo(SECOND + 86_400_000);
    await daily.idle();
    await daily.stop();
    assert.deepEqual(sentIds(), [added[1]!.id, added[0]!.id], 'the next day goes out as usual');
  });
}
