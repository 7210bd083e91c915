// Start-up and feed figures in Chromium, the app against its floor, measured in the page itself.
import { existsSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

import { CHROMIUM_OFFLINE_ARGS, findChromium } from '../e2e/support/chromium';
import globalSetup from '../e2e/support/globalSetup';
import { StandIn, type StandInFact } from '../e2e/support/standIn';
import { markdownTable, median, root, writeRows } from './lib.mjs';
import { staticServer } from './staticServer';

const RUNS = 10;
const FEED_RUNS = 5;
const SWIPES = 20;
const VIEWPORT = { width: 412, height: 892 };

/** Records, in page time, when a text first appears in the document. */
const WATCH_TEXT = (text: string) => `
  (() => {
    const seen = () => document.body && document.body.innerText.includes(${JSON.stringify(text)});
    const mark = () => { if (window.__shownAt === undefined && seen()) window.__shownAt = performance.now(); };
    new MutationObserver(mark).observe(document, { subtree: true, childList: true, characterData: true });
  })();`;

async function startupOnce(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  await page.addInitScript(WATCH_TEXT('zembiro'));
  await page.goto(url);
  await page.waitForFunction(() => (window as { __shownAt?: number }).__shownAt !== undefined);
  const shownAt = await page.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt);
  await context.close();
  return shownAt;
}

/** Runs two measurements in turns, so that drift in the machine's load hits both alike. */
async function alternate<T>(runs: number, a: () => Promise<T>, b: () => Promise<T>) {
  const results: { a: T[]; b: T[] } = { a: [], b: [] };
  for (let i = 0; i < runs; i++) {
    results.a.push(await a());
    results.b.push(await b());
  }
  return results;
}

function facts(count: number): StandInFact[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    content: `Bilgi numarası ${i + 1}: kısa ve ilginç bir cümle.`,
    color: '#8ab4f8',
    category: 'Bilim',
  }));
}

async function swipeLeft(cdp: CDPSession): Promise<void> {
  const y = VIEWPORT.height / 2;
  const points = [0.8, 0.6, 0.4, 0.2].map((f) => ({ x: VIEWPORT.width * f, y }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [points[0]!] });
  for (const point of points.slice(1)) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

interface FeedFigures {
  /** From the moment the page holds the answer's whole text to the first card shown. */
  firstCardMs: number;
  /** The same, counted from the network's last byte (Resource Timing's responseEnd). */
  firstCardFromNetworkMs: number;
  /** From the end of the answer's JSON.parse to the first card: the app's own work. */
  firstCardAfterParseMs: number;
  maxMounted: number;
  longTasks: number;
  heapGrowthKb: number;
}

/** Opens the all-categories feed with `count` facts and swipes through it. */
async function feed(browser: Browser, count: number): Promise<FeedFigures> {
  const standIn = await new StandIn().start();
  standIn.facts = facts(count);
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true, isMobile: true });
  const page: Page = await context.newPage();
  await page.addInitScript(`
    window.__longTasks = 0;
    // When the page has the list answer's text: Chromium hands a large body to the page some
    // time after the network's last byte, and that delivery is the browser's, not the app's.
    const parse = JSON.parse;
    JSON.parse = function (source, reviver) {
      const value = parse.call(this, source, reviver);
      if (window.__answerInPage !== undefined && window.__answerParsed === undefined) {
        window.__answerParsed = performance.now();
      }
      return value;
    };
    const text = Response.prototype.text;
    Response.prototype.text = function () {
      return text.call(this).then((body) => {
        if (this.url.includes('/zembiroapi/index.php')) window.__answerInPage = performance.now();
        return body;
      });
    };
    new PerformanceObserver((list) => { window.__longTasks += list.getEntries().length; })
      .observe({ type: 'longtask', buffered: false });
    ${WATCH_TEXT('Bilgi numarası 1:')}`);
  await page.goto(standIn.url);
  await page.getByRole('button', { name: 'Tüm Kategoriler' }).click();
  await page.waitForFunction(() => (window as { __shownAt?: number }).__shownAt !== undefined);
  const { firstCardMs, firstCardFromNetworkMs, firstCardAfterParseMs } = await page.evaluate(() => {
    const answer = performance
      .getEntriesByType('resource')
      .find((entry) => entry.name.includes('/zembiroapi/index.php')) as PerformanceResourceTiming;
    const marks = window as unknown as {
      __shownAt: number;
      __answerInPage: number;
      __answerParsed: number;
    };
    return {
      firstCardMs: marks.__shownAt - marks.__answerInPage,
      firstCardFromNetworkMs: marks.__shownAt - answer.responseEnd,
      firstCardAfterParseMs: marks.__shownAt - marks.__answerParsed,
    };
  });
  const mounted = () => page.getByRole('button', { name: "Twitter'da paylaş" }).count();
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heapBefore = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  await page.evaluate(() => ((window as { __longTasks?: number }).__longTasks = 0));
  let maxMounted = await mounted();
  for (let i = 0; i < SWIPES; i++) {
    await swipeLeft(cdp);
    await page.waitForTimeout(350);
    maxMounted = Math.max(maxMounted, await mounted());
  }
  const longTasks = await page.evaluate(
    () => (window as { __longTasks?: number }).__longTasks ?? 0,
  );
  await cdp.send('HeapProfiler.collectGarbage');
  const heapAfter = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  await context.close();
  await standIn.close();
  return {
    firstCardMs,
    firstCardFromNetworkMs,
    firstCardAfterParseMs,
    maxMounted,
    longTasks,
    heapGrowthKb: (heapAfter - heapBefore) / 1024,
  };
}

