import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { writeServiceWorker } from '../scripts/webServiceWorker.mjs';
import { factPage } from './cards';
import { E2E_DIST, ROOT } from './support/globalSetup';
import { expect, test } from './support/fixtures';
import { StandIn } from './support/standIn';

test.use({ serviceWorkers: 'allow' });

/** Until the page is controlled by a worker that has kept every file of the build served. */
async function workerInCharge(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    await registration.update();
    const pending = registration.installing ?? registration.waiting;
    if (pending)
      await new Promise<void>((resolve) =>
        pending.addEventListener('statechange', () => {
          if (pending.state === 'activated') resolve();
        }),
      );
  });
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

/** Every address the worker's caches hold. */
const keptAddresses = (page: Page) =>
  page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys())
        addresses.push(new URL(request.url).pathname);
    }
    return addresses;
  });

/** Stops the service, as in an outage; the port, to start it again on the same address. */
async function stop(standIn: StandIn): Promise<number> {
  const port = Number(new URL(standIn.url).port);
  await standIn.close();
  return port;
}

test('with the service stopped the page opens from the worker; lists still go to the network', async ({
  app,
  standIn,
}) => {
  await workerInCharge(app);
  await app.goto(`${standIn.url}/bilim`);
  await expect(app.getByText('Bilim bilgisi 1', { exact: true })).toBeVisible();
  const kept = await keptAddresses(app);
  expect(kept).toContain('/index.html');
  expect(kept.filter((address) => /^\/(zembiroapi|admin)/.test(address))).toEqual([]);

  const port = await stop(standIn);
  const listFailed = app.waitForEvent('requestfailed', (r) => r.url().includes('/zembiroapi/'));
  const page = await app.reload();
  expect(page?.fromServiceWorker()).toBe(true);
  await expect(app).toHaveTitle('Bilim – zembiro');
  await expect(app.getByRole('tab', { name: 'En yeniler' })).toBeVisible();
  // The list is asked of the service, which does not answer: the indicator turns, as it does
  // in the app when the service is away.
  await listFailed;
  await expect(app.getByRole('progressbar')).toBeVisible();

  const back = await new StandIn().start(port);
  try {
    await app.getByRole('button', { name: 'Yenile', exact: true }).click();
    await expect(app.getByText('Bilim bilgisi 1', { exact: true })).toBeVisible();
    expect(back.listRequests.map((r) => r.rawQuery)).toEqual(['?ct=Bilim']);
  } finally {
    await back.close();
  }
});

test('the API and the console are never answered by the worker', async ({ app, standIn }) => {
  await workerInCharge(app);
  const answer = app.waitForResponse((r) => r.url().includes('/zembiroapi/index.php'));
  await app.getByRole('button', { name: 'Tüm Kategoriler' }).click();
  expect((await answer).fromServiceWorker()).toBe(false);
  await expect(factPage(app, 1)).toBeVisible();

  await stop(standIn);
  // No kept page stands in for the console or the API: the browser's own error, as without
  // a worker.
  for (const address of ['/admin', '/admin/login', '/zembiroapi/index.php?ct=apiall']) {
    await expect(app.goto(standIn.url + address)).rejects.toThrow(/ERR_CONNECTION_REFUSED/);
  }
});

test.describe('a new build', () => {
  let dist: string;
  test.beforeEach(() => {
    mkdirSync(path.join(ROOT, '.tmp'), { recursive: true });
    dist = mkdtempSync(path.join(ROOT, '.tmp', 'e2e-build-'));
    cpSync(E2E_DIST, dist, { recursive: true });
  });
  test.afterEach(() => rmSync(dist, { recursive: true, force: true }));

  /** The build in `dist`, marked so the page tells which one it runs. */
  async function build(mark: string): Promise<void> {
    const index = path.join(dist, 'index.html');
    const html = readFileSync(index, 'utf8').replace(/<meta name="build"[^>]*>/, '');
    writeFileSync(index, html.replace('</head>', `<meta name="build" content="${mark}"></head>`));
    await writeServiceWorker(dist);
  }
  const running = (page: Page) =>
    page.locator('meta[name="build"]').getAttribute('content', { timeout: 10_000 });

  test('is the one served after a full load, and kept for the next outage', async ({ page }) => {
    await build('first');
    const standIn = await new StandIn(dist).start();
    try {
      // The home address, which a kept copy of index.html would answer first.
      await page.goto(standIn.url);
      await expect(page.getByRole('button', { name: 'Tüm Kategoriler' })).toBeVisible();
      await workerInCharge(page);
      expect(await running(page)).toBe('first');

      await build('second');
      await page.reload();
      expect(await running(page)).toBe('second');
      await expect(page.getByRole('button', { name: 'Tüm Kategoriler' })).toBeVisible();
      await workerInCharge(page);

      await stop(standIn);
      await page.reload();
      expect(await running(page)).toBe('second');
      await page.getByRole('button', { name: 'Tüm Kategoriler' }).click();
      await expect(page.getByRole('tab', { name: 'Ortaya karışık' })).toBeVisible();
    } finally {
      await standIn.close();
    }
  });
});
