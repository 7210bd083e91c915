import { categoryName } from './appCategories';
import type { FactDraft } from './factPage';
import { previewBeside, similarWarning, submitButtons } from './formParts';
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
import type { Submission } from '../catalog/reviewQueue';
import type { SimilarFact } from '../catalog/similar';
import type { Fact } from '../facts/fact';

export { editPage, type FactDraft } from './factPage';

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
  error: string | null;
  /** Published facts it repeats, shown with the box that approves it anyway. */
  similar?: readonly SimilarFact[];
  /** The maker asked for its preview. */
  preview?: boolean;
}

function queueItem(csrf: string, submission: Submission, draft: ApproveDraft | undefined): Html {
  const id = `s${submission.id}`;
  const content = draft?.content ?? submission.content;
  return html`<li class="card" id="${id}">
    <p class="meta">Gönderi #${submission.id} · ${formatTime(submission.receivedAt)}</p>
    ${hiddenWarning(submission.content)}
    ${draft?.error ? html`<p class="error">${draft.error}</p>` : null}
    <label class="check">
      <input type="checkbox" name="ids" value="${submission.id}" form="bulk-reject" />
      Toplu ret için seç<span class="sr"> (gönderi #${submission.id})</span>
    </label>
    <form method="post" action="${CONSOLE_PATH}/submissions/${submission.id}/approve">
      ${csrfField(csrf)} ${textArea(`${id}-content`, content)}
      ${categorySelect(`${id}-category`, draft?.category ?? null, 'Seçin')}
      ${colourField(`${id}-color`, draft?.color ?? '', 'Boş bırakırsanız renk kendiliğinden seçilir.')}
      ${similarWarning(draft?.similar ?? [])} ${submitButtons('Onayla')}
    </form>
    ${previewBeside(content, draft?.category ?? '', !draft?.preview)}
    <form method="post" action="${CONSOLE_PATH}/submissions/${submission.id}/reject">
      ${csrfField(csrf)}
      <button type="submit" class="secondary">
        Reddet<span class="sr"> (gönderi #${submission.id})</span>
      </button>
    </form>
  </li>`;
}

export function queuePage(
  frame: PageFrame & { csrf: string },
  queue: { count: number; oldest: readonly Submission[] },
  drafts: ReadonlyMap<number, ApproveDraft> = new Map(),
): Html {
  const items = queue.oldest.map((submission) =>
    queueItem(frame.csrf, submission, drafts.get(submission.id)),
  );
  return layout(
    frame,
    html`<p class="count">
        Bekleyen gönderi: <strong>${queue.count}</strong>
        ${queue.count > queue.oldest.length ? ` (en eski ${queue.oldest.length} tanesi)` : null}
      </p>
      ${
        queue.count === 0
          ? html`<p>Bekleyen gönderi yok.</p>`
          : html`<form
                id="bulk-reject"
                method="post"
                action="${CONSOLE_PATH}/submissions/reject"
                class="card"
              >
                ${csrfField(frame.csrf)}
                <p class="hint">
                  Reddetmek istediğiniz gönderilerde "Toplu ret için seç" kutusunu işaretleyip bu
                  düğmeye basın.
                </p>
                <button type="submit" class="secondary">Seçilenleri reddet</button>
              </form>
              <ol class="list">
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
        <p class="meta">${swatch(fact.color)} #${fact.id} · ${categoryName(fact.category)}</p>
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

export function newFactPage(
  frame: PageFrame & { csrf: string },
  draft: FactDraft,
  similar: readonly SimilarFact[] = [],
): Html {
  return layout(
    frame,
    html`<div class="with-preview">
      <form method="post" action="${CONSOLE_PATH}/new" class="card">
        ${csrfField(frame.csrf)} ${textArea('content', draft.content)}
        ${categorySelect('category', draft.category || null, 'Seçin')}
        ${colourField('color', draft.color, 'Boş bırakırsanız renk kendiliğinden seçilir.')}
        ${similarWarning(similar)} ${submitButtons('Yayınla')}
      </form>
      ${previewBeside(draft.content, draft.category, false)}
    </div>`,
  );
}
