import { categoryName } from './appCategories';
import { cardPreview } from './cardPreview';
import { type Html, html } from './html';
import { CONSOLE_PATH } from './layout';
import type { SimilarFact } from '../catalog/similar';

/** The published facts a text repeats, and the box that publishes it anyway; inside its form. */
export function similarWarning(similar: readonly SimilarFact[]): Html | null {
  if (similar.length === 0) return null;
  return html`<div class="warn" role="group" aria-labelledby="similar-title">
    <p id="similar-title"><strong>Bu metne çok benzeyen bilgiler zaten yayında:</strong></p>
    <ul>
      ${similar.map(
        ({ fact }) =>
          html`<li>
            <a href="${CONSOLE_PATH}/facts/${fact.id}">#${fact.id}</a>
            (${categoryName(fact.category)}): ${fact.content}
          </li>`,
      )}
    </ul>
    <label class="check">
      <input type="checkbox" name="similar" value="yes" />
      Aynı bilgi değil; bu metni yine de yayınlamak istiyorum
    </label>
  </div>`;
}

/** The buttons of a form that publishes a text: its own, then a preview that saves nothing. */
export function submitButtons(label: string): Html {
  return html`<div class="buttons">
    <button type="submit">${label}</button>
    <button type="submit" name="intent" value="preview" class="secondary">Önizle</button>
  </div>`;
}

/** The card preview; folded when many are on one page. */
export function previewBeside(content: string, category: string, folded: boolean): Html {
  const preview = cardPreview(content, category);
  return folded
    ? html`<details class="preview-fold">
        <summary>Uygulamada nasıl görünür?</summary>
        ${preview}
      </details>`
    : preview;
}
