// The maintenance e-mail screen's words: a send log entry's status with its reason, its title, and
// the outcome of a test e-mail.
import { errText } from '../../core/guard';
import { isJsonObject, type JsonObject } from '../../core/records';
import { AppState } from '../../core/app_state';
import { S, tr } from '../../core/strings';

export type LogTone = 'sent' | 'failed' | 'skipped' | 'queued';

export function logTone(entry: JsonObject): LogTone {
  const status = String(entry.status ?? '');
  return status === 'sent' || status === 'failed' || status === 'skipped' ? status : 'queued';
}

function statusLabel(tone: LogTone): string {
  switch (tone) {
    case 'sent':
      return tr('Gönderildi', 'Sent');
    case 'failed':
      return tr('Başarısız', 'Failed');
    case 'skipped':
      return tr('Gönderilmedi', 'Not sent');
    default:
      return tr('Sırada', 'Queued');
  }
}

/** The status label, with the reason in the screen's language (the English one beyond Turkish). */
export function statusText(entry: JsonObject): string {
  const reason = AppState.lang === 'tr' ? entry.reason_text : entry.reason_text_en;
  const label = statusLabel(logTone(entry));
  return reason === undefined || reason === null ? label : `${label}: ${AppState.lang === 'tr' ? String(reason) : S.tx(String(reason))}`;
}

export function entryTitle(entry: JsonObject, boatName: string): string {
  return `${boatName}  ·  ${entry.kind === 'reminder' ? tr('Hatırlatma', 'Reminder') : tr('Özet', 'Summary')}`;
}

/** The master switch is off only when the business record says false. */
export function masterSwitchOn(business: JsonObject): boolean {
  return business.customer_maintenance_mail !== false;
}

export function testSentText(to: unknown): string {
  return tr('Gönderildi: {address}. Gelen kutunuzu (ve gereksiz klasörünü) kontrol edin.', 'Sent to {address}. Check your inbox (and spam folder).', { address: String(to ?? '') });
}

export function testRefusedText(code: string, body: unknown): string {
  const detail = isJsonObject(body) && isJsonObject(body.detail) ? body.detail.detail : null;
  return detail === undefined || detail === null ? errText(code) : `${errText(code)}: ${String(detail)}`;
}