function medianFigures(runs: FeedFigures[]): FeedFigures {
  return {
    firstCardMs: median(runs.map((run) => run.firstCardMs)),
    firstCardFromNetworkMs: median(runs.map((run) => run.firstCardFromNetworkMs)),
    firstCardAfterParseMs: median(runs.map((run) => run.firstCardAfterParseMs)),
    maxMounted: Math.max(...runs.map((run) => run.maxMounted)),
    longTasks: Math.max(...runs.map((run) => run.longTasks)),
    heapGrowthKb: median(runs.map((run) => run.heapGrowthKb)),
  };
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('browser bench skipped: no Chromium found');
    return;
  }
  globalSetup();
  const floorDist = path.join(root, '.tmp', 'bench-bundles', 'floor-web');
  if (!existsSync(path.join(floorDist, 'index.html'))) {
    throw new Error('floor web build missing: run bench/bundle.mjs first');
  }
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_OFFLINE_ARGS });
  const standIn = await new StandIn().start();
  const floor = await staticServer(floorDist);
  // A warm-up of each, so neither pays for the browser's own first start.
  await startupOnce(browser, standIn.url);
  await startupOnce(browser, floor.url);
  const startup = await alternate(
    RUNS,
    () => startupOnce(browser, standIn.url),
    () => startupOnce(browser, floor.url),
  );
  const app = median(startup.a);
  const floorMs = median(startup.b);
  floor.server.close();
  await standIn.close();
  const feeds = await alternate(
    FEED_RUNS,
    () => feed(browser, 10),
    () => feed(browser, 10_000),
  );
  await browser.close();
  const small = medianFigures(feeds.a);
  const large = medianFigures(feeds.b);

  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const rows = [
    {
      bench: 'browser',
      measure: `start-up to the home title, median of ${RUNS}`,
      value: ms(app),
      floor: ms(floorMs),
      ratio: app / floorMs,
      goal: '≤ 1.2',
      met: app / floorMs <= 1.2,
    },
    {
      bench: 'browser',
      measure: `feed: answer in the page to first card, 10,000 facts vs 10, median of ${FEED_RUNS}`,
      value: ms(large.firstCardMs),
      floor: ms(small.firstCardMs),
      ratio: large.firstCardMs / Math.max(small.firstCardMs, 1),
      goal: '≤ 1.3',
      met: large.firstCardMs <= 1.3 * Math.max(small.firstCardMs, 1),
      note: 'from the page holding the answer text: parse, checks and drawing',
    },
    {
      bench: 'browser',
      measure: `feed: network's last byte to first card, 10,000 facts vs 10, median of ${FEED_RUNS}`,
      value: ms(large.firstCardFromNetworkMs),
      floor: ms(small.firstCardFromNetworkMs),
      ratio: large.firstCardFromNetworkMs / Math.max(small.firstCardFromNetworkMs, 1),
      note: "includes Chromium's delivery of the 1 MB body to the page",
    },
    {
      bench: 'browser',
      measure: `feed: answer parsed to first card, 10,000 facts vs 10, median of ${FEED_RUNS}`,
      value: ms(large.firstCardAfterParseMs),
      floor: ms(small.firstCardAfterParseMs),
      ratio: large.firstCardAfterParseMs / Math.max(small.firstCardAfterParseMs, 1),
      note: "the app's checks and drawing alone, without the browser's JSON.parse of the body",
    },
    {
      bench: 'browser',
      measure: `feed: most cards mounted during ${SWIPES} swipes (10,000 facts)`,
      value: String(large.maxMounted),
      goal: '≤ 5',
      met: large.maxMounted <= 5,
    },
    {
      bench: 'browser',
      measure: `feed: long tasks (> 50 ms) during ${SWIPES} swipes (10,000 facts)`,
      value: String(large.longTasks),
      goal: '0',
      met: large.longTasks === 0,
    },
    {
      bench: 'browser',
      measure: `feed: JS heap growth over ${SWIPES} swipes (10,000 facts)`,
      value: `${large.heapGrowthKb.toFixed(0)} KB`,
      floor: `${small.heapGrowthKb.toFixed(0)} KB (10 facts)`,
      note: 'after a forced collection',
    },
  ];
  writeRows('browser', rows);
  console.log(markdownTable(rows));
}

void main().catch((error) => {
  console.error(error);
  process.exit(1);
});
