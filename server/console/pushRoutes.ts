import { actor, type ConsoleContext, factOr404, idParam, send } from './context';
import { field } from './forms';
import { type Html, html } from './html';
import { CONSOLE_PATH, formatTime, layout, type PageFrame, visibleText } from './layout';
import { editPage } from './pages';
import { HttpError } from '../http/errors';
import { PushSetupError } from '../push/credentials';
import {
  type PushRecord,
  type PushVia,
  type RefusedSend,
  RepeatedPushError,
} from '../push/pushStore';

/** What a maker who is not technical needs to know, and the variable only as a detail. */
const PUSH_NOT_SET_UP = html`<div class="warn">
  <p><strong>Bu sunucu henüz bildirim gönderemez.</strong></p>
  <p>
    Telefonlara bildirim göndermek için sunucunun Firebase hesabına bağlanması gerekir; bu bağlantı
    kurulmamış. Bağlantıyı sunucuyu kuran ya da yöneten kişi yapar: ondan Firebase anahtar dosyasını
    sunucuya eklemesini isteyin. Gönderilmiş bildirimlerin geçmişi yine görünür.
  </p>
  <p class="meta">Teknik ayrıntı: GOOGLE_APPLICATION_CREDENTIALS ayarlı değil.</p>
</div>`;

const VIA: Record<PushVia, string> = {
  cli: 'komut satırı',
  console: 'yönetim',
  daily: 'günlük bildirim',
};

export function pushPage(frame: PageFrame, records: readonly PushRecord[], canSend: boolean): Html {
  const items = records.map(
    (record) =>
      html`<li class="card">
        <p class="meta">
          ${formatTime(record.sentAt)} · ${VIA[record.via] ?? record.via} ·
          <a href="${CONSOLE_PATH}/facts/${record.factId}">#${record.factId}</a> ·
          ${
            record.outcomeUnknown
              ? html`<span class="bad">sonucu bilinmiyor</span>`
              : record.error === null
                ? html`<span class="ok">gönderildi</span>`
                : html`<span class="bad">gönderilemedi</span>`
          }
          ${record.attempts > 1 ? ` · ${record.attempts} deneme` : null}
        </p>
        ${
          record.fact === null
            ? html`<p class="meta">Bu bilgi artık yayında değil.</p>`
            : html`<p class="text">${visibleText(record.fact.content)}</p>`
        }
        ${
          record.outcomeUnknown
            ? html`<p class="meta">
                Yanıt gelmedi: bildirim telefonlara ulaşmış da olabilir, ulaşmamış da.
              </p>`
            : null
        }
        ${record.error === null ? null : html`<p class="meta">${record.error}</p>`}
      </li>`,
  );
  return layout(
    frame,
    html`${
      canSend
        ? html`<p>Bir bilgiyi şimdi göndermek için bilginin sayfasını açın.</p>`
        : PUSH_NOT_SET_UP
    }
    ${
      records.length === 0
        ? html`<p>Henüz bildirim gönderilmedi.</p>`
        : html`<ol class="list">
            ${items}
          </ol>`
    }`,
  );
}

const HISTORY_ENTRIES = 200;

const REFUSED: Record<RefusedSend, string> = {
  'in-flight': 'Bu bilgi şu an gönderiliyor; ikinci kez gönderilmedi.',
  recent: 'Bu bilgi az önce gönderildi; ikinci kez gönderilmedi.',
  unknown:
    'Bu bilginin son bildiriminin sonucu bilinmiyor; telefonlara ulaşmış olabilir. Yeniden göndermek için kutuyu işaretleyin.',
};

/** The history of pushes, and sending a fact now from its page. */
export function pushRoutes(context: ConsoleContext): void {
  const { app, push } = context;

  app.get('/push', async (_request, reply) => {
    const records = await push.history(HISTORY_ENTRIES);
    const frame = context.frame(reply, 'Bildirimler', 'push');
    return send(reply, pushPage(frame, records, push.canSend));
  });

  app.post('/facts/:id/push', async (request, reply) => {
    const fact = await factOr404(context, idParam(request));
    if (!push.canSend) throw new HttpError(503, 'Bu sunucudan bildirim gönderilemez.');
    const again = field(request.body, 'again') === 'yes';
    let error: string | null;
    let unknown = false;
    let setup = false;
    try {
      const record = await push.send(fact.id, actor(request), again);
      error = record.error;
      unknown = record.outcomeUnknown;
    } catch (failure) {
      if (failure instanceof RepeatedPushError) {
        const frame = context.frame(reply, `Bilgi #${fact.id}`, 'facts', {
          error: REFUSED[failure.reason],
        });
        const page = editPage(frame, fact, fact, true, failure.reason === 'unknown');
        return send(reply, page, 409);
      }
      if (!(failure instanceof PushSetupError)) throw failure;
      error = failure.message;
      setup = true;
    }
    if (error === null) {
      return reply.redirect(`${CONSOLE_PATH}/push?done=pushed&id=${fact.id}`, 303);
    }
    // The maker reads what happened in plain words; the service's own words come last, for
    // whoever runs the server.
    const what = unknown
      ? 'Bildirimin sonucu bilinmiyor: gönderilirken bağlantı koptu ya da yanıt gelmedi. Bildirim telefonlara ulaşmış olabilir; yeniden göndermek için aşağıdaki kutuyu işaretlemeniz gerekir.'
      : setup
        ? 'Bildirim gönderilemedi: sunucunun bildirim ayarı okunamadı. Bunu sunucuyu yöneten kişi düzeltir; ona bu iletiyi gösterin.'
        : 'Bildirim gönderilemedi; telefonlara gitmedi.';
    const frame = context.frame(reply, `Bilgi #${fact.id}`, 'facts', {
      error: `${what} Teknik ayrıntı: ${error}`,
    });
    return send(reply, editPage(frame, fact, fact, true, unknown), 502);
  });
}
