import { flushMicrotasks } from '../../test/fakes/flush';
import type { FullScreenAdEvent } from './interstitialSchedule';
import { createInterstitialSchedule } from './interstitialSchedule';

const GAP = 90_000;

/** A fake advertising client: every ad it made, a clock the test moves, consent the test sets. */
function harness(initial: boolean | 'unknown' = true) {
  const ads: {
    unitId: string;
    emit: (event: FullScreenAdEvent) => void;
    load: jest.Mock;
    show: jest.Mock<Promise<void>>;
    destroy: jest.Mock;
  }[] = [];
  const listeners = new Set<() => void>();
  const state = { allowed: initial === 'unknown' ? undefined : initial, now: 1_000_000 };
  const schedule = createInterstitialSchedule({
    adsReady: async () => state.allowed === true,
    adsAllowed: () => state.allowed,
    onAdsAllowedChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    applyTestDevices: async () => undefined,
    createAd: (unitId, onEvent) => {
      const ad = {
        unitId,
        emit: onEvent,
        load: jest.fn(),
        show: jest.fn(() => Promise.resolve()),
        destroy: jest.fn(),
      };
      ads.push(ad);
      return ad;
    },
    now: () => state.now,
    minGapMs: GAP,
  });
  const setAllowed = (next: boolean) => {
    state.allowed = next;
    for (const listener of [...listeners]) listener();
  };
  const tick = (ms: number) => {
    state.now += ms;
  };
  /** A draw of a feed followed by a trigger, as the reload button does. */
  const trigger = async () => {
    schedule.showIfDue();
    await flushMicrotasks();
  };
  return { schedule, ads, setAllowed, tick, trigger };
}

async function drawn(h: ReturnType<typeof harness>) {
  h.schedule.setUnitId('unit-i');
  await flushMicrotasks();
}

describe('the interstitial loaded ahead', () => {
  it('loads one ad as soon as a unit is known, and repeated draws start no second load', async () => {
    const h = harness();
    await drawn(h);
    await drawn(h);
    expect(h.ads.map((ad) => ad.unitId)).toEqual(['unit-i']);
    expect(h.ads[0]!.load).toHaveBeenCalledTimes(1);
  });

  it('waits for consent; a refusal loads nothing, a later yes loads at once', async () => {
    const h = harness('unknown');
    await drawn(h);
    expect(h.ads).toHaveLength(0);
    h.setAllowed(false);
    await h.trigger();
    expect(h.ads).toHaveLength(0);
    h.setAllowed(true);
    await flushMicrotasks();
    expect(h.ads).toHaveLength(1);
  });

  it('consent withdrawn releases the loaded ad, so nothing shows', async () => {
    const h = harness();
    await drawn(h);
    h.ads[0]!.emit('loaded');
    h.setAllowed(false);
    await h.trigger();
    expect(h.ads[0]!.destroy).toHaveBeenCalledTimes(1);
    expect(h.ads[0]!.show).not.toHaveBeenCalled();
  });
});

describe('a trigger', () => {
  it('shows nothing while the ad loads, and starts no second load', async () => {
    const h = harness();
    await drawn(h);
    await h.trigger();
    await h.trigger();
    expect(h.ads).toHaveLength(1);
    expect(h.ads[0]!.show).not.toHaveBeenCalled();
    // Loading later does not show it: only the next trigger may.
    h.ads[0]!.emit('loaded');
    expect(h.ads[0]!.show).not.toHaveBeenCalled();
  });

  it('shows a loaded ad; triggers while it shows start nothing; its close loads the next', async () => {
    const h = harness();
    await drawn(h);
    h.ads[0]!.emit('loaded');
    await h.trigger();
    expect(h.ads[0]!.show).toHaveBeenCalledTimes(1);
    await h.trigger();
    expect(h.ads[0]!.show).toHaveBeenCalledTimes(1);
    expect(h.ads).toHaveLength(1);

    h.ads[0]!.emit('closed');
    await flushMicrotasks();
    expect(h.ads[0]!.destroy).toHaveBeenCalledTimes(1);
    expect(h.ads).toHaveLength(2);
    expect(h.ads[1]!.load).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['just after the close', 0, false],
    ['a moment before the gap', GAP - 1, false],
    ['once the gap has passed', GAP, true],
  ])('%s: shown %s', async (_when, elapsed, shown) => {
    const h = harness();
    await drawn(h);
    h.ads[0]!.emit('loaded');
    await h.trigger();
    h.ads[0]!.emit('closed');
    await flushMicrotasks();
    h.ads[1]!.emit('loaded');
    h.tick(elapsed);
    await h.trigger();
    expect(h.ads[1]!.show).toHaveBeenCalledTimes(shown ? 1 : 0);
  });
});

const MINUTE = 60_000;

// The network serves a loaded ad for an hour; the app lets it go five minutes before.
it.each([
  ['54 minutes', true, 54 * MINUTE],
  ['55 minutes', false, 55 * MINUTE],
])('an ad loaded %s ago is shown at the trigger: %s (else replaced)', async (_age, shown, age) => {
  const h = harness();
  await drawn(h);
  h.ads[0]!.emit('loaded');
  h.tick(age);
  await h.trigger();
  expect(h.ads[0]!.show).toHaveBeenCalledTimes(shown ? 1 : 0);
  expect(h.ads[0]!.destroy).toHaveBeenCalledTimes(shown ? 0 : 1);
  expect(h.ads).toHaveLength(shown ? 1 : 2);
});

describe('failures', () => {
  it('a failed load is released and the next trigger loads again, not a loop', async () => {
    const h = harness();
    await drawn(h);
    h.ads[0]!.emit('error');
    await flushMicrotasks();
    expect(h.ads[0]!.destroy).toHaveBeenCalledTimes(1);
    expect(h.ads).toHaveLength(1);
    await h.trigger();
    expect(h.ads).toHaveLength(2);
    expect(h.ads[1]!.show).not.toHaveBeenCalled();
  });

  it.each([
    [
      'rejects its show',
      (ad: { show: jest.Mock }) => ad.show.mockRejectedValueOnce(new Error('x')),
    ],
    [
      'throws on show',
      (ad: { show: jest.Mock }) =>
        ad.show.mockImplementationOnce(() => {
          throw new Error('destroyed');
        }),
    ],
  ])('an ad that %s is released and the next one loads', async (_case, breakShow) => {
    const h = harness();
    await drawn(h);
    breakShow(h.ads[0]!);
    h.ads[0]!.emit('loaded');
    await h.trigger();
    expect(h.ads[0]!.destroy).toHaveBeenCalledTimes(1);
    expect(h.ads).toHaveLength(2);
    // No close was seen, so no gap holds the next one back.
    h.ads[1]!.emit('loaded');
    await h.trigger();
    expect(h.ads[1]!.show).toHaveBeenCalledTimes(1);
  });

  it('events of a released ad change nothing', async () => {
    const h = harness();
    await drawn(h);
    const first = h.ads[0]!;
    first.emit('error');
    await h.trigger();
    first.emit('loaded');
    await h.trigger();
    expect(first.show).not.toHaveBeenCalled();
    expect(h.ads[1]!.show).not.toHaveBeenCalled();
  });
});
