import { expect, test } from './support/fixtures';

const LABELS = [
  'Tüm Kategoriler',
  'Genel',
  'Teknoloji',
  'Tarih',
  'Spor',
  'Siyasi',
  'Sağlık',
  'Coğrafya',
  'Bilim',
  'Araç',
  'Hayvan',
  'Kaydedilenler',
];

test('home screen lists the twelve entries in order, with no back button', async ({ app }) => {
  const blocks = app.getByRole('button').filter({ hasNotText: /^$/ });
  const names = await app
    .getByRole('button')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')));
  expect(names.filter((name) => name !== 'Seçenekler')).toEqual(LABELS);
  expect(names).toContain('Seçenekler');
  await expect(app.getByRole('button', { name: 'Geri' })).toHaveCount(0);
  await expect(blocks.first()).toBeVisible();
  await app.screenshot({ path: '.tmp/screenshots/home.png' });
});

test('"Sağlık" opens the health feed, back returns home', async ({ app, standIn }) => {
  await app.getByRole('button', { name: 'Sağlık' }).click();
  await expect(app.getByRole('button', { name: 'Geri' })).toBeVisible();
  await expect.poll(() => standIn.listRequests.map((r) => r.rawQuery)).toContain('?ct=T%C4%B1p');
  await app.getByRole('button', { name: 'Geri' }).click();
  await expect(app.getByRole('button', { name: 'Tüm Kategoriler' })).toBeVisible();
  await expect(app.getByRole('button', { name: 'Geri' })).toHaveCount(0);
});

test('two blocks tapped in one task open the first one alone', async ({ app, standIn }) => {
  await expect(app.getByRole('button', { name: 'Spor' })).toBeVisible();
  // Both taps land before the first scene is drawn, as a quick finger's may on a slow phone.
  await app.evaluate(() => {
    for (const label of ['Bilim', 'Spor'])
      document.querySelector<HTMLElement>(`[role="button"][aria-label="${label}"]`)!.click();
  });
  await expect(app.getByRole('button', { name: 'Geri' })).toBeVisible();
  await expect(app).toHaveURL(/\/bilim$/);
  await expect(app.getByText(/^Bilim bilgisi/).first()).toBeVisible();
  await app.getByRole('button', { name: 'Geri' }).click();
  await expect(app.getByRole('button', { name: 'Tüm Kategoriler' })).toBeVisible();
  await expect(app.getByRole('button', { name: 'Geri' })).toHaveCount(0);
  expect(standIn.listRequests.map((r) => r.rawQuery)).toEqual(['?ct=Bilim']);
});

test('the settings button opens the settings screen', async ({ app }) => {
  await app.getByRole('button', { name: 'Seçenekler' }).click();
  await expect(app.getByText('Seçenekler', { exact: true })).toBeVisible();
  await app.getByRole('button', { name: 'Geri' }).click();
  await expect(app.getByRole('button', { name: 'Kaydedilenler' })).toBeVisible();
});
