import { factPage, storedSavedIds, swipeToNextCard } from './cards';
import { expect, test } from './support/fixtures';

test('saved facts show newest first; an unbookmarked one stays until reopened', async ({ app }) => {
  // Bookmark the first two facts of a feed, the first one first.
  await app.getByRole('button', { name: 'Tarih' }).click();
  await factPage(app, 3).getByRole('button', { name: 'Kaydet' }).click();
  await expect(
    factPage(app, 3).getByRole('button', { name: 'Kaydedilenlerden çıkar' }),
  ).toBeVisible();
  await swipeToNextCard(app);
  await expect(factPage(app, 13)).toBeInViewport({ ratio: 0.9 });
  await factPage(app, 13).getByRole('button', { name: 'Kaydet' }).click();
  await expect.poll(() => storedSavedIds(app)).toEqual([3, 13]);
  await app.getByRole('button', { name: 'Geri' }).click();

  await app.getByRole('button', { name: 'Kaydedilenler' }).click();
  await expect(factPage(app, 13)).toBeInViewport({ ratio: 0.9 });
  await expect(factPage(app, 13).getByText('Tarih bilgisi 2')).toBeVisible();
  await expect(app.getByRole('button', { name: 'Kaydedilenlerden çıkar' }).first()).toBeVisible();
  await app.screenshot({ path: '.tmp/screenshots/saves.png' });

  await swipeToNextCard(app);
  await expect(factPage(app, 3)).toBeInViewport({ ratio: 0.9 });
  await factPage(app, 3).getByRole('button', { name: 'Kaydedilenlerden çıkar' }).click();
  await expect(factPage(app, 3).getByRole('button', { name: 'Kaydet' })).toBeVisible();
  await expect.poll(() => storedSavedIds(app)).toEqual([13]);
  // The page stays where it was during this visit.
  await expect(factPage(app, 3)).toBeInViewport({ ratio: 0.9 });
  await expect(factPage(app, 13)).toBeAttached();

  await app.getByRole('button', { name: 'Geri' }).click();
  await app.getByRole('button', { name: 'Kaydedilenler' }).click();
  await expect(factPage(app, 13)).toBeInViewport({ ratio: 0.9 });
  await expect(factPage(app, 3)).toHaveCount(0);
});

test('with nothing saved the screen shows its header and an empty list', async ({ app }) => {
  await app.getByRole('button', { name: 'Kaydedilenler' }).click();
  await expect(app.getByRole('button', { name: 'Geri' })).toBeVisible();
  await expect(app.getByTestId('header-spacer')).toBeVisible();
  await expect(app.getByTestId(/^fact-page-/)).toHaveCount(0);
});
