import { categoryName } from './appCategories';
import { type Html, html } from './html';
import { CONSOLE_PATH, formatTime, layout, type PageFrame, swatch } from './layout';
import type { AuditAction, AuditEntry, AuditKind, FailedLoginHour } from '../catalog/audit';

export const ACTION_NAMES: Record<AuditAction, string> = {
  approve: 'Onay',
  reject: 'Ret',
  add: 'Ekleme',
  edit: 'Düzenleme',
  unpublish: 'Yayından kaldırma',
  revert: 'Önceki sürüme dönüş',
  republish: 'Yayına geri alma',
  push: 'Bildirim',
  login: 'Giriş',
  'login-failed': 'Yanlış parola',
  logout: 'Çıkış',
  'admin-unlock': 'Giriş kilidi açıldı',
};

const KIND_NAMES: [AuditKind | '', string][] = [
  ['', 'Hepsi'],
  ['changes', 'Bilgi değişiklikleri'],
  ['logins', 'Girişler'],
  ['pushes', 'Bildirimler'],
];

export interface AuditView {
  kind: AuditKind | null;
  factId: number | null;
  entries: readonly AuditEntry[];
  /** The id below which the next page starts, when there is one. */
  nextBefore: number | null;
  /** Whether this is a later page. */
  older: boolean;
  failedLogins: readonly FailedLoginHour[] | null;
}

function logLink(view: AuditView, before: number | null): string {
  const params = new URLSearchParams();
  if (view.kind) params.set('kind', view.kind);
  if (view.factId !== null) params.set('fact', String(view.factId));
  if (before !== null) params.set('before', String(before));
  const text = params.toString();
  return `${CONSOLE_PATH}/log${text ? `?${text}` : ''}`;
}

/** What a change replaced, as the maker would read it. */
function before(entry: AuditEntry): Html | null {
  if (!entry.before) return null;
  const { content, category, color } = entry.before;
  return html`<span class="before"
    >Önceki hâli: ${categoryName(category)} · ${swatch(color)} ${color} · “${content}”</span
  >`;
}

/** The cell's content without white space around it, so an empty cell stays :empty. */
function details(entry: AuditEntry): Html | null {
  if (entry.detail === null && entry.before === null) return null;
  return html`${entry.detail}${before(entry)}`;
}

function filterForm(view: AuditView): Html {
  return html`<form method="get" action="${CONSOLE_PATH}/log" class="search" role="search">
    <label for="kind">Tür</label>
    <select id="kind" name="kind">
      ${KIND_NAMES.map(
        ([value, label]) =>
          html`<option value="${value}" ${(view.kind ?? '') === value ? html`selected` : null}>
            ${label}
          </option>`,
      )}
    </select>
    <label for="fact">Bilgi numarası</label>
    <input
      id="fact"
      name="fact"
      inputmode="numeric"
      value="${view.factId ?? ''}"
      placeholder="örneğin 12"
    />
    <button type="submit">Süz</button>
  </form>`;
}

function failedLoginTable(hours: readonly FailedLoginHour[]): Html {
  return html`<section aria-labelledby="failed">
    <h2 id="failed">Yanlış parola denemeleri</h2>
    ${
      hours.length === 0
        ? html`<p>Yanlış parola denemesi yok.</p>`
        : html`<p class="hint">Adres ve saat başına sayı; en yeni saatler önce.</p>
            <div class="scroll">
              <table>
                <thead>
                  <tr>
                    <th scope="col">Saat</th>
                    <th scope="col">Adres</th>
                    <th scope="col">Deneme</th>
                  </tr>
                </thead>
                <tbody>
                  ${hours.map(
                    (row) =>
                      html`<tr>
                        <td data-label="Saat">${formatTime(`${row.hour}:00:00Z`)}</td>
                        <td data-label="Adres">${row.address ?? 'komut satırı'}</td>
                        <td data-label="Deneme">${row.count}</td>
                      </tr>`,
                  )}
                </tbody>
              </table>
            </div>`
    }
  </section>`;
}

export function auditPage(frame: PageFrame, view: AuditView): Html {
  const rows = view.entries.map((entry) => {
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
      <td data-label="Ayrıntı">${details(entry)}</td>
    </tr>`;
  });
  const table =
    view.entries.length === 0
      ? html`<p>Bu süzgece uyan kayıt yok.</p>`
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
        </div>`;
  return layout(
    frame,
    html`${filterForm(view)} ${view.failedLogins ? failedLoginTable(view.failedLogins) : null}
      <section aria-labelledby="entries">
        <h2 id="entries">İşlemler</h2>
        ${
          view.failedLogins
            ? html`<p class="hint">Yanlış parola denemeleri yukarıda sayılarıyla gösterilir.</p>`
            : null
        }
        ${table}
      </section>
      ${
        view.nextBefore !== null || view.older
          ? html`<nav class="pages" aria-label="Sayfalar">
              ${view.older ? html`<a href="${logLink(view, null)}">En yeniler</a>` : null}
              ${
                view.nextBefore !== null
                  ? html`<a href="${logLink(view, view.nextBefore)}">Daha eski kayıtlar</a>`
                  : null
              }
            </nav>`
          : null
      }`,
  );
}
