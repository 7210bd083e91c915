import { categoryName } from './appCategories';
import { type Html, html } from './html';
import {
  categorySelect,
  colourField,
  CONSOLE_PATH,
  csrfField,
  formatTime,
  layout,
  type PageFrame,
  swatch,
  textArea,
  visibleText,
} from './layout';
import { previewBeside, similarWarning, submitButtons } from './formParts';
import { pushForm } from './pushForm';
import type { AuditEntry } from '../catalog/audit';
import type { SimilarFact } from '../catalog/similar';
import type { Fact } from '../facts/fact';

export interface FactDraft {
  content: string;
  category: string;
  color: string;
}

export interface FactPageParts {
  /** Earlier versions kept in the log, newest first. */
  versions?: readonly AuditEntry[];
  similar?: readonly SimilarFact[];
}

const VERSION_ACTIONS: Partial<Record<AuditEntry['action'], string>> = {
  approve: 'gönderildiği hâli',
  edit: 'düzenlemeden önce',
  revert: 'geri dönmeden önce',
  unpublish: 'yayından kaldırılırken',
};

function versionsList(csrf: string, fact: Fact, versions: readonly AuditEntry[]): Html | null {
  const items = versions.flatMap((entry) => {
    const before = entry.before;
    if (!before) return [];
    const same =
      before.content === fact.content &&
      before.category === fact.category &&
      before.color === fact.color;
    return [
      html`<li class="card">
        <p class="meta">
          ${formatTime(entry.at)} · ${VERSION_ACTIONS[entry.action] ?? entry.action} ·
          ${categoryName(before.category)} · ${swatch(before.color)} ${before.color}
        </p>
        <p class="text">${visibleText(before.content)}</p>
        ${
          same
            ? html`<p class="meta">Bilgi şu an bu hâlde.</p>`
            : html`<form
                method="post"
                action="${CONSOLE_PATH}/facts/${fact.id}/versions/${entry.id}"
              >
                ${csrfField(csrf)}
                <button type="submit" class="secondary">
                  Bu sürüme dön<span class="sr"> (${formatTime(entry.at)})</span>
                </button>
              </form>`
        }
      </li>`,
    ];
  });
  if (items.length === 0) return null;
  return html`<section aria-labelledby="versions">
    <h2 id="versions">Önceki sürümler</h2>
    <ol class="list">
      ${items}
    </ol>
  </section>`;
}

const NO_PUSH = html`<div class="card">
  <p>
    Bu sayfada bildirim düğmesi yok: sunucuda bildirimler henüz kurulmamış. Kurulumu sunucuyu
    yöneten kişi yapar; ayrıntısı <a href="${CONSOLE_PATH}/push">Bildirimler</a> sayfasında.
  </p>
</div>`;

export function editPage(
  frame: PageFrame & { csrf: string },
  fact: Fact,
  draft: FactDraft,
  canPush: boolean,
  lastPushUnknown = false,
  parts: FactPageParts = {},
): Html {
  return layout(
    frame,
    html`<p class="meta">${swatch(fact.color)} #${fact.id} · ${categoryName(fact.category)}</p>
      <div class="with-preview">
        <form method="post" action="${CONSOLE_PATH}/facts/${fact.id}" class="card">
          ${csrfField(frame.csrf)} ${textArea('content', draft.content)}
          ${categorySelect('category', draft.category, null)}
          ${colourField('color', draft.color, 'Boş bırakırsanız bilginin rengi kalır.')}
          ${similarWarning(parts.similar ?? [])} ${submitButtons('Kaydet')}
        </form>
        ${previewBeside(draft.content, draft.category, false)}
      </div>
      ${canPush ? pushForm(frame.csrf, fact.id, lastPushUnknown) : NO_PUSH}
      ${versionsList(frame.csrf, fact, parts.versions ?? [])}
      <form method="post" action="${CONSOLE_PATH}/facts/${fact.id}/unpublish" class="card danger">
        ${csrfField(frame.csrf)}
        <p>
          Yayından kaldırılan bilgi listelerde görünmez; kaydı silinmez ve
          <a href="${CONSOLE_PATH}/withdrawn">Kaldırılanlar</a> sayfasından yayına geri alınabilir.
        </p>
        <label class="check">
          <input type="checkbox" name="confirm" value="yes" required />
          Bu bilgiyi yayından kaldırmak istiyorum
        </label>
        <button type="submit" class="danger">Yayından kaldır</button>
      </form>`,
  );
}
