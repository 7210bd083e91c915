import { type Html, html } from './html';
import {
  categoryOptions,
  categorySelect,
  colourField,
  CONSOLE_PATH,
  csrfField,
  formatTime,
  hiddenWarning,
  layout,
  type PageFrame,
  swatch,
  textArea,
  visibleText,
} from './layout';
import { pushForm } from './pushForm';
import type { AuditAction, AuditEntry } from '../catalog/audit';
import type { Submission } from '../catalog/reviewQueue';
import type { Fact } from '../facts/fact';

export function loginPage(csrf: string, error: string | null): Html {
  return layout(
    { title: 'Giriş', error },
    html`<form method="post" action="${CONSOLE_PATH}/login" class="card">
      ${csrfField(csrf)}
      <label for="password">Parola</label>
      <input
        id="password"
        name="password"
        type="password"
        autocomplete="current-password"
        required
        autofocus
      />
      <button type="submit">Giriş yap</button>
    </form>`,
  );
}

export interface ApproveDraft {
  content: string;
  category: string | null;
  color: string;
  /** Why it was not approved, shown in its card too: on a phone the top may be far. */
  error: string;
}

export function queuePage(
  frame: PageFrame & { csrf: string },
  queue: { count: number; oldest: readonly Submission[] },
  drafts: ReadonlyMap<number, ApproveDraft> = new Map(),
): Html {
  const items = queue.oldest.map((submission) => {
    const draft = drafts.get(submission.id);
    const id = `s${submission.id}`;
    return html`<li class="card" id="${id}">
      <p class="meta">Gönderi #${submission.id} · ${formatTime(submission.receivedAt)}</p>
      <p class="text">${visibleText(submission.content)}</p>
      ${hiddenWarning(submission.content)}
      ${draft ? html`<p class="error">${draft.error}</p>` : null}
      <form method="post" action="${CONSOLE_PATH}/submissions/${submission.id}/approve">
        ${csrfField(frame.csrf)} ${textArea(`${id}-content`, draft?.content ?? submission.content)}
        ${categorySelect(`${id}-category`, draft?.category ?? null, 'Seçin')}
        ${colourField(`${id}-color`, draft?.color ?? '', true)}
        <button type="submit">Onayla</button>
      </form>
      <form method="post" action="${CONSOLE_PATH}/submissions/${submission.id}/reject">
        ${csrfField(frame.csrf)}
        <button type="submit" class="secondary">Reddet</button>
      </form>
    </li>`;
  });
  return layout(
    frame,
    html`<p class="count">
        Bekleyen gönderi: <strong>${queue.count}</strong>
        ${queue.count > queue.oldest.length ? ` (en eski ${queue.oldest.length} tanesi)` : null}
      </p>
      ${
        queue.count === 0
          ? html`<p>Bekleyen gönderi yok.</p>`
          : html`<ol class="list">
              ${items}
            </ol>`
      }`,
  );
}

export interface FactsQuery {
  category: string | null;
  query: string;
  page: number;
}

function factsLink(query: FactsQuery, page: number): string {
  const params = new URLSearchParams();
  if (query.category) params.set('ct', query.category);
  if (query.query) params.set('q', query.query);
  if (page > 1) params.set('page', String(page));
  const text = params.toString();
  return `${CONSOLE_PATH}/facts${text ? `?${text}` : ''}`;
}

export function factsPage(
  frame: PageFrame,
  query: FactsQuery,
  found: { facts: readonly Fact[]; total: number },
  pageSize: number,
): Html {
  const pages = Math.max(1, Math.ceil(found.total / pageSize));
  const items = found.facts.map(
    (fact) =>
      html`<li class="card">
        <p class="meta">${swatch(fact.color)} #${fact.id} · ${fact.category}</p>
        <p class="text">${visibleText(fact.content)}</p>
        <a href="${CONSOLE_PATH}/facts/${fact.id}">Düzenle<span class="sr"> #${fact.id}</span></a>
      </li>`,
  );
  return layout(
    frame,
    html`<form method="get" action="${CONSOLE_PATH}/facts" class="search" role="search">
        <label for="ct">Kategori</label>
        <select id="ct" name="ct">
          <option value="">Tümü</option>
          ${categoryOptions(query.category)}
        </select>
        <label for="q">Ara</label>
        <input
          id="q"
          name="q"
          type="search"
          value="${query.query}"
          placeholder="Metin veya #numara"
        />
        <button type="submit">Ara</button>
      </form>
      <p class="count">${found.total} bilgi</p>
      <ol class="list">
        ${items}
      </ol>
      ${
        pages > 1
          ? html`<nav class="pages" aria-label="Sayfalar">
              ${query.page > 1 ? html`<a href="${factsLink(query, query.page - 1)}">Önceki</a>` : null}
              <span>Sayfa ${query.page} / ${pages}</span>
              ${
                query.page < pages
                  ? html`<a href="${factsLink(query, query.page + 1)}">Sonraki</a>`
                  : null
              }
            </nav>`
          : null
      }`,
  );
}

