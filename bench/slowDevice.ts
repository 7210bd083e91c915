// The web app on a slow phone: Chromium's CPU slowed six times (DevTools' low-end phone preset),
// against a 50-fact answer on loopback, at a phone's size with touch. Start-up against the floor
// app at the same slowdown, a feed's opening from the tap, and swiping through it.
// BENCH_TRACE=1 also saves a Chromium performance trace of each phase in bench/out/.
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

import { CHROMIUM_OFFLINE_ARGS, findChromium } from '../e2e/support/chromium';
import globalSetup from '../e2e/support/globalSetup';
import { StandIn, type StandInFact } from '../e2e/support/standIn';
import { staticServer } from './staticServer';
import { markdownTable, median, outDir, root, writeRows } from './lib.mjs';

const SLOWDOWN = 6;
const FACT_COUNT = 50;
// The start of one build at this slowdown spreads over 2× from run to run on this machine.
const STARTUP_RUNS = 15;
const FEED_RUNS = 3;
const SWIPES = 20;
const VIEWPORT = { width: 412, height: 915 };
const FEED_BUTTON = '[role="button"][aria-label="Bilim"]';
const TRACE = Boolean(process.env.BENCH_TRACE);
// Another build of the app to measure, such as one exported with --no-minify for reading a trace.
const APP_DIST = process.env.BENCH_APP_DIST ? path.resolve(process.env.BENCH_APP_DIST) : undefined;
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'disabled-by-default-v8.cpu_profiler',
];

/** Facts of the length the service holds: a sentence or two. */
function facts(): StandInFact[] {
  return Array.from({ length: FACT_COUNT }, (_, i) => ({
    id: i + 1,
    content:
      `Bilgi numarası ${i + 1}: ahtapotların üç kalbi vardır; ikisi solungaçlara, biri de ` +
      'bedenin geri kalanına kan pompalar ve kanları bakır taşıdığı için mavidir.',
    color: '#8ab4f8',
    category: 'Bilim',
  }));
}

/**
 * In page time: every task longer than 50 ms; when a text first reaches the document and the
 * frame after that (the card drawn); the first touch; the most cards mounted. The bench reads
 * them through plain CDP evaluations, not Playwright's locators, whose own scripts would run
 * long tasks of their own in the page at this slowdown.
 */
const PAGE_PROBES = `
  window.__tasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  window.__watch = (text) => {
    window.__drawn = new Promise((resolve) => {
      // The nodes added, not the page's innerText: that would lay the page out on every change.
      const holds = (node) =>
        document.body.contains(node) && (node.textContent || '').includes(text);
      const observer = new MutationObserver((records) => {
        const seen = records.some((record) =>
          record.type === 'characterData' ? holds(record.target) : [...record.addedNodes].some(holds));
        if (!seen) return;
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.now()));
      });
      observer.observe(document, { subtree: true, childList: true, characterData: true });
    });
  };
  window.__watch('zembiro');
  window.__quiet = (ms) => new Promise((resolve) => {
    const check = () => {
      const last = window.__tasks.reduce((end, t) => Math.max(end, t.start + t.duration), 0);
      if (performance.now() - last > ms) resolve(performance.now()); else setTimeout(check, 100);
    };
    check();
  });
  window.__tapAt = undefined;
  addEventListener('touchstart', (event) => { window.__tapAt ??= event.timeStamp; }, { capture: true });
  window.__mostMounted = 0;
  new MutationObserver(() => {
    const count = document.querySelectorAll('[aria-label="Twitter\\'da paylaş"]').length;
    window.__mostMounted = Math.max(window.__mostMounted, count);
  }).observe(document, { subtree: true, childList: true });
`;

interface Task {
  start: number;
  duration: number;
}

/** The longest the bench waits for the page, at any step. */
const STEP_TIMEOUT_MS = 30_000;

