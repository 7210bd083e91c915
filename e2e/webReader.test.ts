import type { Page } from '@playwright/test';

import { factPage } from './cards';
import { expect, test } from './support/fixtures';

const PHONE = { width: 412, height: 915 };
const SHORT_LAPTOP = { width: 1440, height: 500 };
const LAPTOP = { width: 1280, height: 800 };

const fontSize = async (page: Page, text: string) =>
  parseFloat(
    await page.getByText(text, { exact: true }).evaluate((el) => getComputedStyle(el).fontSize),
  );

const shows = async (page: Page, id: number) => {
  await expect(factPage(page, id).getByTestId('fact-card')).toBeInViewport({ ratio: 1 });
};

const SUBTITLE = 'Sen de ilginç bir bilgi yaz, bize gönder, yayınlayalım!';

for (const [size, viewport, touch, fact, smallest] of [
  ['a phone', PHONE, true, 18, 15],
  ['a short laptop window', SHORT_LAPTOP, false, 15, 12],
] as const) {
  test.describe(`on ${size}`, () => {
    test.use({ viewport, isMobile: touch, hasTouch: touch });

    test('a swipe past either end of the list or the page stays in the app', async ({
      app,
      standIn,
    }) => {
      // Headless Chromium has no back gesture: what it would stop is the containment.
      await app.goto(`${standIn.url}/tum`);
      await shows(app, 1);
      const overscroll = (selector: string) =>
        app
          .locator(selector)
          .evaluate((el) => [
            getComputedStyle(el).overscrollBehaviorX,
            getComputedStyle(el).overscrollBehaviorY,
          ]);
      expect(await overscroll('html')).toEqual(['none', 'none']);
      expect(await overscroll('body')).toEqual(['none', 'none']);
      expect(await overscroll('[data-testid="fact-list"]')).toEqual(['contain', 'contain']);
    });

    test(`fact text is ${fact} px and the smallest text ${smallest} px`, async ({
      app,
      standIn,
    }) => {
      await app.goto(`${standIn.url}/bilim`);
      expect(await fontSize(app, 'Bilim bilgisi 1')).toBe(fact);
      // The order buttons' labels, the smallest text a feed shows.
      expect(await fontSize(app, 'En yeniler')).toBeGreaterThanOrEqual(smallest);
      await app.goto(`${standIn.url}/secenekler`);
      expect(await fontSize(app, SUBTITLE)).toBe(smallest);
    });
  });
}