export interface FactDraft {
  content: string;
  category: string;
  color: string;
}

export function editPage(
  frame: PageFrame & { csrf: string },
  fact: Fact,
  draft: FactDraft,
  canPush: boolean,
  lastPushUnknown = false,
): Html {
  return layout(
    frame,
    html`<div class="card">
        <p class="meta">${swatch(fact.color)} #${fact.id} · ${fact.category}</p>
        <p class="text">${visibleText(fact.content)}</p>
      </div>
      <form method="post" action="${CONSOLE_PATH}/facts/${fact.id}" class="card">
        ${csrfField(frame.csrf)} ${textArea('content', draft.content)}
        ${categorySelect('category', draft.category, null)}
        ${colourField('color', draft.color, false)}
        <button type="submit">Kaydet</button>
      </form>
      ${canPush ? pushForm(frame.csrf, fact.id, lastPushUnknown) : null}
      <form method="post" action="${CONSOLE_PATH}/facts/${fact.id}/unpublish" class="card danger">
        ${csrfField(frame.csrf)}
        <p>Yayından kaldırılan bilgi listelerde görünmez; kaydı silinmez.</p>
        <label class="check">
          <input type="checkbox" name="confirm" value="yes" required />
          Bu bilgiyi yayından kaldırmak istiyorum
        </label>
        <button type="submit" class="danger">Yayından kaldır</button>
      </form>`,
  );
}

export function newFactPage(frame: PageFrame & { csrf: string }, draft: FactDraft): Html {
  return layout(
    frame,
    html`<form method="post" action="${CONSOLE_PATH}/new" class="card">
      ${csrfField(frame.csrf)} ${textArea('content', draft.content)}
      ${categorySelect('category', draft.category || null, 'Seçin')}
      ${colourField('color', draft.color, true)}
      <button type="submit">Yayınla</button>
    </form>`,
  );
}

export const ACTION_NAMES: Record<AuditAction, string> = {
  approve: 'Onay',
  reject: 'Ret',
  add: 'Ekleme',
  edit: 'Düzenleme',
  unpublish: 'Yayından kaldırma',
  push: 'Bildirim',
  login: 'Giriş',
  'login-failed': 'Yanlış parola',
  logout: 'Çıkış',
  'admin-unlock': 'Giriş kilidi açıldı',
};

export function auditPage(frame: PageFrame, entries: readonly AuditEntry[]): Html {
  const rows = entries.map((entry) => {
    const fact =
      entry.factId === null
        ? null
        : html`<a href="${CONSOLE_PATH}/facts/${entry.factId}">#${entry.factId}</a>`;
    const submission =
      entry.submissionId === null
        ? null
        : html` <span class="meta">gönderi #${entry.submissionId}</span>`;
    // Cells without whitespace inside when empty, so a phone's layout can leave them out.
    return html`<tr>
      <td data-label="Zaman">${formatTime(entry.at)}</td>
      <td data-label="İşlem">${ACTION_NAMES[entry.action] ?? entry.action}</td>
      <td data-label="Bilgi">${fact}${submission}</td>
      <td data-label="Adres">${entry.address ?? 'komut satırı'}</td>
      <td data-label="Ayrıntı">${entry.detail}</td>
    </tr>`;
  });
  return layout(
    frame,
    entries.length === 0
      ? html`<p>Henüz kayıt yok.</p>`
      : html`<div class="scroll">
          <table>
            <thead>
              <tr>
                <th scope="col">Zaman</th>
                <th scope="col">İşlem</th>
                <th scope="col">Bilgi</th>
                <th scope="col">Adres</th>
                <th scope="col">Ayrıntı</th>
              </tr>
            </thead>
            <tbody>
              ${rows}
            </tbody>
          </table>
        </div>`,
  );
}
