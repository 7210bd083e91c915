import { APP_CATEGORIES, FALLBACK_ICON } from './appCategories';
import { type Html, html } from './html';
import { CONSOLE_PATH } from './layout';
import { responsiveFontSize } from '../../src/platform/fonts';

/**
 * The app's fact card on a 412 × 915 phone, worked out as the app works it out (the card is
 * 80 % of the window's width and 60 % of its height, the text 85 % of the card's width in the
 * font size the app's scale gives size 2), so the console's style sheet can draw it without
 * a script or an inline style.
 */
export const PREVIEW_WINDOW = { width: 412, height: 915 };
const CARD_WIDTH = PREVIEW_WINDOW.width * 0.8;
const CARD_HEIGHT = PREVIEW_WINDOW.height * 0.6;

export const PREVIEW_CSS = `
.preview { margin: 1rem 0; }
.preview figcaption { color: var(--muted); font-size: .9rem; margin: 0 0 .5rem; }
.phone { background: #202020; border-radius: 1rem; padding: 1.5rem 0; max-width: ${PREVIEW_WINDOW.width}px;
  overflow: hidden; }
.fact-card { position: relative; display: flex; flex-direction: column; align-items: center; margin: 0 auto;
  width: ${CARD_WIDTH}px; max-width: 100%; height: ${CARD_HEIGHT}px; border: 1px solid #ddd; border-radius: 20px;
  overflow: hidden; font-family: Roboto, "Noto Sans", system-ui, sans-serif; }
.fact-card .band { width: 100%; display: flex; flex-direction: column; align-items: center; }
.fact-card .icon-band { flex: 3; justify-content: center; }
.fact-card .text-band { flex: 6; padding-top: 50px; }
.fact-card .toggle-band { flex: 2; justify-content: center; }
.fact-card .card-text { width: ${CARD_WIDTH * 0.85}px; max-width: 85%; margin: 0; color: #fff; font-weight: 600;
  font-size: ${responsiveFontSize(2, PREVIEW_WINDOW)}px; text-align: center; overflow-wrap: anywhere;
  white-space: pre-wrap; }
.fact-card .share { position: absolute; top: 20px; right: 20px; }
`;

function icon(name: string, size: number, className = ''): Html {
  const base = `${CONSOLE_PATH}/icons/${name}`;
  return html`<img
    ${className ? html`class="${className}"` : null}
    src="${base}.png"
    srcset="${base}@2x.png 2x, ${base}@3x.png 3x"
    width="${size}"
    height="${size}"
    alt=""
  />`;
}

/** The card of a text as a phone of that size shows it; the whole text, cut where the card ends. */
export function cardPreview(content: string, category: string): Html {
  const entry = (APP_CATEGORIES as Record<string, { icon: string } | undefined>)[category];
  return html`<figure class="preview">
    <figcaption>Uygulamada görünüşü (412 × 915 telefon)</figcaption>
    <div class="phone">
      <div class="fact-card">
        <div class="band icon-band">${icon(entry?.icon ?? FALLBACK_ICON, 70)}</div>
        <div class="band text-band"><p class="card-text">${content}</p></div>
        <div class="band toggle-band">${icon('unsaved', 30)}</div>
        ${icon('hashtag', 30, 'share')}
      </div>
    </div>
  </figure>`;
}