test.describe('a feed address', () => {
  test('with the order opens in it; a change of order rewrites the entry', async ({
    app,
    standIn,
  }) => {
    await app.goto(`${standIn.url}/bilim?sira=yeni`);
    const newest = app.getByRole('tab', { name: 'En yeniler' });
    await expect(newest).toHaveAttribute('aria-selected', 'true');
    await expect(app.getByText('Bilim bilgisi 4', { exact: true })).toBeInViewport();
    const entries = await app.evaluate(() => history.length);

    await app.getByRole('tab', { name: 'Ortaya karışık' }).click();
    await expect(app).toHaveURL(`${standIn.url}/bilim`);
    await expect(app.getByText('Bilim bilgisi 1', { exact: true })).toBeInViewport();
    await newest.click();
    await expect(app).toHaveURL(`${standIn.url}/bilim?sira=yeni`);
    expect(await app.evaluate(() => history.length)).toBe(entries);

    await app.reload();
    await expect(newest).toHaveAttribute('aria-selected', 'true');
    await expect(app.getByText('Bilim bilgisi 4', { exact: true })).toBeInViewport();
    expect(standIn.listRequests.map((r) => r.rawQuery)).toEqual([
      '?ct=Bilim&sort=new',
      '?ct=Bilim',
      '?ct=Bilim&sort=new',
      '?ct=Bilim&sort=new',
    ]);
  });

  test('in another letter case opens the same scene', async ({ page, standIn }) => {
    await page.goto(`${standIn.url}/Bilim`);
    await expect(page.getByText('Bilim bilgisi 1', { exact: true })).toBeInViewport();
    await expect(page).toHaveTitle('Bilim – zembiro');
    await expect(page).toHaveURL(`${standIn.url}/bilim`);
  });

  test('a feed opened from the home screen starts mixed, whatever the last address was', async ({
    app,
    standIn,
  }) => {
    await app.goto(`${standIn.url}/bilim?sira=yeni`);
    await app.getByRole('button', { name: 'Geri' }).click();
    await app.getByRole('button', { name: 'Bilim' }).click();
    await expect(app).toHaveURL(`${standIn.url}/bilim`);
    await expect(app.getByRole('tab', { name: 'Ortaya karışık' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
  });
});

test.describe("the app's back and the browser's history", () => {
  const backArrow = (page: Page) => page.getByRole('button', { name: 'Geri' });

  test("the browser's Forward returns to the feed the app's back left", async ({
    app,
    standIn,
  }) => {
    for (const reload of [false, true]) {
      await app.getByRole('button', { name: 'Spor' }).click();
      await expect(app.getByText('Spor bilgisi 1', { exact: true })).toBeVisible();
      // After a reload the router no longer remembers the entries of the page before it.
      if (reload) await app.reload();
      await backArrow(app).click();
      await expect(app).toHaveURL(`${standIn.url}/`);
      await app.goForward();
      await expect(app).toHaveURL(`${standIn.url}/spor`);
      await expect(app.getByText('Spor bilgisi 1', { exact: true })).toBeVisible();
      // And the browser's Back from there is home, not a second press on a home entry.
      await app.goBack();
      await expect(app).toHaveURL(`${standIn.url}/`);
      await expect(backArrow(app)).toHaveCount(0);
    }
  });

  test("the app's back on a feed opened by its address stays on the site", async ({
    page,
    standIn,
  }) => {
    await page.goto(`${standIn.url}/tum`);
    await expect(factPage(page, 1)).toBeVisible();
    const entries = await page.evaluate(() => history.length);
    await backArrow(page).click();
    await expect(page).toHaveURL(`${standIn.url}/`);
    await expect(page.getByRole('button', { name: 'Tüm Kategoriler' })).toBeVisible();
    expect(await page.evaluate(() => history.length)).toBe(entries);
  });
});

test('on a touch screen a feed leaves the focus where it was, for the screen reader', async ({
  app,
}) => {
  const feed = app.getByRole('button', { name: 'Tüm Kategoriler' });
  await feed.tap();
  await shows(app, 1);
  await expect(app.getByTestId('fact-list')).not.toBeFocused();
});

test.describe('with a mouse', () => {
  test.use({ viewport: LAPTOP, isMobile: false, hasTouch: false });

  test('← and → move cards at once after a feed is opened with a click', async ({ app }) => {
    await app.getByRole('button', { name: 'Tüm Kategoriler' }).click();
    await shows(app, 1);
    await app.keyboard.press('ArrowRight');
    await shows(app, 2);
    await app.keyboard.press('ArrowRight');
    await shows(app, 3);
    await app.keyboard.press('ArrowLeft');
    await shows(app, 2);
  });

  test('a drag follows the pointer and settles on a card', async ({ app }) => {
    await app.getByRole('button', { name: 'Tüm Kategoriler' }).click();
    await shows(app, 1);
    const card = factPage(app, 1).getByTestId('fact-card');
    const start = (await card.boundingBox())!;
    const [x, y] = [start.x + start.width / 2, start.y + start.height / 2];

    await app.mouse.move(x, y);
    await app.mouse.down();
    await app.mouse.move(x - 80, y, { steps: 8 });
    expect((await card.boundingBox())!.x).toBeCloseTo(start.x - 80, 0);
    // Back short of the threshold: it settles where it started.
    await app.mouse.move(x - 20, y, { steps: 4 });
    expect((await card.boundingBox())!.x).toBeCloseTo(start.x - 20, 0);
    await app.mouse.up();
    await shows(app, 1);
    await expect.poll(async () => (await card.boundingBox())!.x).toBeCloseTo(start.x, 0);

    await app.mouse.down();
    await app.mouse.move(x - 150, y, { steps: 8 });
    await app.mouse.up();
    await shows(app, 2);
    // The list snaps to whole cards again.
    await expect(app.getByTestId('fact-list')).toHaveCSS('scroll-snap-type', 'x mandatory');
  });

  test("the keyboard's focus ring goes round the card's corners", async ({ page, standIn }) => {
    await page.goto(standIn.url);
    await page.getByRole('button', { name: 'Tüm Kategoriler' }).focus();
    await page.keyboard.press('Enter');
    await shows(page, 1);
    const card = factPage(page, 1).getByTestId('fact-card');
    await expect(page.getByTestId('fact-list')).toBeFocused();
    await expect(page.getByTestId('fact-list')).toHaveCSS('outline-style', 'none');
    await expect(card).toHaveCSS('outline-style', 'solid');
    await expect(card).toHaveCSS('border-radius', '20px');

    const toggle = factPage(page, 1).getByRole('button', { name: 'Kaydet' });
    await toggle.focus();
    await expect(card).toHaveCSS('outline-style', 'none');
    await expect(toggle).toHaveCSS('border-bottom-left-radius', '19px');
    await expect(toggle).toHaveCSS('border-bottom-right-radius', '19px');
    await page.screenshot({ path: '.tmp/screenshots/focus-ring.png' });
  });
});
