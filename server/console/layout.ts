import { APP_ORDER, categoryName } from './appCategories';
import { Html, html, type HtmlValue } from './html';
import { hasHidden, printableParts } from '../facts/printable';
import { MAX_CONTENT_LENGTH } from '../facts/text';

export const CONSOLE_PATH = '/admin';

/** A page of the console: the navigation marks `current`. */
export interface PageFrame {
  title: string;
  current?: 'queue' | 'facts' | 'new' | 'withdrawn' | 'push' | 'log';
  /** The CSRF token of the logout form; absent on the login page. */
  csrf?: string;
  notice?: string | null;
  error?: string | null;
}

const NAV: [NonNullable<PageFrame['current']>, string, string][] = [
  ['queue', '', 'İnceleme'],
  ['facts', '/facts', 'Yayındakiler'],
  ['new', '/new', 'Yeni bilgi'],
  ['withdrawn', '/withdrawn', 'Kaldırılanlar'],
  ['push', '/push', 'Bildirimler'],
  ['log', '/log', 'Kayıt'],
];

export function layout(frame: PageFrame, body: HtmlValue): Html {
  const nav =
    frame.csrf === undefined
      ? null
      : html`<nav aria-label="Bölümler">
          <ul>
            ${NAV.map(
              ([key, path, label]) =>
                html`<li>
                  <a
                    href="${CONSOLE_PATH}${path}"
                    ${frame.current === key ? html`aria-current="page"` : null}
                    >${label}</a
                  >
                </li>`,
            )}
            <li>
              <form method="post" action="${CONSOLE_PATH}/logout">
                <input type="hidden" name="_csrf" value="${frame.csrf}" />
                <button type="submit" class="link">Çıkış</button>
              </form>
            </li>
          </ul>
        </nav>`;
  return html`<!doctype html>
    <html lang="tr">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="robots" content="noindex" />
        <title>${frame.title} · zembiro yönetim</title>
        <link rel="stylesheet" href="${CONSOLE_PATH}/console.css" />
      </head>
      <body>
        <header>
          <p class="brand">zembiro yönetim</p>
          ${nav}
        </header>
        <main>
          <h1>${frame.title}</h1>
          ${frame.notice ? html`<p class="notice" role="status">${frame.notice}</p>` : null}
          ${frame.error ? html`<p class="error" role="alert">${frame.error}</p>` : null} ${body}
        </main>
      </body>
    </html>`;
}

const dateFormat = new Intl.DateTimeFormat('tr-TR', {
  dateStyle: 'short',
  timeStyle: 'short',
  timeZone: 'Europe/Istanbul',
});

export function formatTime(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : dateFormat.format(date);
}

/** A presentation attribute, which the page's content security policy allows. */
export function swatch(color: string): Html {
  return html`<svg class="swatch" viewBox="0 0 1 1" aria-hidden="true">
    <rect width="1" height="1" fill="${color}" />
  </svg>`;
}

/** A stored text with its hidden characters as marked escapes. */
export function visibleText(text: string): Html {
  return html`${printableParts(text).map((part) =>
    part.escape
      ? html`<span class="escape" title="görünmeyen karakter">${part.text}</span>`
      : part.text,
  )}`;
}

export function hiddenWarning(text: string): Html | null {
  return hasHidden(text)
    ? html`<div class="warn">
        <p>Bu metinde görünmeyen karakterler var; işaretli yerlerde:</p>
        <p class="text">${visibleText(text)}</p>
        <p>Onaylamadan önce metni düzeltin.</p>
      </div>`
    : null;
}

export function csrfField(csrf: string): Html {
  return html`<input type="hidden" name="_csrf" value="${csrf}" />`;
}

/**
 * A textarea keeps a leading line break only after the one the parser drops. No maxlength:
 * a browser would cut a pasted text without a word; the service refuses it and keeps it here.
 * Six rows show a whole text of the limit on a phone, so none is approved with its end unseen.
 */
export function textArea(id: string, value: string): Html {
  return html`<label for="${id}">Metin</label>
    <textarea id="${id}" name="content" rows="6" required aria-describedby="${id}-limit">
${value}</textarea>
    <p class="hint" id="${id}-limit">
      En çok ${MAX_CONTENT_LENGTH} karakter; daha uzun metin kaydedilmez, kısaltmanız istenir.
    </p>`;
}

/** One option per category as the app's home screen names it, the chosen one selected. */
export function categoryOptions(selected: string | null): Html[] {
  return APP_ORDER.map(
    (value) =>
      html`<option value="${value}" ${value === selected ? html`selected` : null}>
        ${categoryName(value)}
      </option>`,
  );
}

export function categorySelect(id: string, selected: string | null, blank: string | null): Html {
  return html`<label for="${id}">Kategori</label>
    <select id="${id}" name="category" required>
      ${blank === null ? null : html`<option value="">${blank}</option>`}
      ${categoryOptions(selected)}
    </select>`;
}

/**
 * The colour, folded away: the app does not show it (it is only stored with a saved fact), so
 * an empty field picks one from the palette, or keeps the fact's own when it is edited.
 */
export function colourField(id: string, value: string, empty: string): Html {
  return html`<details class="advanced">
    <summary>Gelişmiş</summary>
    <p class="hint" id="${id}-why">
      Uygulama bilginin rengini göstermez; renk yalnızca kaydedilen bilgiyle saklanır. ${empty}
    </p>
    <label for="${id}">Renk</label>
    <input
      id="${id}"
      name="color"
      value="${value}"
      placeholder="#1e88e5"
      autocomplete="off"
      spellcheck="false"
      aria-describedby="${id}-why"
    />
  </details>`;
}

export function messagePage(frame: PageFrame, message: string): Html {
  return layout(
    frame,
    html`<p>${message}</p>
      <p><a href="${CONSOLE_PATH}">İnceleme sırasına dön</a></p>`,
  );
}

/**
 * The path and query of a request's target. A request may name an absolute URL as its target
 * (`GET http://elsewhere/admin`), which must not become a link to another site.
 */
export function consolePathOf(target: string): string {
  const { pathname, search } = new URL(target, 'http://console.invalid');
  return pathname === CONSOLE_PATH || pathname.startsWith(`${CONSOLE_PATH}/`)
    ? `${pathname}${search}`
    : CONSOLE_PATH;
}

/** Loads the request's page again as a navigation of this site, which sends the SameSite=Strict cookie. */
export function reloadPage(target: string): Html {
  const url = consolePathOf(target);
  return html`<!doctype html>
    <html lang="tr">
      <head>
        <meta charset="utf-8" />
        <meta http-equiv="refresh" content="0; url=${url}" />
        <title>zembiro yönetim</title>
      </head>
      <body>
        <p><a href="${url}">Devam</a></p>
      </body>
    </html>`;
}
