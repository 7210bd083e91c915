import { type PushDeps, sendAndRecord } from './pushFact';
import { PushStore } from './pushStore';
import { nextLocalTime } from './zonedTime';
import { backgroundTimeout } from '../runtime/timers';

export interface Clock {
  now(): number;
  /** Calls back after ms; answers a function that cancels. */
  setTimer(callback: () => void, ms: number): () => void;
}

export const systemClock: Clock = { now: () => Date.now(), setTimer: backgroundTimeout };

// A timer of many hours drifts when the machine sleeps: wake at least hourly and look again.
const LONGEST_WAIT_MS = 60 * 60 * 1000;
// A day whose push failed with an error (the database unreachable) is tried again a few times.
// The claim makes that safe: once a process has claimed the day, no try sends again.
export const DAY_TRIES = 5;
export const DAY_RETRY_MS = 60_000;

/**
 * The daily push of one local day: whoever claims the day in the database sends the newest
 * published fact that was never pushed; every other process does nothing. Answers whether
 * this process sent.
 */
export async function runDailyPush(deps: PushDeps, day: string): Promise<boolean> {
  const store = new PushStore(deps.db);
  const claim = await store.claimDay(day);
  if (!claim.won) {
    deps.log.info({ day }, 'daily push: another process has it');
    return false;
  }
  if (!claim.fact) {
    deps.log.warn({ day }, 'daily push: every published fact was pushed already; nothing sent');
    return false;
  }
  const record = await sendAndRecord(deps, claim.fact, 'daily');
  await store.settleDay(day, record.id);
  return true;
}

export interface DailyPush {
  /** Resolves when no daily push is under way. */
  idle(): Promise<void>;
  /** No further pushes; resolves when the one under way, if any, is recorded. */
  stop(): Promise<void>;
}

export function startDailyPush(options: {
  at: { hour: number; minute: number };
  timeZone: string;
  deps: PushDeps;
  clock?: Clock;
}): DailyPush {
  const { at, timeZone, deps } = options;
  const clock = options.clock ?? systemClock;
  let cancel: () => void = () => undefined;
  let running: Promise<void> = Promise.resolve();
  let stopped = false;

  const arm = () => {
    if (stopped) return;
    const next = nextLocalTime(clock.now(), at, timeZone);
    deps.log.info({ day: next.day, at: new Date(next.at).toISOString() }, 'daily push: next');
    wait(next);
  };
  const wait = (next: { at: number; day: string }) => {
    const remaining = next.at - clock.now();
    if (remaining > 0) {
      cancel = clock.setTimer(() => wait(next), Math.min(remaining, LONGEST_WAIT_MS));
      return;
    }
    run(next.day, 1);
  };
  const run = (day: string, attempt: number) => {
    running = runDailyPush(deps, day).then(arm, (error: unknown) => {
      const again = attempt < DAY_TRIES && !stopped;
      deps.log.error({ err: error, day, attempt, again }, 'daily push failed');
      if (again) cancel = clock.setTimer(() => run(day, attempt + 1), DAY_RETRY_MS);
      else arm();
    });
  };

  arm();
  return {
    idle: () => running,
    async stop() {
      stopped = true;
      cancel();
      await running;
    },
  };
}
