import type { Locator, Page } from '@playwright/test';

/** The page of the fact with this id, in a feed or on the saves screen. */
export function factPage(page: Page, id: number | string): Locator {
  return page.getByTestId(`fact-page-${String(id)}`);
}

/** A touch swipe from right to left across the middle of the window: the next card. */
export async function swipeToNextCard(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const { width, height } = page.viewportSize()!;
  const y = height / 2;
  const points = [0.8, 0.6, 0.4, 0.2].map((f) => ({ x: width * f, y }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [points[0]!] });
  for (const point of points.slice(1)) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The ids of the saved facts as stored, oldest saved first. */
export async function storedSavedIds(page: Page): Promise<unknown[]> {
  return page.evaluate(() => {
    const text = window.localStorage.getItem('savedIds');
    return text ? (JSON.parse(text) as { id: unknown }[]).map((r) => r.id) : [];
  });
}
