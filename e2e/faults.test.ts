import type { ServerResponse } from 'node:http';

import { expect, seedStorage, test } from './support/fixtures';
import type { ListHandler } from './support/standIn';

function send(res: ServerResponse, status: number, type: string, body: string) {
  res.writeHead(status, { 'content-type': type });
  res.end(body);
}

const json = 'application/json';
const hugeArray = JSON.stringify(
  Array.from({ length: 20_000 }, (_, i) => ({
    id: i + 1,
    content: `Uzun listedeki ${i + 1}. bilgi, biraz dolgu metniyle birlikte gelir.`,
    color: '#8ab4f8',
    category: 'Genel',
  })),
);

// Answers the app has to survive: each keeps the feed's indicator, and a good answer after it
// shows the list.
const BAD_ANSWERS: [string, ListHandler][] = [
  [
    'an HTML error page',
    (_r, res) => send(res, 200, 'text/html', '<html><body>Hata</body></html>'),
  ],
  ['an object', (_r, res) => send(res, 200, json, '{}')],
  ['an array of numbers', (_r, res) => send(res, 200, json, '[1]')],
  ['an array of objects without ids', (_r, res) => send(res, 200, json, '[{}]')],
  ['null', (_r, res) => send(res, 200, json, 'null')],
  ['a status 500', (_r, res) => send(res, 500, json, '{"error":"boom"}')],
  [
    'a body cut mid-way',
    (_r, res) => {
      res.writeHead(200, { 'content-type': json, 'content-length': '4000' });
      res.write('[{"id":1,"content":"yarım');
      setTimeout(() => res.socket?.destroy(), 50);
    },
  ],
  ['a connection reset', (_r, res) => void res.socket?.destroy()],
  ['no answer at all', () => true],
];

test.describe('feed against bad service answers', () => {
  for (const [name, handler] of BAD_ANSWERS) {
    test(`survives ${name}`, async ({ app, standIn }) => {
      const errors: string[] = [];
      app.on('pageerror', (error) => errors.push(error.message));
      // Bad until the test reloads: the browser itself may retry a reset connection.
      let bad = true;
      standIn.listHandler = (request, res) => (bad ? (handler(request, res) ?? true) : undefined);
      await app.getByRole('button', { name: 'Genel' }).click();
      await expect.poll(() => standIn.listRequests.length).toBeGreaterThanOrEqual(1);
      await expect(app.getByRole('progressbar')).toBeVisible();
      await expect(app.getByRole('button', { name: 'Yenile', exact: true })).toBeVisible();
      bad = false;
      await app.getByRole('button', { name: 'Yenile', exact: true }).click();
      await expect(app.getByText('Genel bilgisi 1')).toBeVisible();
      await expect(app.getByRole('progressbar')).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }

  test('shows the first card of a 3 MB answer', async ({ app, standIn }) => {
    standIn.listHandler = (_r, res) => send(res, 200, json, hugeArray) ?? true;
    await app.getByRole('button', { name: 'Genel' }).click();
    await expect(app.getByText('Uzun listedeki 1. bilgi', { exact: false })).toBeVisible();
  });
});

const CORRUPT_SAVED_IDS: [string, string][] = [
  ['invalid JSON', '[{"id":1,'],
  ['an object', '{"id":1}'],
  ['a list of numbers', '[1,2,3]'],
  ['a number', '42'],
];

test.describe('app against bad stored text', () => {
  for (const [name, text] of CORRUPT_SAVED_IDS) {
    test(`savedIds holding ${name} is neither crashed on nor overwritten`, async ({
      page,
      standIn,
    }) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await seedStorage(page, standIn.url, { savedIds: text });
      await page.getByRole('button', { name: 'Genel' }).click();
      await expect(page.getByText('Genel bilgisi 1')).toBeVisible();
      await page.getByRole('button', { name: 'Kaydet' }).first().click();
      await page.getByRole('button', { name: 'Geri' }).click();
      await page.getByRole('button', { name: 'Kaydedilenler' }).click();
      await expect(page.getByRole('button', { name: 'Geri' })).toBeVisible();
      await page.getByRole('button', { name: 'Geri' }).click();
      await page.getByRole('button', { name: 'Seçenekler' }).click();
      await expect(page.getByText('Riduzazeve')).toBeVisible();
      expect(await page.evaluate(() => localStorage.getItem('savedIds'))).toBe(text);
      expect(errors).toEqual([]);
    });
  }

  test('flags of unexpected form leave the app working', async ({ page, standIn }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await seedStorage(page, standIn.url, { '@notifi': '{"x":', '@added': '[true]' });
    await page.getByRole('button', { name: 'Seçenekler' }).click();
    await expect(page.getByRole('button', { name: 'Etkinleştir' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Gönder' })).toBeEnabled();
    expect(errors).toEqual([]);
  });

  test('an enormous saved list opens on the saves screen, newest first', async ({
    page,
    standIn,
  }) => {
    const records = Array.from({ length: 5000 }, (_, i) => ({
      id: i + 1,
      sort: i + 1,
      content: `Kayıtlı bilgi ${i + 1}`,
      color: '#8ab4f8',
      category: 'Bilim',
    }));
    await seedStorage(page, standIn.url, { savedIds: JSON.stringify(records) });
    await page.getByRole('button', { name: 'Kaydedilenler' }).click();
    await expect(page.getByText('Kayıtlı bilgi 5000', { exact: true })).toBeVisible();
  });
});
