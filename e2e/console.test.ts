import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { seriousViolations } from './support/axe';
import { expect, test } from './support/fixtures';
import { E2E_DIST, ROOT } from './support/globalSetup';
import { startService, type RunningService } from './support/service';

// The makers' console of the real facts service, driven as a maker would from a phone, with
// the web app beside it showing what users see.
test.describe.configure({ mode: 'serial' });

const PASSWORD = 'mavi balina yüzer 2026';
let dataDir = '';
let service: RunningService;
let url = '';

test.beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'zembiro-e2e-console-'));
  const hash = execFileSync(
    process.execPath,
    ['--import', 'tsx', 'server/cli.ts', 'admin-password'],
    { cwd: ROOT, input: `${PASSWORD}\n`, encoding: 'utf8' },
  ).trim();
  service = await startService({
    DATA_DIR: dataDir,
    STATIC_DIR: E2E_DIST,
    DATABASE_URL: '',
    ADMIN_PASSWORD_HASH: hash,
    ADMIN_SESSION_SECRET: 'e2e-console-session-secret-of-forty-chars',
  });
  url = service.url;
});

test.afterAll(async () => {
  await service?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The newest facts of a category, as the app shows them; the first card is the newest. */
async function openNewest(page: Page, category: string) {
  await page.goto(url);
  await page.getByRole('button', { name: category }).click();
  await page.getByRole('tab', { name: 'En yeniler' }).click();
  await expect(page.getByRole('button', { name: 'Kaydet' }).first()).toBeVisible();
}

const firstCard = (page: Page) => page.locator('[data-testid^="fact-page-"]').first();

/** A screenshot to look at, and axe-core's serious findings, which must be none. */
async function shoot(page: Page, name: string, fullPage = true) {
  await page.screenshot({ path: `.tmp/screenshots/console-${name}.png`, fullPage });
  expect(await seriousViolations(page), name).toEqual([]);
}

test('approve a sent fact, edit it, take it off: the app follows each step', async ({
  page,
  browser,
}) => {
  const stamp = String(Date.now());
  const text = `Ahtapotların üç kalbi vardır (${stamp})`;
  await page.goto(url);
  await page.getByRole('button', { name: 'Seçenekler' }).click();
  await page.getByRole('textbox').fill(text);
  await page.getByRole('button', { name: 'Gönder' }).click();
  await expect(page.getByRole('button', { name: 'Teşekkürler' })).toBeVisible();

  const makers = await browser.newContext({
    viewport: { width: 412, height: 892 },
    isMobile: true,
    hasTouch: true,
    locale: 'tr-TR',
  });
  const admin = await makers.newPage();
  await admin.goto(`${url}/admin`);
  await expect(admin.getByRole('heading', { name: 'Giriş' })).toBeVisible();
  await shoot(admin, 'login');
  await admin.getByLabel('Parola').fill('yanlış parola');
  await admin.getByRole('button', { name: 'Giriş yap' }).click();
  await expect(admin.getByRole('alert')).toHaveText('Parola yanlış.');
  await admin.getByLabel('Parola').fill(PASSWORD);
  await admin.getByRole('button', { name: 'Giriş yap' }).click();

  await expect(admin.getByRole('heading', { name: 'İnceleme sırası' })).toBeVisible();
  const card = admin.getByRole('listitem').filter({ hasText: text });
  await expect(card.getByLabel('Metin')).toHaveValue(text);
  await shoot(admin, 'queue');
  await admin.setViewportSize({ width: 1280, height: 800 });
  await shoot(admin, 'queue-wide', false);
  await admin.setViewportSize({ width: 412, height: 892 });
  await card.getByLabel('Kategori').selectOption('Hayvan');
  await card.getByRole('button', { name: 'Onayla' }).click();
  const notice = admin.getByRole('status');
  await expect(notice).toContainText('Onaylandı');
  const id = /#(\d+)/.exec((await notice.textContent()) ?? '')?.[1];
  expect(id).toBeDefined();

  await openNewest(page, 'Hayvan');
  await expect(firstCard(page)).toHaveAttribute('data-testid', `fact-page-${id}`);
  await expect(firstCard(page)).toContainText(text);

  await admin.getByRole('link', { name: 'Yayındakiler' }).click();
  await admin.getByLabel('Ara').fill(`ahtapot ${stamp}`);
  await admin.getByRole('button', { name: 'Ara' }).click();
  await expect(admin.getByText('1 bilgi')).toBeVisible();
  await shoot(admin, 'facts');
  await admin.getByRole('link', { name: `Düzenle #${id}` }).click();
  const edited = `Ahtapotların üç kalbi ve mavi kanı vardır (${stamp}, düzeltildi)`;
  await admin.getByLabel('Metin').fill(edited);
  await admin.getByRole('button', { name: 'Kaydet' }).click();
  await expect(admin.getByRole('status')).toContainText('kaydedildi');
  await shoot(admin, 'edit');

  await openNewest(page, 'Hayvan');
  await expect(firstCard(page)).toContainText(edited);
  await expect(page.getByText(text)).toHaveCount(0);

  await admin.getByLabel('Bu bilgiyi yayından kaldırmak istiyorum').check();
  await admin.getByRole('button', { name: 'Yayından kaldır' }).click();
  await expect(admin.getByRole('status')).toContainText('yayından kaldırıldı');
  await openNewest(page, 'Hayvan');
  await expect(page.getByTestId(`fact-page-${id}`)).toHaveCount(0);
  await expect(page.getByText(edited)).toHaveCount(0);

  // A link from another site keeps the session, though the cookie is not sent with it.
  const link = `<a href="${url}/admin/facts">yönetim</a>`;
  await admin.goto(`data:text/html;charset=utf-8,${encodeURIComponent(link)}`);
  await admin.getByRole('link', { name: 'yönetim' }).click();
  await expect(admin.getByRole('heading', { name: 'Yayındaki bilgiler' })).toBeVisible();
  await admin.getByRole('link', { name: 'Bildirimler' }).click();
  await expect(
    admin.getByText('GOOGLE_APPLICATION_CREDENTIALS ayarlı değil', { exact: false }),
  ).toBeVisible();
  await shoot(admin, 'push');
  await admin.getByRole('link', { name: 'Kayıt' }).click();
  await expect(admin.getByRole('cell', { name: 'Yayından kaldırma' })).toBeVisible();
  await shoot(admin, 'log');
  await admin.setViewportSize({ width: 1280, height: 800 });
  await shoot(admin, 'log-wide', false);
  await admin.getByRole('link', { name: 'Yayındakiler' }).click();
  await shoot(admin, 'facts-wide', false);
  await makers.close();
});

test('an editor corrects, undoes and restores without a shell', async ({ browser }) => {
  const stamp = String(Date.now());
  const makers = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    locale: 'tr-TR',
  });
  const admin = await makers.newPage();
  await admin.goto(`${url}/admin/login`);
  await admin.getByLabel('Parola').fill(PASSWORD);
  await admin.getByRole('button', { name: 'Giriş yap' }).click();
  await expect(admin.getByRole('heading', { name: 'İnceleme sırası' })).toBeVisible();

  // A pasted text that is too long is refused whole, never cut.
  await admin.getByRole('link', { name: 'Yeni bilgi' }).click();
  const long =
    `Bir deniz yıldızının beyni yoktur (${stamp}); ${'kolları çok uzun '.repeat(8)}`.trim();
  await admin.getByLabel('Metin').fill(long);
  await admin.getByLabel('Kategori').selectOption({ label: 'Sağlık (Tıp)' });
  await admin.getByRole('button', { name: 'Yayınla' }).click();
  await expect(admin.getByRole('alert')).toContainText(`bu metin ${long.length} karakter`);
  await expect(admin.getByLabel('Metin')).toHaveValue(long);
  await shoot(admin, 'new-too-long');
  // A text near the limit is seen whole, without scrolling the field.
  await admin
    .getByLabel('Metin')
    .fill(
      'Basketbol potasının 3,05 metrelik yüksekliği bir tesadüftür: Naismith ilk sepetleri spor salonunun bu yükseklikteki balkon korkuluğuna çakmıştı.',
    );
  const field = await admin
    .getByLabel('Metin')
    .evaluate((area) => [area.scrollHeight, area.clientHeight]);
  expect(field[0], 'no line hidden').toBeLessThanOrEqual(field[1]!);

  const text = `Deniz yıldızlarının beyni yoktur; sinir ağı kollarına dağılmıştır (${stamp}).`;
  await admin.getByLabel('Metin').fill(text);
  await admin.getByRole('button', { name: 'Önizle' }).click();
  await expect(admin.locator('.card-text')).toHaveText(text);
  await expect(admin.locator('.fact-card img').first()).toHaveAttribute(
    'src',
    '/admin/icons/lab-technician.png',
  );
  await shoot(admin, 'new-preview');
  await admin.getByRole('button', { name: 'Yayınla' }).click();
  await expect(admin.getByRole('status')).toContainText('yayınlandı');
  const id = /#(\d+)/.exec((await admin.getByRole('status').textContent()) ?? '')?.[1];

  // A reworded copy is held until the editor says it is another fact.
  await admin.getByRole('link', { name: 'Yeni bilgi' }).click();
  await admin
    .getByLabel('Metin')
    .fill(`Deniz yıldızının beyni yoktur, sinir ağı kollarına dağılmıştır (${stamp}).`);
  await admin.getByLabel('Kategori').selectOption('Hayvan');
  await admin.getByRole('button', { name: 'Yayınla' }).click();
  await expect(admin.getByText('çok benzeyen bilgiler zaten yayında')).toBeVisible();
  await expect(admin.getByRole('link', { name: `#${id}` })).toBeVisible();
  await shoot(admin, 'new-similar');

  // Correct it, then go back to the first version from its page.
  await admin.goto(`${url}/admin/facts/${id}`);
  await admin.getByText('Gelişmiş').click();
  await expect(admin.getByText('Uygulama bilginin rengini göstermez')).toBeVisible();
  await admin.getByLabel('Metin').fill(`Deniz yıldızlarının beyni yoktur (${stamp}).`);
  await admin.getByRole('button', { name: 'Kaydet' }).click();
  await expect(admin.getByRole('status')).toContainText('kaydedildi');
  await expect(admin.getByRole('heading', { name: 'Önceki sürümler' })).toBeVisible();
  await shoot(admin, 'edit-versions');
  await admin.getByRole('button', { name: 'Bu sürüme dön' }).click();
  await expect(admin.getByRole('status')).toContainText('seçilen sürüme döndü');
  await expect(admin.getByLabel('Metin')).toHaveValue(text);

  // Take it off and put it back.
  await admin.getByLabel('Bu bilgiyi yayından kaldırmak istiyorum').check();
  await admin.getByRole('button', { name: 'Yayından kaldır' }).click();
  await admin.getByRole('link', { name: 'Kaldırılanlar' }).click();
  await shoot(admin, 'withdrawn');
  await admin.getByRole('button', { name: `Yayına geri al #${id}` }).click();
  await expect(admin.getByRole('status')).toContainText('yeniden yayında');

  await admin.getByRole('link', { name: 'Kayıt' }).click();
  await admin.getByLabel('Tür').selectOption({ label: 'Bilgi değişiklikleri' });
  await admin.getByLabel('Bilgi numarası').fill(String(id));
  await admin.getByRole('button', { name: 'Süz' }).click();
  await expect(admin.getByRole('cell', { name: 'Yayına geri alma' })).toBeVisible();
  await expect(admin.getByRole('cell', { name: 'Önceki sürüme dönüş' })).toBeVisible();
  await shoot(admin, 'log-filtered');
  await admin.setViewportSize({ width: 1280, height: 800 });
  await admin.goto(`${url}/admin/facts/${id}`);
  await shoot(admin, 'edit-wide', false);

  const missing = await admin.goto(`${url}/admin/olmayan-sayfa`);
  expect(missing?.status()).toBe(404);
  expect(missing?.headers()['content-security-policy']).toContain("default-src 'none'");
  await expect(admin.getByText('Böyle bir sayfa yok.')).toBeVisible();
  await admin.setViewportSize({ width: 412, height: 915 });
  await shoot(admin, 'not-found');
  await makers.close();
});

