import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { swipeToNextCard } from './cards';
import { expect, test } from './support/fixtures';
import { E2E_DIST, ROOT } from './support/globalSetup';
import { startService, type RunningService } from './support/service';

// The web app served by the real facts service, on its seeded embedded database: the path a
// user takes, from the first card to a fact of their own published by the makers.
test.describe.configure({ mode: 'serial' });

let dataDir = '';
let service: RunningService;
let url = '';

function facts(...args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/cli.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    encoding: 'utf8',
  });
}

test.beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'zembiro-e2e-'));
  service = await startService({
    DATA_DIR: dataDir,
    STATIC_DIR: E2E_DIST,
    DATABASE_URL: '',
    // The suite sends more facts than one person may in an hour.
    RATE_LIMIT: '50/h',
  });
  url = service.url;
});

test.afterAll(async () => {
  await service?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

test('real facts: browse, bookmark, and see them on the saves screen', async ({ page }) => {
  await page.goto(url);
  await expect(page.getByRole('button', { name: 'Kaydedilenler' })).toBeVisible();
  await page.screenshot({ path: 'docs/screenshots/home.png' });

  await page.getByRole('button', { name: 'Bilim' }).click();
  await expect(page.getByRole('button', { name: 'Kaydet' }).first()).toBeVisible();
  // The newest facts, so that the screenshots stay the same from run to run.
  await page.getByRole('tab', { name: 'En yeniler' }).click();
  const firstToggle = page.getByRole('button', { name: 'Kaydet' }).first();
  await expect(firstToggle).toBeVisible();
  await expect(page.getByRole('tab', { name: 'En yeniler' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await page.screenshot({ path: 'docs/screenshots/feed.png' });
  await firstToggle.click();
  await swipeToNextCard(page);
  await page.waitForTimeout(400);
  await page.getByRole('button', { name: 'Kaydet' }).first().click();
  await expect(page.getByRole('button', { name: 'Kaydedilenlerden çıkar' })).toHaveCount(2);

  await page.getByRole('button', { name: 'Geri' }).click();
  await page.getByRole('button', { name: 'Kaydedilenler' }).click();
  await expect(page.getByRole('button', { name: 'Kaydedilenlerden çıkar' }).first()).toBeVisible();
  await page.screenshot({ path: 'docs/screenshots/saves.png' });
});

test('a fact sent from the settings screen waits for review, then shows in its feed', async ({
  page,
}) => {
  const text = `Bal arıları dans ederek yön tarif eder (${Date.now()}).`;
  await page.goto(url);
  await page.getByRole('button', { name: 'Seçenekler' }).click();
  await page.getByRole('textbox').fill(text);
  await page.getByRole('button', { name: 'Gönder' }).click();
  await expect(page.getByRole('button', { name: 'Teşekkürler' })).toBeVisible();
  await page.screenshot({ path: 'docs/screenshots/settings.png' });

  const pending = facts('pending');
  const line = pending.split('\n').find((entry) => entry.endsWith(text));
  expect(line, pending).toBeDefined();
  const id = line!.split('\t')[0]!;

  await page.goto(url);
  await page.getByRole('button', { name: 'Hayvan' }).click();
  await page.getByRole('tab', { name: 'En yeniler' }).click();
  await expect(page.getByRole('button', { name: 'Kaydet' }).first()).toBeVisible();
  await expect(page.getByText(text)).toHaveCount(0);

  facts('approve', id, '--category', 'Hayvan');
  expect(facts('pending')).not.toContain(text);
  await page.getByRole('tab', { name: 'En yeniler' }).click();
  await expect(page.getByText(text)).toBeVisible();
});

test('a blank send is refused and leaves the form open; a real text still locks it', async ({
  page,
}) => {
  await page.goto(url);
  await page.getByRole('button', { name: 'Seçenekler' }).click();
  const field = page.getByRole('textbox', { name: 'Riduzazeve' });
  const send = page.getByRole('button', { name: 'Gönder' });
  for (const blank of ['', ' \t ', '\u200b\u200b']) {
    await field.fill(blank);
    const answer = page.waitForResponse('**/zembiroapi/add.php');
    await send.click();
    expect((await answer).status(), JSON.stringify(blank)).toBe(400);
  }
  await expect(page.getByRole('progressbar')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Teşekkürler' })).toHaveCount(0);
  expect(await page.evaluate(() => window.localStorage.getItem('@added'))).toBeNull();

  await field.fill('Zürafaların dili 50 santimetreye kadar uzayabilir.');
  await send.click();
  await expect(page.getByRole('button', { name: 'Teşekkürler' })).toBeDisabled();
});

test.describe('the web app kept by its service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  // Last: it stops the service.
  test("registers under the service's headers and opens with the service stopped", async ({
    page,
  }) => {
    const worker = await page.request.get(`${url}/sw.js`);
    expect(worker.headers()['content-type']).toMatch(/javascript/);
    // Checked anew at each load, so a new build's worker is found at once.
    expect(worker.headers()['cache-control']).toBe('no-cache');

    await page.goto(url);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);

    await service.stop();
    const answer = await page.reload();
    expect(answer?.fromServiceWorker()).toBe(true);
    await expect(page.getByRole('button', { name: 'Kaydedilenler' })).toBeVisible();
  });
});
