import { type Html, html } from './html';
import { CONSOLE_PATH, csrfField } from './layout';

/**
 * The fact page's send button. After a send whose outcome is unknown the phones may have the
 * message already: sending again takes a ticked box that says they may get it twice.
 */
export function pushForm(csrf: string, factId: number, lastOutcomeUnknown: boolean): Html {
  if (!lastOutcomeUnknown) {
    return html`<form method="post" action="${CONSOLE_PATH}/facts/${factId}/push" class="card">
      ${csrfField(csrf)}
      <p>Bu bilgiyi şimdi bütün telefonlara bildirim olarak gönder.</p>
      <button type="submit" class="secondary">Şimdi bildirim gönder</button>
    </form>`;
  }
  return html`<form method="post" action="${CONSOLE_PATH}/facts/${factId}/push" class="card">
    ${csrfField(csrf)}
    <p class="warn">
      Son bildirimin sonucu bilinmiyor: gönderilirken bağlantı koptu ya da yanıt gelmedi. Bildirim
      telefonlara ulaşmış olabilir.
    </p>
    <label class="check">
      <input type="checkbox" name="again" value="yes" required />
      Telefonlar bu bildirimi iki kez alabilir; yine de göndermek istiyorum
    </label>
    <button type="submit" class="secondary">Yeniden bildirim gönder</button>
  </form>`;
}
