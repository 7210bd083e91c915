import { categoryName } from './appCategories';
import { type Html, html } from './html';
import { CONSOLE_PATH, csrfField, formatTime, layout, type PageFrame, visibleText } from './layout';
import type { WithdrawnFact } from '../catalog/factEdits';

function pageLink(page: number): string {
  return `${CONSOLE_PATH}/withdrawn${page > 1 ? `?page=${page}` : ''}`;
}

/** Facts taken off the catalogue, each with the button that puts it back. */
export function withdrawnPage(
  frame: PageFrame & { csrf: string },
  found: { facts: readonly WithdrawnFact[]; total: number },
  page: number,
  pageSize: number,
): Html {
  const pages = Math.max(1, Math.ceil(found.total / pageSize));
  const items = found.facts.map(
    (fact) =>
      html`<li class="card">
        <p class="meta">
          #${fact.id} · ${categoryName(fact.category)} · kaldırıldı: ${formatTime(fact.withdrawnAt)}
        </p>
        <p class="text">${visibleText(fact.content)}</p>
        <form method="post" action="${CONSOLE_PATH}/withdrawn/${fact.id}/republish">
          ${csrfField(frame.csrf)}
          <button type="submit">Yayına geri al<span class="sr"> #${fact.id}</span></button>
        </form>
      </li>`,
  );
  return layout(
    frame,
    html`<p>
        Yayından kaldırılan bilgiler burada kalır. "Yayına geri al" bilgiyi aynı numarayla, ilk
        yayınlandığı sıradaki yerine geri koyar.
      </p>
      <p class="count">${found.total} kaldırılmış bilgi</p>
      ${
        found.total === 0
          ? html`<p>Yayından kaldırılmış bilgi yok.</p>`
          : html`<ol class="list">
              ${items}
            </ol>`
      }
      ${
        pages > 1
          ? html`<nav class="pages" aria-label="Sayfalar">
              ${page > 1 ? html`<a href="${pageLink(page - 1)}">Önceki</a>` : null}
              <span>Sayfa ${page} / ${pages}</span>
              ${page < pages ? html`<a href="${pageLink(page + 1)}">Sonraki</a>` : null}
            </nav>`
          : null
      }`,
  );
}