test('the queue works from the keyboard alone', async ({ browser }) => {
  const stamp = String(Date.now());
  for (const n of [1, 2]) {
    const sent = await fetch(`${url}/zembiroapi/add.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ content: `Klavye ile reddedilecek gönderi ${n} (${stamp})` }),
    });
    expect(sent.status).toBe(200);
  }
  const makers = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'tr-TR',
  });
  const admin = await makers.newPage();
  await admin.goto(`${url}/admin/login`);
  // The field takes the focus itself.
  await expect(admin.getByLabel('Parola')).toBeFocused();
  await admin.keyboard.type(PASSWORD);
  await admin.keyboard.press('Enter');
  await expect(admin.getByRole('heading', { name: 'İnceleme sırası' })).toBeVisible();

  /** Tabs (or Shift+Tabs) until the control is focused, as a keyboard user would. */
  async function tabTo(name: string, key = 'Tab') {
    for (let i = 0; i < 200; i++) {
      await admin.keyboard.press(key);
      const focused = await admin.evaluate(() => {
        const element = document.activeElement as HTMLElement | null;
        const label = element?.id ? document.querySelector(`label[for="${element.id}"]`) : null;
        return `${element?.closest('label')?.textContent ?? label?.textContent ?? element?.textContent ?? ''}`;
      });
      if (focused.replace(/\s+/g, ' ').includes(name)) return;
    }
    throw new Error(`${name} cannot be reached with ${key}`);
  }

  for (const n of [1, 2]) {
    const card = admin.getByRole('listitem').filter({ hasText: `gönderi ${n} (${stamp})` });
    const id = ((await card.getAttribute('id')) ?? '').slice(1);
    await tabTo(`(gönderi #${id})`);
    await admin.keyboard.press('Space');
    await expect(card.getByRole('checkbox')).toBeChecked();
  }
  await tabTo('Gelişmiş');
  await admin.keyboard.press('Enter');
  await expect(admin.locator('details.advanced[open]')).toHaveCount(1);
  await tabTo('Seçilenleri reddet', 'Shift+Tab');
  await admin.keyboard.press('Enter');
  await expect(admin.getByRole('status')).toContainText('2 gönderi reddedildi');
  await expect(admin.getByText(`(${stamp})`)).toHaveCount(0);
  await makers.close();
});