/** Evaluates `expression` in the page through CDP, awaiting a promise, returning its value. */
async function pageValue<T>(cdp: CDPSession, expression: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${expression}: no answer in ${STEP_TIMEOUT_MS} ms`)),
      STEP_TIMEOUT_MS,
    );
  });
  const evaluation = cdp.send('Runtime.evaluate', {
    expression,
    awaitPromise: true,
    returnByValue: true,
  });
  const { result, exceptionDetails } = await Promise.race([evaluation, timeout]).finally(() =>
    clearTimeout(timer),
  );
  if (exceptionDetails) throw new Error(`${expression}: ${exceptionDetails.text}`);
  return result.value as T;
}

const tasksSince = (cdp: CDPSession, start: number) =>
  pageValue<Task[]>(cdp, `window.__tasks.filter((task) => task.start >= ${start})`);

async function slowPage(browser: Browser) {
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  await page.addInitScript(PAGE_PROBES);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  return { context, page, cdp };
}

async function traced<T>(
  browser: Browser,
  page: Page,
  name: string | undefined,
  run: () => Promise<T>,
): Promise<T> {
  if (!TRACE || !name) return run();
  mkdirSync(outDir, { recursive: true });
  await browser.startTracing(page, {
    path: path.join(outDir, `trace-${name}.json`),
    categories: TRACE_CATEGORIES,
  });
  try {
    return await run();
  } finally {
    await browser.stopTracing();
  }
}

/** Waits until the page has had no long task for `quietMs`; gives the page's time then. */
const settle = (cdp: CDPSession, quietMs = 1000) =>
  pageValue<number>(cdp, `window.__quiet(${quietMs})`);

interface Startup {
  titleMs: number;
  longestTaskMs: number;
}

async function startupOnce(browser: Browser, url: string, trace?: string): Promise<Startup> {
  const { context, page, cdp } = await slowPage(browser);
  const titleMs = await traced(browser, page, trace, async () => {
    await page.goto(url, { waitUntil: 'commit' });
    const drawn = await pageValue<number>(cdp, 'window.__drawn');
    // The long task that drew the title is reported after it ends.
    await settle(cdp, 300);
    return drawn;
  });
  const before = (await tasksSince(cdp, 0)).filter((task) => task.start < titleMs);
  await context.close();
  return { titleMs, longestTaskMs: Math.max(0, ...before.map((t) => t.duration)) };
}

/** Taps the centre of the element `selector` finds, with touch events as a finger would. */
async function tap(cdp: CDPSession, selector: string): Promise<void> {
  const { x, y } = await pageValue<{ x: number; y: number }>(
    cdp,
    `(() => { const box = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 }; })()`,
  );
  if (y < 0 || y > VIEWPORT.height) throw new Error(`${selector} is off the screen`);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A finger's swipe to the left: a move every frame for about 100 ms. */
async function swipeLeft(cdp: CDPSession): Promise<void> {
  const y = VIEWPORT.height / 2;
  const points = [0.8, 0.7, 0.6, 0.5, 0.4, 0.3, 0.2].map((f) => ({ x: VIEWPORT.width * f, y }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [points[0]!] });
  for (const point of points.slice(1)) {
    await new Promise((resolve) => setTimeout(resolve, 16));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

interface FeedRun {
  firstCardMs: number;
  openLongestTaskMs: number;
  swipeLongTasks: number;
  swipeLongestTaskMs: number;
  maxMounted: number;
  /** Cards the list moved on during the swipes: each swipe should move one. */
  cardsMoved: number;
}

/** Opens "Bilim" from home with a tap, then swipes 20 cards on. */
async function feedOnce(browser: Browser, traceRun: boolean): Promise<FeedRun> {
  const standIn = await new StandIn(APP_DIST).start();
  standIn.facts = facts();
  const { context, page, cdp } = await slowPage(browser);
  try {
    await page.goto(standIn.url, { waitUntil: 'commit' });
    await pageValue(cdp, 'window.__drawn');
    await settle(cdp);
    // The feed's block lies below the fold: scrolled to first, as a reader would.
    await pageValue(
      cdp,
      `document.querySelector('${FEED_BUTTON}').scrollIntoView({ block: 'center' })`,
    );
    await settle(cdp, 500);
    await pageValue(cdp, `window.__watch('Bilgi numarası 1:')`);
    const open = await traced(browser, page, traceRun ? 'feed-open' : undefined, async () => {
      const start = await pageValue<number>(cdp, 'performance.now()');
      await tap(cdp, FEED_BUTTON);
      const drawn = await pageValue<number>(cdp, 'window.__drawn');
      await settle(cdp, 500);
      const tapAt = await pageValue<number>(cdp, 'window.__tapAt');
      const during = await tasksSince(cdp, start);
      return {
        firstCardMs: drawn - tapAt,
        openLongestTaskMs: Math.max(0, ...during.map((t) => t.duration)),
      };
    });
    await pageValue(cdp, 'window.__mostMounted = 0');
    const swipes = await traced(browser, page, traceRun ? 'swipes' : undefined, async () => {
      const start = await pageValue<number>(cdp, 'performance.now()');
      for (let i = 0; i < SWIPES; i++) {
        await swipeLeft(cdp);
        await page.waitForTimeout(700);
      }
      await settle(cdp, 500);
      const during = await tasksSince(cdp, start);
      return {
        swipeLongTasks: during.filter((task) => task.duration > 50).length,
        swipeLongestTaskMs: Math.max(0, ...during.map((t) => t.duration)),
        maxMounted: await pageValue<number>(cdp, 'window.__mostMounted'),
      };
    });
    const cardsMoved = await pageValue<number>(
      cdp,
      `(() => { const list = document.querySelector('[data-card-list]');
        return list ? Math.round(list.scrollLeft / list.clientWidth) : 0; })()`,
    );
    return { ...open, ...swipes, cardsMoved };
  } finally {
    await context.close();
    await standIn.close();
  }
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('slow device bench skipped: no Chromium found');
    return;
  }
  globalSetup();
  const floorDist = path.join(root, '.tmp', 'bench-bundles', 'floor-web');
  if (!existsSync(path.join(floorDist, 'index.html'))) {
    throw new Error('floor web build missing: run bench/bundle.mjs first');
  }
  const browser: Browser = await chromium.launch({ executablePath, args: CHROMIUM_OFFLINE_ARGS });
  const standIn = await new StandIn(APP_DIST).start();
  const floor = await staticServer(floorDist);
  await startupOnce(browser, standIn.url);
  await startupOnce(browser, floor.url);
  const app: Startup[] = [];
  const floorRuns: Startup[] = [];
  // App and floor take turns going first, so neither always follows the other's teardown.
  for (let i = 0; i < STARTUP_RUNS; i++) {
    const runApp = async () =>
      app.push(await startupOnce(browser, standIn.url, i === 0 ? 'startup' : undefined));
    const runFloor = async () =>
      floorRuns.push(await startupOnce(browser, floor.url, i === 0 ? 'startup-floor' : undefined));
    for (const run of i % 2 === 0 ? [runApp, runFloor] : [runFloor, runApp]) await run();
  }
  floor.server.close();
  await standIn.close();
  const feeds: FeedRun[] = [];
  for (let i = 0; i < FEED_RUNS; i++) feeds.push(await feedOnce(browser, i === 0));
  await browser.close();

  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const appTitle = median(app.map((run) => run.titleMs));
  const floorTitle = median(floorRuns.map((run) => run.titleMs));
  const appTask = median(app.map((run) => run.longestTaskMs));
  const floorTask = median(floorRuns.map((run) => run.longestTaskMs));
  const firstCard = median(feeds.map((run) => run.firstCardMs));
  const openTask = Math.max(...feeds.map((run) => run.openLongestTaskMs));
  const swipeLong = Math.max(...feeds.map((run) => run.swipeLongTasks));
  const swipeTask = Math.max(...feeds.map((run) => run.swipeLongestTaskMs));
  const mountedMost = Math.max(...feeds.map((run) => run.maxMounted));
  const at = `${SLOWDOWN}× slower CPU`;
  const rows = [
    {
      bench: 'slow device',
      measure: `${at}: start-up to the home title, median of ${STARTUP_RUNS}`,
      value: ms(appTitle),
      floor: ms(floorTitle),
      ratio: appTitle / floorTitle,
      goal: '≤ 1.2',
      met: appTitle / floorTitle <= 1.2,
    },
    {
      bench: 'slow device',
      measure: `${at}: start-up's longest task, median of ${STARTUP_RUNS}`,
      value: ms(appTask),
      floor: ms(floorTask),
      ratio: `${appTask >= floorTask ? '+' : '−'}${Math.abs(appTask - floorTask).toFixed(0)} ms`,
      goal: '≤ floor + 100 ms',
      met: appTask <= floorTask + 100,
    },
    {
      bench: 'slow device',
      measure: `${at}: tap on a feed to its first card drawn (${FACT_COUNT} facts), median of ${FEED_RUNS}`,
      value: ms(firstCard),
      goal: '≤ 1000 ms',
      met: firstCard <= 1000,
    },
    {
      bench: 'slow device',
      measure: `${at}: longest task of a feed's opening, most of ${FEED_RUNS}`,
      value: ms(openTask),
      goal: '≤ 200 ms',
      met: openTask <= 200,
    },
    {
      bench: 'slow device',
      measure: `${at}: long tasks (> 50 ms) during ${SWIPES} swipes, most of ${FEED_RUNS}`,
      value: String(swipeLong),
      goal: '0',
      met: swipeLong === 0,
      note: swipeTask > 0 ? `longest task ${ms(swipeTask)}` : 'no task over 50 ms',
    },
    {
      bench: 'slow device',
      measure: `${at}: cards moved on by ${SWIPES} swipes, fewest of ${FEED_RUNS}`,
      value: String(Math.min(...feeds.map((run) => run.cardsMoved))),
      goal: String(SWIPES),
      met: feeds.every((run) => run.cardsMoved === SWIPES),
    },
    {
      bench: 'slow device',
      measure: `${at}: most cards mounted during ${SWIPES} swipes`,
      value: String(mountedMost),
      goal: '≤ 5',
      met: mountedMost <= 5,
    },
  ];
  writeRows('slowDevice', rows);
  console.log(markdownTable(rows));
  console.log(JSON.stringify({ app, floorRuns, feeds }));
}

void main().catch((error) => {
  console.error(error);
  process.exit(1);
});
